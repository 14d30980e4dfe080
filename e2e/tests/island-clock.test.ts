/*
 * Follows one event in the Canary Islands from both sides: a worker clocks in on her phone's
 * position, and a coordinator sees which shift the system closed. The worker goes through the
 * login form, while the coordinator's session is fetched from the API and stored before the page
 * opens. Both depend on shift times being read by the islands' clock, an hour behind Madrid's.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { apiGet, apiLogin, storeSession } from '../support/manager-tools';
import { freshBackend } from '../support/backend';
import { submitLogin } from '../support/session';
import { expectToast, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(7);

/**
 * The demo event in Santa Cruz de Tenerife (server/src/seed/demo-events.ts), on island time: Elena's
 * bar shift there ends 45 minutes after the backend started, by the islands' clock (read in Madrid's
 * time it would already be over); Nayra forgot to clock out of yesterday's shift.
 */
const ISLAND_EVENT = 'Festival de Verano en Santa Cruz';
const ISLAND_VENUE = { latitude: 28.4569, longitude: -16.2418 };
const ELENA = 'elena@demo.test';
const NAYRA = 'Nayra Hernández Díaz';

/**
 * Looks the id up by name among the active events. The check with a message makes a missing event
 * fail readably, before the `!` would hide it.
 */
async function islandEventId(page: Page, token: string): Promise<number> {
  const events = await apiGet<{ idAcontecimiento: number; nombre: string }[]>(
    page.request,
    token,
    'Acontecimiento/GetAcontecimientosActivos',
  );
  const event = events.find((e) => e.nombre === ISLAND_EVENT);
  expect(event, 'the island event is active today').toBeDefined();
  return event!.idAcontecimiento;
}

test('a worker clocks in at the island event at its local hour', async ({ page, context }) => {
  await leaveAnnouncementsAlone(page);
  await page.goto('/login');
  await expectAccessible(page, 'login');
  await submitLogin(page, ELENA);
  await expect(page).toHaveURL(/\/tabs\/eventos$/);
  await expect(page.locator('app-card a.tarjeta').filter({ hasText: ISLAND_EVENT })).toBeVisible();
  await expectAccessible(page, 'my events with the island event');
  await page.locator('app-card a.tarjeta').filter({ hasText: ISLAND_EVENT }).click();
  await expect(page).toHaveURL(/\/evento-aceptado\/\d+$/);
  const screen = page.locator('app-evento-aceptado');
  await expect(screen.locator('app-parte-arriba .nombre').filter({ hasText: ISLAND_EVENT })).toBeVisible();
  await expectAccessible(page, 'accepted island event before the clock-in');

  // The permission and the position are set before the tap on "Fichar", which is what sends them
  // to the backend.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...ISLAND_VENUE, accuracy: 15 });
  // The wait starts before the tap, as a request sent earlier than the wait would be missed.
  const clockIn = page.waitForRequest('**/api/Fichaje/isInsideRadio');
  await screen.getByRole('button', { name: 'Fichar' }).click();
  // The browser's position must arrive under the API's field names: latitude 28.4569 as `latitud`,
  // accuracy 15 as `precision`. Further fields in the body are allowed.
  expect((await clockIn).postDataJSON()).toMatchObject({
    latitud: ISLAND_VENUE.latitude,
    longitud: ISLAND_VENUE.longitude,
    precision: 15,
  });
  await expectToast(page, 'Fichaje realizado correctamente', 'success');
  await expect(screen.getByRole('button', { name: 'Salir' })).toBeVisible();
  await expectAccessible(page, 'accepted island event, clocked in');
  await page.screenshot({ path: test.info().outputPath('island-clock-in.png') });
});

test("the manager's list shows yesterday's forgotten clock-out closed by the system", async ({ page }) => {
  const coordinator = await apiLogin(page.request, 'coordinador@demo.test');
  const eventId = await islandEventId(page, coordinator.token);
  await storeSession(page, coordinator);
  await page.goto(`/fichar-trabajadores/${eventId}`);

  const row = page.locator('.shift').filter({ hasText: NAYRA });
  // Waiting for this row also makes sure the list is drawn. The count of zero further down would
  // otherwise pass on a page that is still empty.
  await expect(row).toBeVisible();
  await expect(row.getByText('Salida cerrada automáticamente')).toBeVisible();
  await expectAccessible(page, "island event's clock-in list with a closed-automatically mark");
  // Elena's shift has not ended yet on island time, so it must not carry the mark that Nayra's
  // does.
  await expect(
    page.locator('.shift').filter({ hasText: 'Elena' }).getByText('Salida cerrada automáticamente'),
  ).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('island-auto-closed.png') });
});
