/*
 * Drives the manager's side of an event in the browser: choosing the event, clocking a worker in
 * and out by scanning her code, rating her, and closing another worker's open clock-in from the
 * departure list. Both sessions and the event id are fetched over the API once, before the tests,
 * and shared by them. The tests put a session in place instead of going through the login form,
 * act on the screen, and then often read the worker's row back through the API to see what the
 * backend stored. Clock-in, clock-out and rating all land on that same row.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import jsQR from 'jsqr';
import {
  apiGet,
  apiLogin,
  demoEventId,
  managerDemo,
  storeSession,
  type Session,
} from '../support/manager-tools';
import { readPng } from '../support/png-pixels';
import { freshBackend } from '../support/backend';
import { expectToast } from '../support/worker-events';
import { expectAccessible } from '../support/accessibility';

/**
 * Kept in a constant because the clock-in test needs the backend's address to tell its own
 * requests from foreign ones.
 */
const backend = freshBackend(4);

/**
 * The part of a row in today's list that the tests read. After a clock-in only inicio_Fichaje is
 * filled; fin_Fichaje stays null until the leaving is registered.
 */
interface TodayRow {
  idTrabajador: number;
  inicio_Fichaje: string | null;
  fin_Fichaje: string | null;
  valoracion: number;
}

// One story on shared demo data: the worker shows her code, the manager clocks her in, out and
// rates her, then closes another worker's forgotten clock-in. Each step needs the one before.
test.describe.configure({ mode: 'serial' });

/**
 * These are empty while the file loads and are filled by beforeAll, so paths built from eventId
 * have to be put together inside a test.
 */
let manager: Session;
let worker: Session;
let eventId: number;

test.beforeAll(async ({ request }) => {
  manager = await apiLogin(request, managerDemo.manager);
  worker = await apiLogin(request, managerDemo.scanned);
  // Needs the manager's token, so it cannot move above the first login.
  eventId = await demoEventId(request, manager.token);
});

/**
 * Asks the backend again on every call, so the result is a fresh reading and a caller may poll it.
 * It depends on manager and eventId being set.
 */
async function todayRow(request: APIRequestContext, idTrabajador: number): Promise<TodayRow> {
  const rows = await apiGet<TodayRow[]>(
    request,
    manager.token,
    `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${eventId}`,
  );
  const row = rows.find((r) => r.idTrabajador === idTrabajador);
  // Fails with the worker's id in the message when she is not listed, which is also what makes the
  // non-null return below it hold.
  expect(row, `worker ${idTrabajador} is on today's list`).toBeDefined();
  return row!;
}

/** Every request the page (and its decoding worker) makes; all must go to our own server. */
function watchRequests(page: Page): string[] {
  // The array is returned at once and keeps growing as the page works, so this has to be called
  // before the first navigation. Addresses such as data: and blob: are left out because they do
  // not go over the network.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('http')) seen.push(request.url());
  });
  return seen;
}

async function openAsManager(page: Page, path: string): Promise<void> {
  // The session goes in before the navigation, so the app already finds it on its first load.
  await storeSession(page, manager);
  await page.goto(path);
}

test("the worker's QR screen shows a code that reads back as her worker id", async ({ page }) => {
  // The QR screen needs only the profile keys.
  await storeSession(page, worker, 'profile');
  await page.goto('/qr');
  const code = page.getByRole('img', { name: 'Código QR del trabajador' });
  await expect(code).toBeVisible();
  // An image can have its box on screen before its data has loaded; without this wait the
  // screenshot could catch an empty square.
  await expect(code).toHaveJSProperty('complete', true);
  const box = await code.boundingBox();
  expect(box?.width).toBe(300);
  const shot = readPng(await code.screenshot());
  // jsQR returns null when it finds no code. The optional access then compares undefined with the
  // id, so the test fails on the expectation and not with a type error.
  const decoded = jsQR(shot.data, shot.width, shot.height);
  expect(decoded?.data).toBe(String(worker.idTrabajador));
  await expect(page.getByText(worker.user)).toBeVisible();
  await expectAccessible(page, 'worker QR');
});

test('the manager chooses the event; a scan clocks the worker in, the next one finds her in', async ({
  page,
  request,
}) => {
  const requests = watchRequests(page);
  await openAsManager(page, '/home');
  await expect(page.getByRole('button', { name: 'Entrada' })).toBeDisabled();
  await page.getByRole('button', { name: 'Selecciona un evento' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.locator('ion-searchbar input').fill('PRIMAVERA');
  await expectAccessible(page, 'manager home: event chooser');
  await dialog.locator('ion-item', { hasText: managerDemo.event }).click();
  await expect(page.getByText('Trabajadores trabajando hoy respecto al total:')).toBeVisible();
  // Only the form is fixed, for example "3 / 12", since the figures depend on the demo data.
  await expect(page.getByText(/^\d+ \/ \d+$/)).toBeVisible();
  await expectAccessible(page, 'manager home: event chosen');
  // Read aloud: the greeting, the chosen event, today's count and the three ways on.
  await expect(page.locator('app-home')).toMatchAriaSnapshot(`
    - banner:
      - button "Cerrar sesión"
    - main:
      - heading /^¡Hola .+!$/ [level=1]
      - button "${managerDemo.event}"
      - paragraph: "Trabajadores trabajando hoy respecto al total:"
      - paragraph: /^\\d+ \\/ \\d+$/
      - button "Entrada"
      - button "Salida"
      - button "Valorar"
  `);

  await page.getByRole('button', { name: 'Entrada' }).click();
  await expect(page).toHaveURL(new RegExp(`/entrada/${eventId}$`));
  // Nothing in the test triggers the scan: the screen starts reading by itself once it is open, so
  // its toast is what to wait for.
  await expectToast(page, 'Fichaje creado correctamente.', 'success');
  // The scan's result is announced politely.
  await expect(
    page.getByRole('status').filter({ hasText: 'Fichaje creado correctamente.' }).last(),
  ).toHaveAttribute('aria-live', 'polite');
  await expectAccessible(page, 'QR clock-in with its toast');
  await expect(page.locator('app-entrada')).toMatchAriaSnapshot(`
    - banner:
      - button "Volver"
      - heading "Entrada" [level=1]
      - button "Pago desde fichaje"
      - button "Trabajadores"
    - main:
      - img "Cámara"
  `);
  // The code is shown again after a gap: the next scan acted on, at least 3 s later, finds her in.
  await expectToast(page, 'El usuario ya ha fichado', 'danger');
  // Read after the second toast, so it also shows that the repeated scan left the clock-in open
  // and did not turn it into a leaving.
  const row = await todayRow(request, worker.idTrabajador);
  expect(row.inicio_Fichaje).not.toBeNull();
  expect(row.fin_Fichaje).toBeNull();
  const own = new URL(backend.url).origin;
  // Comparing the filtered list with an empty one, and not just its length, makes a failure print
  // the foreign addresses.
  expect(requests.filter((url) => new URL(url).origin !== own)).toEqual([]);
  // Chromium on Linux has no BarcodeDetector of its own: the ZXing binary came from our build.
  const platformDetector = await page.evaluate(() => 'BarcodeDetector' in window);
  if (!platformDetector) expect(requests).toContain(`${own}/zxing/zxing_reader.wasm`);
});

test('the worker, clocked in by the manager, sees "Salir" on her accepted event', async ({ page }) => {
  // Registered before the navigation so the page's first call is caught. With the accepted shifts
  // answered as an empty list, the "Salir" button cannot come from that list.
  await page.route('**/api/Trabajador/TurnosAceptados', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await storeSession(page, worker);
  await page.goto(`/evento-aceptado/${eventId}`);
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fichar' })).toHaveCount(0);
});

test('"Salida" registers the leaving of the scanned worker', async ({ page, request }) => {
  await openAsManager(page, `/salida/${eventId}`);
  await expectToast(page, 'Salida registrada correctamente.', 'success');
  await expectAccessible(page, 'QR clock-out with its toast');
  // Rereads the row until the end time appears, so a short delay before the backend shows it does
  // no harm.
  await expect.poll(async () => (await todayRow(request, worker.idTrabajador)).fin_Fichaje).not.toBeNull();
});

test('"Valorar" opens the rating dialog for the scanned worker and stores the stars', async ({
  page,
  request,
}) => {
  await openAsManager(page, `/valorar/${eventId}`);
  // The text tells the rating dialog from any other ion-modal on the page, and the buttons are
  // looked up inside it because "Valorar" is also a button name on the home screen.
  const dialog = page.locator('ion-modal', { hasText: 'Valora al trabajador' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'QR rating: rating dialog');
  await dialog.getByRole('button', { name: '5 estrellas' }).click();
  await dialog.getByRole('button', { name: 'Valorar' }).click();
  await expectToast(page, 'Valoración realizada correctamente', 'success');
  // The number in the star's label and the stored rating must agree: "5 estrellas" has to arrive
  // as 5.
  expect((await todayRow(request, worker.idTrabajador)).valoracion).toBe(5);
});

test('the departure list colours the rows and closes a forgotten clock-in by hand', async ({ page }) => {
  // Opened by its address: on the clock-out screen the camera would still be reporting Ana.
  await openAsManager(page, `/salida-trabajadores/${eventId}`);

  // Returns a locator, which is looked up again at each use. That is why the same sofia constant
  // can be checked before and after her row changes.
  const row = (name: string) => page.locator('app-salida-trabajadores .row', { hasText: name });
  // toHaveCSS compares computed styles, which browsers report in rgb() form, so the colours are
  // written that way. A row turns green once its leaving is registered, as Sofía's does below; the
  // grey rows offer the manual clock-out and the red one shows "Baja".
  const green = 'rgb(39, 134, 77)';
  const grey = 'rgb(113, 118, 128)';
  const red = 'rgb(210, 69, 61)';
  await expect(row(managerDemo.rows.elena)).toHaveCSS('background-color', green);
  await expect(row(managerDemo.rows.elena).locator('app-star-rating')).toBeVisible();
  // Green only because the earlier tests scanned her in and out.
  await expect(row(managerDemo.rows.ana)).toHaveCSS('background-color', green);
  await expect(row(managerDemo.rows.carlos)).toHaveCSS('background-color', grey);
  await expect(row(managerDemo.rows.carlos).getByRole('button', { name: 'Fichaje Manual' })).toBeVisible();
  await expect(row(managerDemo.rows.david)).toHaveCSS('background-color', red);
  await expect(row(managerDemo.rows.david).getByRole('button', { name: 'Baja' })).toBeVisible();

  await expectAccessible(page, 'departure list');
  const sofia = row(managerDemo.rows.sofia);
  await expect(sofia).toHaveCSS('background-color', grey);
  await sofia.getByRole('button', { name: 'Fichaje Manual' }).click();
  const dialog = page.locator('ion-modal', { hasText: 'Fecha de salida' });
  await expect(dialog.getByText('Fichaje Manual')).toBeVisible();
  await expectAccessible(page, 'departure list: manual clock-out dialog');
  // Confirmed without touching the date, so the leaving is registered with what the dialog
  // proposes.
  await dialog.getByRole('button', { name: 'Fichar' }).click();
  await expectToast(page, 'Salida registrada correctamente.', 'success');
  await expect(sofia).toHaveCSS('background-color', green);
  await expect(sofia.getByRole('button', { name: 'Fichaje Manual' })).toHaveCount(0);
});
