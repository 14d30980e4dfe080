/*
 * Follows demo workers through their events against the backend, checking both the screens and the
 * requests they send. Lucía's three tests form a chain: she clocks in and out, drops one of two
 * shifts, then withdraws an application, and each leaves its changes in the backend. The last two
 * tests use another worker, so they do not depend on that chain. Logging in, finding a card and
 * opening an event are shared steps, and each waits for its result before going on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { freshBackend } from '../support/backend';
import { apiLogin, sessionStore, storeRestartedSession, submitLogin } from '../support/session';
import {
  DEMO_OUTSIDE_POINT,
  DEMO_VENUE,
  demoWorkers,
  expectToast,
  leaveAnnouncementsAlone,
} from '../support/worker-events';
import { expectAccessible } from '../support/accessibility';

freshBackend(2);

/** The demo worker's events by name, with the chip each card shows (none for an unknown state). */
const LUCIA_EVENTS: [string, string | null][] = [
  ['Feria de Primavera en Plaza de España', 'Aceptado'],
  ['Noches del Retiro', 'Reserva'],
  ['Congreso de Gastronomía', 'Pendiente'],
  ['Gala benéfica en el Teatro Real', 'Denegado'],
  ['Mercado de Artesanía de la Plaza Mayor', 'Baja'],
  ['Carrera popular Casa de Campo', null],
];
const FERIA = 'Feria de Primavera en Plaza de España';
const CONGRESO = 'Congreso de Gastronomía';

/**
 * The announcement setup comes before the first navigation, so it is in place when the list loads.
 * Returning only once the list's address is reached lets callers look for cards straight away.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await submitLogin(page, email);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
}

/**
 * Matches on contained text, so the full event name is passed to single out one card.
 */
const card = (page: Page, nombre: string) => page.locator('app-card a.tarjeta').filter({ hasText: nombre });

/** Opens the event from its card on the list and waits for its screen to show the event. */
async function openEvent(page: Page, nombre: string, screen: RegExp): Promise<void> {
  await card(page, nombre).click();
  await expect(page).toHaveURL(screen);
  await expect(page.locator('app-parte-arriba .nombre').filter({ hasText: nombre })).toBeVisible();
}

// These change the demo worker's data and build on one another, so they run in this order.
test.describe.serial('the demo worker at her events', () => {
  // In a serial group, a failure here makes Playwright skip the two tests that follow.
  test('sees her cards, clocks in inside the radius and ends the day', async ({ page, context }) => {
    await logIn(page, demoWorkers.lucia);
    for (const [nombre, chip] of LUCIA_EVENTS) {
      const chipOf = card(page, nombre).locator('.chip');
      // A null chip means the card must exist without a label, so the absence of the chip is
      // checked instead of its text.
      if (chip) await expect(chipOf).toHaveText(chip);
      else await expect(chipOf).toHaveCount(0);
    }

    await openEvent(page, FERIA, /\/evento-aceptado\/\d+$/);
    const screen = page.locator('app-evento-aceptado');
    await expect(screen.locator('app-parte-abajo .chip')).toHaveText('Aceptado');
    await expectAccessible(page, 'accepted event');

    await context.grantPermissions(['geolocation']);
    // Permission and position are both set before the tap, because the clock-in request must carry
    // these coordinates.
    await context.setGeolocation(DEMO_VENUE);
    // Waiting starts before the click; a request sent at once could otherwise pass unnoticed.
    const clockIn = page.waitForRequest('**/api/Fichaje/isInsideRadio');
    await screen.getByRole('button', { name: 'Fichar' }).click();
    expect((await clockIn).postDataJSON()).toMatchObject({
      latitud: DEMO_VENUE.latitude,
      longitud: DEMO_VENUE.longitude,
    });
    await expectToast(page, 'Fichaje realizado correctamente', 'success');
    await expect(screen.getByRole('button', { name: 'Salir' })).toBeVisible();
    await expectAccessible(page, 'accepted event: clocked in');
    // "Salir" replaces "Fichar" while the worker is clocked in; the two are not offered together.
    await expect(screen.getByRole('button', { name: 'Fichar' })).toHaveCount(0);

    await screen.getByRole('button', { name: 'Salir' }).click();
    await expectToast(page, 'Jornada finalizada correctamente', 'success');
    // The day is over; a new clock-in is offered again.
    await expect(screen.getByRole('button', { name: 'Fichar' })).toBeVisible();
  });

  test('drops an accepted shift and lands on the dropped screen after 500 ms', async ({ page }) => {
    await logIn(page, demoWorkers.lucia);
    await openEvent(page, FERIA, /\/evento-aceptado\/(\d+)$/);
    const id = /\/evento-aceptado\/(\d+)$/.exec(page.url())?.[1];
    const screen = page.locator('app-evento-aceptado');
    // Tomorrow's shift: today's stays, so the event stays accepted.
    const crosses = screen.locator('app-pastilla-puesto ion-button.baja');
    // Counting first gives nth(1) a fixed meaning: the second of exactly two shifts.
    await expect(crosses).toHaveCount(2);
    await crosses.nth(1).click();

    const dialog = page.locator('ion-modal').filter({ hasText: '¿Seguro que quieres cancelar tu puesto de' });
    await expect(dialog.getByRole('heading', { name: FERIA })).toBeVisible();
    await expectAccessible(page, 'accepted event: drop confirmation');
    const drop = page.waitForRequest('**/api/Acontecimiento/DarseBajaTurno');
    // Taken before the click, so the measured time also includes the click and the request. The
    // later check is only a lower bound: 620 ms passes, 300 ms fails.
    const sentAt = Date.now();
    await dialog.getByRole('button', { name: /darse de baja/ }).click();
    const body = (await drop).postDataJSON() as Record<string, unknown>;
    // The address holds text and the body a number, so '12' from the address is compared as 12.
    expect(body).toMatchObject({ idAcontecimiento: Number(id) });
    expect(typeof body['idTurno']).toBe('number');

    await expect(page).toHaveURL(`/evento-baja/${id}`);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(500);
    const dropped = page.locator('app-evento-baja');
    await expect(dropped.locator('app-parte-abajo .chip')).toHaveText('Baja');
    await expect(dropped.getByText('¡Estás dado de baja en este evento!')).toBeVisible();
    await expectAccessible(page, 'dropped event');
    // The pills show what the backend now holds: one shift dropped, today's still accepted.
    await expect(dropped.locator('.pastilla.puestoAceptado')).toHaveCount(1);
    await expect(dropped.locator('.pastilla ion-icon[name="thumbs-down"]')).toHaveCount(1);

    await dropped.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/tabs\/eventos$/);
    // One accepted shift remains, so the list still shows the event as accepted although the
    // screen just left said "Baja".
    await expect(card(page, FERIA).locator('.chip')).toHaveText('Aceptado');
  });

  test('withdraws the pending application and lands on the dropped screen', async ({ page }) => {
    await logIn(page, demoWorkers.lucia);
    await openEvent(page, CONGRESO, /\/evento-pendiente\/\d+$/);
    const id = /\/evento-pendiente\/(\d+)$/.exec(page.url())?.[1];
    const screen = page.locator('app-evento-pendiente');
    await expect(screen.getByText('¡Tu solicitud será revisada pronto!')).toBeVisible();
    await expectAccessible(page, 'pending event');

    await screen.getByRole('button', { name: 'Más opciones' }).click();
    await page.locator('ion-popover').getByText('Cancelar asistencia').click();
    const dialog = page
      .locator('ion-modal')
      .filter({ hasText: '¿Seguro que quieres cancelar tu trabajo en este evento?' });
    await expect(dialog.getByRole('heading', { name: CONGRESO })).toBeVisible();
    await expectAccessible(page, 'pending event: withdrawal confirmation');
    const withdraw = page.waitForRequest('**/api/Acontecimiento/DarseBajaAcontecimiento');
    await dialog.getByRole('button', { name: /darse de baja/ }).click();
    const store = await sessionStore(page);
    // Compares the raw text of the body, so property order and types count as well. The event id
    // stays a string here, as in "idAcontecimiento":"12", unlike the number sent when a single
    // shift is dropped.
    expect((await withdraw).postData()).toBe(
      JSON.stringify({ idTrabajador: store['idTrabajador'], idAcontecimiento: id }),
    );

    await expect(page).toHaveURL(`/evento-baja/${id}`);
    const dropped = page.locator('app-evento-baja');
    await expect(dropped.locator('app-parte-abajo .chip')).toHaveText('Baja');
    // Withdrawing covers the whole event, so both shifts carry the thumbs-down, where dropping one
    // shift marked only one.
    await expect(dropped.locator('.pastilla ion-icon[name="thumbs-down"]')).toHaveCount(2);
    await dropped.getByRole('button', { name: 'Volver' }).click();
    await expect(card(page, CONGRESO).locator('.chip')).toHaveText('Baja');
  });
});

test('another worker clocking in outside the radius gets a red toast and keeps "Fichar"', async ({
  page,
  context,
}) => {
  await logIn(page, demoWorkers.david);
  await openEvent(page, FERIA, /\/evento-aceptado\/\d+$/);
  const screen = page.locator('app-evento-aceptado');
  await context.grantPermissions(['geolocation']);
  // The position is valid but outside the venue, so the refusal comes from the distance and not
  // from a missing permission.
  await context.setGeolocation(DEMO_OUTSIDE_POINT);
  await screen.getByRole('button', { name: 'Fichar' }).click();
  await expectToast(page, /^Estás fuera del recinto del evento/, 'danger');
  await expectAccessible(page, 'accepted event: refused clock-in toast');
  await expect(screen.getByRole('button', { name: 'Fichar' })).toBeVisible();
  // A refused clock-in must leave the worker clocked out, so the button for ending the day may not
  // appear.
  await expect(screen.getByRole('button', { name: 'Salir' })).toHaveCount(0);
});

test('a 401 on the list of a stored session clears the store and opens the login', async ({
  page,
  request,
}) => {
  const login = await apiLogin(request, demoWorkers.david);
  await storeRestartedSession(page, login);
  await leaveAnnouncementsAlone(page);
  // The stored login is genuine; only the list request is answered with a 401. The route is set
  // before the page opens, because the restarted app asks for the list on its own.
  await page.route('**/api/Acontecimiento/GetAcontecimientosByTrabajador**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Sesión caducada"}' }),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Reaching the login page is not enough: the old session must be gone from the store too. The
  // check is polled, as the clearing may finish after the address changes.
  await expect.poll(() => sessionStore(page)).toEqual({});
});
