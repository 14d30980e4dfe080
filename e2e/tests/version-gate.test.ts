/*
 * Covers both outcomes of the version check on the start screen. Against the default backend the
 * installed version is accepted and the screen is free to use; against the newer-version server a
 * dialog blocks it. The second case tries to dismiss the dialog, then follows its button to the
 * store and finds the dialog still there.
 */
import { expect, test } from '../support/browser-test';
import { servers } from '../support/servers';
import { expectAccessible } from '../support/accessibility';

test('the start screen shows the installed version and no dialog when it is accepted', async ({ page }) => {
  await page.goto('/inicio');
  await expect(page.getByText('Version: 2.6')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar Sesión', exact: true })).toBeVisible();
  await expect(
    page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!'),
  ).toHaveCount(0);
  await expectAccessible(page, 'start screen');
});

test.describe('with a backend that requires a version above 2.6', () => {
  // Relative addresses in this group resolve against the other server, so the same '/inicio' meets
  // a different version requirement.
  test.use({ baseURL: servers.newerVersion.url });

  test('the update dialog blocks the start screen and cannot be closed', async ({ page }) => {
    await page.goto('/inicio');
    const message = page.getByText('¡Debes actualizar a la última versión para poder usar la aplicación!');
    await expect(message).toBeVisible();
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await expectAccessible(page, 'start screen: update dialog');

    // Escape and a tap beside the dialog each reach the page; neither starts its dismissal.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { dialogEvents: string[] }).dialogEvents = seen;
      for (const name of ['keydown', 'click', 'ionModalWillDismiss']) {
        // Capturing on the document records an event even if a component further down stops its
        // propagation.
        document.addEventListener(name, () => seen.push(name), { capture: true });
      }
    });
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    const events = () => page.evaluate(() => (window as unknown as { dialogEvents: string[] }).dialogEvents);
    // Proves that both inputs arrived before the absence of a dismissal is checked; otherwise that
    // check could pass because nothing had happened yet.
    await expect.poll(events).toEqual(expect.arrayContaining(['keydown', 'click']));
    // A dismissal would start within the frames that follow the two inputs.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await events()).not.toContain('ionModalWillDismiss');
    await expect(message).toBeVisible();

    // The store page is outside this machine's reach: answer it locally.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ body: 'store', contentType: 'text/html' }),
      );
    // The route above sits on the context because a page route would not cover the popup. Waiting
    // starts before the click, so a popup that opens at once is not missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    expect(popup.url()).toContain('play.google.com');
    await expect(message).toBeVisible();
  });
});
