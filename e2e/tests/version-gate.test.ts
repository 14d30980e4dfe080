import { expect, test } from '../support/browser-test';
import { servers } from '../support/servers';

test('the start screen shows the installed version and no dialog when it is accepted', async ({ page }) => {
  await page.goto('/inicio');
  await expect(page.getByText('Version: 2.6')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión', exact: true })).toBeVisible();
  await expect(
    page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!'),
  ).toHaveCount(0);
});

test.describe('with a backend that requires a version above 2.6', () => {
  test.use({ baseURL: servers.newerVersion.url });

  test('the update dialog blocks the start screen and cannot be closed', async ({ page }) => {
    await page.goto('/inicio');
    const message = page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!');
    await expect(message).toBeVisible();
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();

    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.waitForTimeout(500);
    await expect(message).toBeVisible();

    // The store page is outside this machine's reach: answer it locally.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ body: 'store', contentType: 'text/html' }),
      );
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    expect(popup.url()).toContain('play.google.com');
    await expect(message).toBeVisible();
  });
});
