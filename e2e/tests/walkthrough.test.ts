/*
 * Drives longer user journeys through the built app: a worker leaving events, a manager handling
 * departures, the QR screens, a restarted manager session, a failed request and the demo camera.
 * Worker journeys mostly log in through the form, while manager journeys log in over the API and
 * store the session before the first page load. The tests share one backend, so a change made by
 * one is seen by those after it; the order inside the departure list matters for that reason.
 */
import { chromium, type Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { prepareDemoCamera } from '../demo/camera';
import { expectAccessible, IONIC_CALENDAR_DAYS } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { chromiumPath } from '../support/chromium';
import { demoEventId, managerDemo, storeSession } from '../support/manager-tools';
import { expectTextsAsWritten, renderedText } from '../support/rendered-text';
import {
  apiLogin,
  demo,
  DEMO_PASSWORD,
  sessionStore,
  storeRestartedSession,
  submitLogin,
} from '../support/session';
import { demoWorkers, expectToast, leaveAnnouncementsAlone } from '../support/worker-events';

// Walks the screens the way a user does, several steps in one session, on a backend of its own.
freshBackend(9);

const FERIA = 'Feria de Primavera en Plaza de España';
const CONGRESO = 'Congreso de Gastronomía';

/**
 * Finds a card by text it contains, so a name that is part of another event's name would match
 * both cards and make the click fail.
 */
const card = (page: Page, nombre: string) => page.locator('app-card a.tarjeta').filter({ hasText: nombre });

/**
 * The address pattern states which screen the event's state should lead to. Waiting for the name
 * as well means the event's data has been rendered, not just that the route has changed.
 */
async function openEvent(page: Page, nombre: string, screen: RegExp): Promise<void> {
  await card(page, nombre).click();
  await expect(page).toHaveURL(screen);
  await expect(page.locator('app-parte-arriba .nombre').filter({ hasText: nombre })).toBeVisible();
}

test('a dialog closes before its screen moves on, also after an earlier one in the session', async ({
  page,
}) => {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await submitLogin(page, demoWorkers.lucia);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);

  // First a shift drop from the accepted event…
  await openEvent(page, FERIA, /\/evento-aceptado\/\d+$/);
  // Counting starts at zero, so this is the second shift's cross. Only that shift is dropped here,
  // not the whole event.
  await page.locator('app-evento-aceptado app-pastilla-puesto ion-button.baja').nth(1).click();
  const drop = page.locator('ion-modal').filter({ hasText: '¿Seguro que quieres cancelar tu puesto de' });
  await drop.getByRole('button', { name: /darse de baja/ }).click();
  await expect(page).toHaveURL(/\/evento-baja\/\d+$/);
  await expect(drop).toBeHidden();
  // The screen has moved on once the one it came from is out of sight (its transition is over).
  await expect(page.locator('app-evento-aceptado')).toBeHidden();
  await page.locator('app-evento-baja').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tabs\/eventos$/);

  // …then the withdrawal of a pending application in the same session.
  await openEvent(page, CONGRESO, /\/evento-pendiente\/(\d+)$/);
  // Keeps the number from the address for the later check: '/evento-pendiente/12' gives '12', and
  // the dropped screen must then be '/evento-baja/12'.
  const id = /\/evento-pendiente\/(\d+)$/.exec(page.url())?.[1];
  await page.locator('app-evento-pendiente').getByRole('button', { name: 'Más opciones' }).click();
  await page.locator('ion-popover').getByText('Cancelar asistencia').click();
  const withdraw = page
    .locator('ion-modal')
    .filter({ hasText: '¿Seguro que quieres cancelar tu trabajo en este evento?' });
  await expect(withdraw).toBeVisible();
  await expectTextsAsWritten(page);
  await withdraw.getByRole('button', { name: /darse de baja/ }).click();
  // A plain string must match the whole address after the base URL is added, so landing on another
  // event's dropped screen fails here.
  await expect(page).toHaveURL(`/evento-baja/${id}`);
  await expect(withdraw).toBeHidden();
  // Nothing else covers the dropped-event screen: its back control answers a tap.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('app-evento-pendiente')).toBeHidden();
  await page.locator('app-evento-baja').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
});

test.describe('the departure list', () => {
  let eventId: number;

  // Runs before each test of the group. The session is stored before any test calls goto, so the
  // first page load already finds the manager logged in.
  test.beforeEach(async ({ page, request }) => {
    const manager = await apiLogin(request, managerDemo.manager);
    eventId = await demoEventId(request, manager.token);
    await storeSession(page, manager);
  });

  // Narrows every action to one worker's row, since the same button names can appear in several
  // rows.
  const row = (page: Page, name: string) => page.locator('app-salida-trabajadores .row', { hasText: name });

  test('the confirmations and the date picker read "No", "Si", "Aceptar" as written', async ({ page }) => {
    await page.goto(`/salida-trabajadores/${eventId}`);
    await row(page, managerDemo.rows.david).getByRole('button', { name: 'Baja' }).click();
    const alert = page.locator('ion-alert', { hasText: '¿Quieres dar de baja al trabajador?' });
    await expect(alert).toBeVisible();
    const buttons = alert.locator('button.alert-button');
    await expect(buttons).toHaveCount(2);
    // Comparing an ordered list also fixes the positions: "No" is the first button, which the
    // click on nth(0) below relies on.
    expect([await renderedText(buttons.nth(0)), await renderedText(buttons.nth(1))]).toEqual(['No', 'Si']);
    await expectTextsAsWritten(page);
    await expectAccessible(page, 'departure list: drop question');
    // Answering "No" leaves David as he was, so this test does not change the list for the next
    // ones.
    await buttons.nth(0).click();
    await expect(alert).toBeHidden();

    await row(page, managerDemo.rows.carlos).getByRole('button', { name: 'Fichaje Manual' }).click();
    const dialog = page.locator('ion-modal', { hasText: 'Fecha de salida' });
    // Playwright's CSS selectors reach into open shadow roots, which is how the button inside the
    // Ionic component is found.
    await dialog.locator('ion-datetime-button #date-button').click();
    const picker = page.locator('ion-datetime#manual-moment');
    await expect(picker.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    const label = (text: string) => renderedText(picker.locator('ion-button', { hasText: text }));
    expect([await label('Cancelar'), await label('Aceptar')]).toEqual(['Cancelar', 'Aceptar']);
    await expectTextsAsWritten(page);
    await expectAccessible(page, 'departure list: date picker of the manual clock-out', {
      knownDefects: [IONIC_CALENDAR_DAYS('ion-datetime#manual-moment')],
    });
    // Cancelling closes only the picker. The clock-out dialog beneath it has to stay open, as the
    // heading check below confirms.
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker).toBeHidden();
    await expect(dialog.getByRole('heading', { name: 'Fichaje Manual' })).toBeVisible();
  });

  test('a refused manual clock-out shows the refusal and keeps the dialog', async ({ page }) => {
    // The refusal is answered inside the browser, so the request never reaches the backend and
    // Carlos stays clocked in for the next test.
    await page.route('**/api/Fichaje/TerminarFichajeManual', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'El trabajador no tiene un fichaje abierto' }),
      }),
    );
    await page.goto(`/salida-trabajadores/${eventId}`);
    await row(page, managerDemo.rows.carlos).getByRole('button', { name: 'Fichaje Manual' }).click();
    const dialog = page.locator('ion-modal', { hasText: 'Fecha de salida' });
    await dialog.getByRole('button', { name: 'Fichar' }).click();
    await expectToast(page, 'El trabajador no tiene un fichaje abierto', 'danger');
    await expect(dialog.getByRole('heading', { name: 'Fichaje Manual' })).toBeVisible();
    await expectAccessible(page, 'departure list: refused manual clock-out');
  });

  // Clocks Sofía and Carlos out for good: it comes after the tests that need them in.
  test('a second manual clock-out on one visit sends the moment its field shows', async ({ page }) => {
    await page.goto(`/salida-trabajadores/${eventId}`);
    // Both workers are handled without reloading the page, so the second round shows whether the
    // dialog still carries the moment of the first.
    for (const name of [managerDemo.rows.sofia, managerDemo.rows.carlos]) {
      await row(page, name).getByRole('button', { name: 'Fichaje Manual' }).click();
      const dialog = page.locator('ion-modal', { hasText: 'Fecha de salida' });
      const time = dialog.locator('ion-datetime-button #time-button');
      await expect(time).toHaveText(/^\d{1,2}:\d{2}$/);
      // The field may show a one-digit hour while the request uses two: '9:05' becomes '09:05',
      // and '14:30' stays as it is.
      const shown = (await time.innerText()).trim().padStart(5, '0');
      const sent = page.waitForRequest('**/api/Fichaje/TerminarFichajeManual');
      await dialog.getByRole('button', { name: 'Fichar' }).click();
      const fecha = ((await sent).postDataJSON() as { fecha: string }).fecha;
      expect(fecha).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
      // The date takes ten characters and the 'T' one more, so cutting at index 11 leaves only the
      // time, such as '09:05', to compare with the field.
      expect(fecha.slice(11)).toBe(shown);
      await expectToast(page, 'Salida registrada correctamente.', 'success');
      // The button disappears from the row once the worker is out. Waiting for that also lets the
      // list settle before the next round.
      await expect(row(page, name).getByRole('button', { name: 'Fichaje Manual' })).toHaveCount(0);
    }
  });
});

test('the QR screens put the 300 × 300 camera frame in the middle of the screen', async ({
  page,
  request,
}) => {
  const manager = await apiLogin(request, managerDemo.manager);
  const eventId = await demoEventId(request, manager.token);
  await storeSession(page, manager);
  // The const assertion keeps each entry a pair of literal strings, so both parts destructure as
  // defined values.
  for (const [path, selector] of [
    ['entrada', 'app-entrada'],
    ['salida', 'app-salida'],
    ['valorar', 'app-valorar'],
  ] as const) {
    await page.goto(`/${path}/${eventId}`);
    const frame = page.locator(`${selector} app-qr-frame`);
    await expect(frame).toBeVisible();
    const box = await frame.boundingBox();
    const content = await page.locator(`${selector} ion-content`).boundingBox();
    expect(box && content, path).toBeTruthy();
    // The expectation above has already failed the test if a box is null; this line only lets
    // TypeScript treat both as present.
    if (!box || !content) continue;
    expect([box.width, box.height]).toEqual([300, 300]);
    const viewport = page.viewportSize()!;
    // Compares centres, not edges. In a viewport 390 wide, a frame at x = 45 has its centre at 45
    // + 150 = 195, which is exactly half. One pixel of difference is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2), path).toBeLessThanOrEqual(1);
    // The middle of the area below the top bar.
    expect(Math.abs(box.y + box.height / 2 - (content.y + content.height / 2)), path).toBeLessThanOrEqual(1);
    await expectTextsAsWritten(page);
  }
});

test.describe('a role-3 manager whose app restarts on the worker tabs', () => {
  test.beforeEach(async ({ page, request }) => {
    const login = await apiLogin(request, demo.coordinator);
    // A precondition of the whole group: if the demo account had another role, the setup would
    // fail here and not at some later text.
    expect(login.idRol).toBe(3);
    await storeRestartedSession(page, login);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/eventos$/);
  });

  test('sees why the list is not theirs, no spinner, and reaches the manager home', async ({ page }) => {
    const screen = page.locator('app-eventos');
    await expect(screen.getByText('Has entrado con una cuenta de responsable')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveText(/solo para trabajadores/);
    await expect(screen.locator('.espera ion-spinner')).toHaveCount(0);
    await expectTextsAsWritten(page);
    await expectAccessible(page, 'my events of a role-3 manager');
    await screen.getByRole('button', { name: 'Ir a la gestión de eventos' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Selecciona un evento' })).toBeVisible();
    await expectTextsAsWritten(page);
  });

  test('logs out from there', async ({ page }) => {
    await page.locator('app-eventos').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    // Polled, so the test does not depend on the store being empty at the very moment the address
    // changes.
    await expect.poll(() => sessionStore(page)).toEqual({});
  });
});

test('a failed request leaves a readable diagnostic line in the production build', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the first navigation, because messages logged earlier than the listener are
  // not delivered to it.
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  await leaveAnnouncementsAlone(page);
  // An aborted request has no HTTP status, which is why the expected line reports 'estado 0'. The
  // trailing ** lets the pattern match a query string too, while the expected line ends at the
  // path.
  await page.route('**/api/Acontecimiento/GetAcontecimientosByTrabajador**', (route) => route.abort());
  await page.goto('/login');
  await submitLogin(page, demoWorkers.lucia);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
  // The search gives undefined until the line is logged, so the poll keeps going. After it
  // succeeds, the same search below must find the line.
  await expect.poll(() => lines.find((line) => line.startsWith('Error loading events:'))).toBeTruthy();
  const line = lines.find((l) => l.startsWith('Error loading events:'))!;
  expect(line).toBe(
    'Error loading events: HttpErrorResponse: sin respuesta del servidor (estado 0) Unknown Error ' +
      'en /api/Acontecimiento/GetAcontecimientosByTrabajador',
  );
  const store = await sessionStore(page);
  for (const secret of [store['token'], store['usuario']]) expect(line).not.toContain(secret);
});

test("the demo camera command shows a worker's code that the clock-in screen reads", async ({
  request,
  baseURL,
}) => {
  const { id, args } = await prepareDemoCamera({
    url: baseURL!,
    worker: managerDemo.scanned,
    password: DEMO_PASSWORD,
  });
  const worker = await apiLogin(request, managerDemo.scanned);
  // Ties the prepared code to the right person: the id returned with the camera setup must be that
  // of the worker who logs in with the same account.
  expect(id).toBe(worker.idTrabajador);
  // The command's camera flags; the window and profile flags are for a person's desktop.
  const cameraFlags = args.filter((arg) => arg.startsWith('--use-'));
  // Guards the prefix filter above: if a flag were renamed or missing, the test would stop here
  // and not wait for a scan that cannot come.
  expect(cameraFlags).toHaveLength(3);
  // Camera flags are launch arguments and cannot be added to a running browser, so this test
  // starts its own.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: cameraFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const manager = await apiLogin(request, managerDemo.manager);
    // The session has to be in place before the clock-in screen opens. Nothing is clicked after
    // that: the success message has to follow from the camera image alone.
    await storeSession(page, manager);
    await page.goto(`/entrada/${await demoEventId(request, manager.token)}`);
    await expectToast(page, 'Fichaje creado correctamente.', 'success');
  } finally {
    // No fixture owns this browser, so it is closed here even when an expectation above throws.
    await browser.close();
  }
});
