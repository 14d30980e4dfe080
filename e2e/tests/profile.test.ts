/*
 * Takes one demo worker's profile through rating a position, asking for a new IBAN, changing
 * notification settings, browsing past events and finally deleting the account. Each test logs in
 * through the form, reaches the profile by its tab and opens the screen it needs from there. What
 * the tests change is stored in one backend they share, so the deletion has to stay last: no later
 * login with this worker would succeed. Screenshots are taken along the way only when an
 * environment variable asks for them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { DEMO_PASSWORD, screen, submitLogin } from '../support/session';
import { demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(22);

/**
 * The folder for screenshots. With the value "out", shot(page, 'profile') writes out/profile.png;
 * unset or empty, shot does nothing and the tests run the same.
 */
const SHOTS = process.env['E2E_SHOTS'];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

async function logIn(page: Page): Promise<void> {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await submitLogin(page, demoWorkers.lucia);
  // The tab bar that openProfile uses comes with this screen, so the login has to be complete
  // first.
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
}

async function openProfile(page: Page) {
  await page.locator('ion-tab-button').filter({ hasText: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/tabs\/perfil$/);
  // Ionic can keep a page it has left in the DOM, so lookups go through this page's own element,
  // which is also what the caller gets back.
  const profile = screen(page, 'app-profile');
  // Her address appearing means the profile's data has arrived, not just the empty page.
  await expect(profile.getByText(demoWorkers.lucia)).toBeVisible();
  return profile;
}

/**
 * Expects the profile to be on screen already: call openProfile first, or come back to the profile
 * from one of its sub-screens.
 */
async function openMenu(page: Page, label: string, url: RegExp): Promise<void> {
  await screen(page, 'app-profile').locator('ion-item').filter({ hasText: label }).click();
  await expect(page).toHaveURL(url);
}

// One worker's profile, step by step; the account is deleted at the end.
test.describe.serial('the worker profile', () => {
  test('rating a position in the experience sheet adds its card, which survives a reload', async ({
    page,
  }) => {
    await logIn(page);
    const profile = await openProfile(page);
    await expect(profile.getByText('Version: 2.6')).toBeVisible();
    await expectAccessible(page, 'profile');
    await shot(page, 'profile');

    await profile.locator('ion-item').filter({ hasText: 'Editar experiencias' }).click();
    const sheet = page.locator('ion-modal.sheet');
    await expect(sheet.getByRole('heading', { name: 'Experiencia laboral' })).toBeVisible();
    await expectAccessible(page, 'experience sheet');
    // Narrows the sheet to the line of one position, since the star buttons carry the same names
    // on every line.
    const line = sheet.locator('app-trabajo').filter({ hasText: 'Guardarropa' });
    await line.locator('ion-checkbox').click();
    await line.getByRole('button', { name: '3 estrellas' }).click();
    await shot(page, 'sheet');
    // Set up before the click so that a quick answer is not missed.
    const saved = page.waitForResponse((r) => r.url().includes('/api/Trabajador/Update'));
    await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
    // Checked ahead of the response because the sheet closes by itself shortly after, and the
    // message goes with it.
    await expect(sheet.getByText('Cambios Guardados')).toBeVisible();
    expect((await saved).status()).toBe(200);
    await expect(sheet).toBeHidden({ timeout: 5000 });

    // Lucía had three rated positions: the fourth card shows once the grid is expanded.
    const card = profile.locator('app-work-card').filter({ hasText: 'Guardarropa' });
    await expect(profile.locator('app-work-card')).toHaveCount(3);
    await profile.getByRole('button', { name: 'Mostrar todas las experiencias' }).click();
    await expect(card.getByRole('img', { name: '3 de 5 estrellas' })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Mostrar menos experiencias' })).toBeVisible();

    // The reload drops whatever the page held in memory, so the card can only come back from what
    // was stored. The grid starts collapsed again, hence the second press on the expand button.
    await page.reload();
    const again = await openProfile(page);
    await again.getByRole('button', { name: 'Mostrar todas las experiencias' }).click();
    await expect(
      again
        .locator('app-work-card')
        .filter({ hasText: 'Guardarropa' })
        .getByRole('img', { name: '3 de 5 estrellas' }),
    ).toBeVisible();
  });

  test('edit profile: the IBAN change request is sent', async ({ page }) => {
    await logIn(page);
    await openProfile(page);
    await openMenu(page, 'Editar perfil', /\/edit-profile$/);
    const edit = screen(page, 'app-edit-profile');
    await expect(edit.getByText('Nº Seguridad Social')).toBeVisible();
    // Waits until the stored IBAN has been filled in, so the click that follows meets a loaded
    // form.
    await expect(edit.getByLabel('IBAN')).not.toHaveValue('');
    await expectAccessible(page, 'edit profile');
    await shot(page, 'edit-profile');

    // The first click opens a question instead of letting her type; the field is edited only after
    // "Si".
    await edit.getByLabel('IBAN').click();
    const question = page.locator('ion-modal.sheet-pregunta');
    await expect(question.getByText('¿Quieres cambiar el IBAN de tu perfil?')).toBeVisible();
    await expectAccessible(page, 'IBAN change question');
    // Without exact, "Si" would match any button name containing those letters, in either case.
    await question.getByRole('button', { name: 'Si', exact: true }).click();
    await expect(question).toBeHidden();

    const confirm = edit.getByRole('button', { name: 'Confirmar cambios' });
    // Agreeing to the change is not enough: the button stays disabled until a valid number is in
    // the field.
    await expect(confirm).toBeDisabled();
    const field = edit.getByLabel('IBAN');
    await field.fill('');
    // Typed key by key so that the field's own handling runs for each character. Small letters
    // become capitals and the spaces go: "es79 2100 …" ends up as the 24 characters expected
    // below.
    await field.pressSequentially('es79 2100 0813 6101 2345 6789');
    await expect(field).toHaveValue('ES7921000813610123456789');
    // Leaves 23 characters, one short of a Spanish IBAN, which brings up the error; typing the 9
    // again completes the number and enables the button.
    await field.press('Backspace');
    await expect(edit.getByText('Número de cuenta incorrecto')).toBeVisible();
    await expectAccessible(page, 'IBAN field with its error');
    await field.press('9');
    await expect(confirm).toBeEnabled();

    const request = page.waitForRequest((r) => r.url().includes('/api/Trabajador/UpdateIban'));
    const answer = page.waitForResponse((r) => r.url().includes('/api/Trabajador/UpdateIban'));
    await confirm.click();
    // The number is sent grouped differently from how the field shows it: blocks of 4, 4, 2, 4 and
    // 10 characters. toMatchObject ignores the other fields of the body.
    expect((await request).postDataJSON()).toMatchObject({ iban: 'ES79 2100 08 1361 0123456789' });
    expect((await answer).status()).toBe(200);
    await expect(page.getByText('¡Peticion realizada correctamente!')).toBeVisible();
    await expectAccessible(page, 'IBAN request done');
    await expect(page).toHaveURL(/\/tabs\/perfil$/, { timeout: 5000 });
  });

  test('notification settings are saved on leaving and read back', async ({ page }) => {
    await logIn(page);
    await openProfile(page);
    await openMenu(page, 'Ajustes de notificaciones', /\/notifications$/);
    const settings = screen(page, 'app-notifications');
    const box = settings.locator('ion-checkbox').filter({ hasText: 'Nuevos documentos para firmar' });
    await expect(box).toBeVisible();
    await expectAccessible(page, 'notification settings');
    // Read from the element's checked property, since ion-checkbox is a custom element.
    // Remembering the starting value lets the test work whichever way the box was set.
    const before = await box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
    await box.click();
    await shot(page, 'notifications');
    // Set up after the box is clicked and before "Volver", because it is leaving the screen that
    // sends the settings.
    const saved = page.waitForResponse((r) => r.url().includes('/api/Notificacion/CreateNotificacion'));
    await settings.getByRole('button', { name: 'Volver' }).click();
    expect((await saved).status()).toBe(200);
    await expect(page).toHaveURL(/\/tabs\/perfil$/);

    await openMenu(page, 'Ajustes de notificaciones', /\/notifications$/);
    const reread = screen(page, 'app-notifications')
      .locator('ion-checkbox')
      .filter({ hasText: 'Nuevos documentos para firmar' });
    // evaluate reads only once, and the box may be drawn before its stored value arrives, so the
    // reading is repeated until it is the opposite of the first.
    await expect
      .poll(() => reread.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked))
      .toBe(!before);
  });

  test('past events are grouped by month, the search narrows them and a record opens', async ({ page }) => {
    await logIn(page);
    await openProfile(page);
    await openMenu(page, 'Eventos pasados', /\/eventos-pasados$/);
    const list = screen(page, 'app-eventos-pasados');
    const headings = list.getByRole('heading', { level: 2 });
    await expect(headings.first()).toHaveText(
      /^(Enero|Febrero|Marzo|Abril|Mayo|Junio|Julio|Agosto|Septiembre|Octubre|Noviembre|Diciembre) del \d{4}$/,
    );
    await expectAccessible(page, 'past events');
    await shot(page, 'past-events');
    const cards = list.locator('button.evento');
    // count() does not wait; the month heading checked above is what shows that the list has been
    // drawn.
    const total = await cards.count();
    expect(total).toBeGreaterThan(0);
    // The name is kept for two later checks: the filtered list and the heading of the opened
    // record.
    const first = (await cards.first().locator('.nombre').textContent()) ?? '';

    // The first six characters are enough to filter by. Only the top card is compared, as other
    // events may share them.
    await list.locator('ion-searchbar input').fill(first.slice(0, 6));
    await expect(cards.first().locator('.nombre')).toHaveText(first);
    await list.locator('ion-searchbar input').fill('zzzz-nada');
    await expect(list.getByText('No se han econtrado eventos con este filtro')).toBeVisible();
    await list.locator('ion-searchbar input').fill('');
    // Clearing the search must bring back the full number of events, not just some of them.
    await expect(cards).toHaveCount(total);

    await cards.first().click();
    await expect(page).toHaveURL(/\/ficha-pasado\/\d+$/);
    const record = screen(page, 'app-ficha-pasado');
    await expect(record.getByRole('heading', { level: 1 })).toHaveText(first);
    await expect(record.getByRole('heading', { name: 'Manager' })).toBeVisible();
    await expectAccessible(page, 'past event record');
    await shot(page, 'past-record');
  });

  test('deleting the account leads to the start screen, and the old password is refused', async ({
    page,
  }) => {
    await logIn(page);
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Borrar perfil' }).click();
    const dialog = page.locator('ion-modal.dialog-card');
    await expect(dialog.getByText('¿Estás seguro de que deseas eliminar la cuenta?')).toBeVisible();
    await expectAccessible(page, 'account deletion question');
    await shot(page, 'delete');
    await dialog.getByRole('button', { name: 'Si', exact: true }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    // The whole of localStorage has to be empty, so any key left behind fails the test, not only
    // one of the session.
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);

    await page.goto('/login');
    const refused = page.waitForResponse((r) => r.url().includes('/api/User/login'));
    await submitLogin(page, demoWorkers.lucia, DEMO_PASSWORD);
    // Awaited before the address is checked: the page is already on /login, so the address alone
    // would prove nothing until the answer is in.
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/login$/);
  });
});
