/*
 * Opens the clock-in and QR rating screens in a browser and upsets them: a position that never
 * arrives, a slow answer to a double tap, and a rating made offline. Each test compares what the
 * user sees with the requests that left the page, collected by listeners attached before the
 * screen opens. Toast recording starts once the screen is up, and the network is changed only
 * after that. The tests run in order: the first sends no clock-in, so the second still finds
 * "Fichar" on Lucía's event.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import {
  apiGet,
  apiLogin,
  managerDemo,
  openScanScreen,
  scanStory,
  storeSession,
} from '../support/manager-tools';
import { network, recordKeyedSends, recordToasts } from '../support/network-conditions';
import { DEMO_VENUE, demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(10);

/** The requests of the page whose address ends with `path`, as they are made. */
function watch(page: Page, path: string): Request[] {
  // The array is returned while still empty and the listener goes on filling it, so a caller must
  // keep the reference and read its length after the actions under test.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the pathname is compared, so a query string does not prevent a match.
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

/** Lucía's accepted event of today, opened on its screen with the stored session. */
async function openTodaysEvent(page: Page, request: APIRequestContext): Promise<void> {
  const lucia = await apiLogin(request, demoWorkers.lucia);
  const entries = await apiGet<{ acontecimiento: { idAcontecimiento: number; nombre: string } }[]>(
    request,
    lucia.token,
    `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${lucia.idTrabajador}`,
  );
  // The event is found by its demo name; without it `feria` is undefined and building the address
  // below throws.
  const feria = entries.find((e) => e.acontecimiento.nombre === managerDemo.event)!;
  await leaveAnnouncementsAlone(page);
  await storeSession(page, lucia);
  await page.goto(`/evento-aceptado/${feria.acontecimiento.idAcontecimiento}`);
  // An enabled "Fichar" shows both that the screen has loaded and that Lucía is not clocked in
  // yet, since the button reads "Salir" afterwards.
  await expect(page.getByRole('button', { name: 'Fichar' })).toBeEnabled();
}

test.describe.serial('at the gate, on a bad network', () => {
  test('a position that never comes: "Obteniendo tu ubicación…" while waiting, then a clear toast', async ({
    page,
    context,
    request,
  }) => {
    // The position is allowed, but no fix ever arrives (some engines never call back at all).
    await context.grantPermissions(['geolocation']);
    // The replacement has to be registered before the page is opened. It calls neither the success
    // nor the error callback and ignores any timeout passed to it, so the toast can only come from
    // a time limit the app keeps itself.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    const clockIns = watch(page, '/api/Fichaje/isInsideRadio');
    await openTodaysEvent(page, request);
    const toasts = await recordToasts(page);

    const fichar = page.getByRole('button', { name: 'Fichar' });
    await fichar.click();
    const waiting = page.getByRole('status').filter({ hasText: 'Obteniendo tu ubicación…' });
    await expect(waiting).toBeVisible();
    await expect(fichar).toBeDisabled();
    await expect(page.locator('ion-button.fichaje ion-spinner')).toBeVisible();
    await expectAccessible(page, 'accepted event: waiting for the position');

    const toast = page.locator('ion-toast', {
      hasText: 'No se ha podido obtener tu ubicación a tiempo. Inténtalo de nuevo.',
    });
    await expect(toast).toBeVisible({ timeout: 25_000 });
    await expect(toast).toHaveClass(/ion-color-danger/);
    await expect(waiting).toHaveCount(0);
    await expect(fichar).toBeEnabled();
    // Without a position no clock-in may be sent, not even after the time limit.
    expect(clockIns).toHaveLength(0);
    // The whole list is compared, so a repeated or additional toast fails here too.
    expect(await toasts()).toEqual(['No se ha podido obtener tu ubicación a tiempo. Inténtalo de nuevo.']);
  });

  test('a double tap on "Fichar" at 1.5 s round trip: one request, one green toast, then "Salir"', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEMO_VENUE);
    const clockIns = watch(page, '/api/Fichaje/isInsideRadio');
    await openTodaysEvent(page, request);
    const toasts = await recordToasts(page);
    // The delay is switched on after the screen has loaded, so it slows the clock-in and not the
    // opening of the page.
    const { on } = await network(context, page, { latency: 1500 });
    await on();

    const fichar = page.getByRole('button', { name: 'Fichar' });
    // Both taps fall well inside the 1.5 s round trip, so the second comes while the first request
    // is still unanswered.
    await fichar.dblclick();
    // A third tap while the answer is on its way lands on a disabled button.
    await expect(fichar).toBeDisabled();
    // `force` skips the wait for an enabled button. A plain click would hold back until the answer
    // had come and so miss the moment being tested.
    await fichar.click({ force: true });
    await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'accepted event: clocked in on a slow network');
    expect(clockIns).toHaveLength(1);
    expect(await toasts.record()).toMatchObject({
      texts: ['Fichaje realizado correctamente'],
      colors: ['success'],
    });
  });

  test('a rating sent offline shows as pending, then lands once with its toast when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const { manager, scanned: ana, eventId } = await scanStory(request);
    // Reads the rating through the API client rather than the page, so it still works while the
    // page is offline. It gives null for a worker without a rating and undefined if Ana has no
    // row.
    const anaRating = async () =>
      (
        await apiGet<{ idTrabajador: number; valoracion: number | null }[]>(
          request,
          manager.token,
          `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${eventId}`,
        )
      ).find((r) => r.idTrabajador === ana.idTrabajador)?.valoracion;
    const before = await anaRating();
    // Were the rating 4 already, the final check for 4 would prove nothing.
    expect(before).not.toBe(4);

    const ratings = recordKeyedSends(page, '/api/Trabajador/Valorar');
    await openScanScreen(page, manager, `/valorar/${eventId}`);
    const toasts = await recordToasts(page);
    const { off, on } = await network(context, page);
    await on();

    const dialog = page.locator('ion-modal', { hasText: 'Valora al trabajador' });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'QR rating on a slow network: rating dialog');
    // The cut comes after the dialog has opened, so the rating is the step that meets the missing
    // network.
    await off();
    await dialog.getByRole('button', { name: '4 estrellas' }).click();
    await dialog.getByRole('button', { name: 'Valorar' }).click();

    await expect(page.locator('.outbox-status')).toHaveText(/^Sin conexión: 1 pendientes$/);
    await expectAccessible(page, 'QR rating: a rating waiting for the network');
    // The backend still holds the old value, so the pending count stands for a rating that has not
    // been stored.
    expect(await anaRating()).toBe(before);
    expect(await toasts()).not.toContain('Valoración realizada correctamente');

    await on();
    await expect
      .poll(toasts, { timeout: 20_000 })
      .toContain(`${managerDemo.rows.ana}: Valoración realizada correctamente`);
    await expect(page.locator('.outbox-status')).toHaveText('');
    expect(await anaRating()).toBe(4);
    // The request listeners record asynchronously: wait for the accepted one to be written down.
    await expect.poll(() => ratings.filter((r) => r.status === 200).length).toBe(1);
    // The accepted send must carry the key of the first attempt. If the first try fails and the
    // second gets 200, both have to show the same key.
    expect(ratings.find((r) => r.status === 200)?.key).toBe(ratings[0]?.key);
    // Matching on part of the text counts the toast with or without the worker's name in front, so
    // a second one in either form fails.
    expect((await toasts()).filter((t) => t.includes('Valoración realizada correctamente'))).toHaveLength(1);
  });
});
