/*
 * Takes the network away at three moments: during a scanned clock-out, after the backend has
 * accepted a clock-in but before its answer arrives, and before the app is started again. The
 * first two tests steer single requests with route handlers and then compare the toasts with what
 * the backend or the screen shows. The third allows the service worker and waits for its cache to
 * fill before going offline. State is read through a separate API client, which keeps working
 * while the page has no network.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from '../support/browser-test';
import { freshBackend } from '../support/backend';
import { network, recordKeyedSends, recordToasts } from '../support/network-conditions';
import {
  apiGet,
  apiLogin,
  clockInByApi,
  managerDemo,
  openScanScreen,
  scanStory,
  storeSession,
  type Session,
} from '../support/manager-tools';
import { DEMO_VENUE, demoWorkers, leaveAnnouncementsAlone } from '../support/worker-events';

freshBackend(6);

interface TodayRow {
  idTrabajador: number;
  inicio_Fichaje: string | null;
  /**
   * Null until a clock-out is stored, which is how the first test tells a waiting clock-out from
   * one that has landed.
   */
  fin_Fichaje: string | null;
}

/**
 * Logs Ana in only to learn her id, then picks her row from the list read with the manager's
 * token. If she has no row the result is undefined despite its type, and the caller fails on
 * reading a field.
 */
async function anaToday(request: APIRequestContext, manager: Session, eventId: number): Promise<TodayRow> {
  const rows = await apiGet<TodayRow[]>(
    request,
    manager.token,
    `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${eventId}`,
  );
  const ana = await apiLogin(request, managerDemo.scanned);
  return rows.find((r) => r.idTrabajador === ana.idTrabajador)!;
}

test.describe.serial('on a network that comes and goes', () => {
  // Routes and network conditions reach the page's own requests: these run without the service
  // worker (as every browser test does but the offline start below).
  test.describe(() => {
    test('a clock-out scanned offline waits, shows as pending, and lands once when the network returns', async ({
      page,
      context,
      request,
    }) => {
      const { manager, scanned: ana, eventId } = await scanStory(request);
      // Ana has to be clocked in first, so that the scan has an open shift to close.
      await clockInByApi(request, manager, eventId, ana.idTrabajador);

      const { off, on } = await network(context, page);
      // The first registration check is held until the network is gone, and fails as it would then.
      let release: () => void = () => undefined;
      // The promise callback runs at once, so from here on `release` is the real resolver and the
      // empty function above is never called.
      const offline = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      // `held` is set before the wait, so only the first check is caught; a later one passes
      // straight through, even while the first is still waiting.
      await context.route('**/api/Trabajador/estaInscrito**', async (route) => {
        if (held) return route.continue();
        held = true;
        await offline;
        await route.abort('internetdisconnected');
      });
      const clockOuts = recordKeyedSends(page, '/api/Fichaje/FinalizarFichaje');
      await openScanScreen(page, manager, `/salida/${eventId}`);
      const toasts = await recordToasts(page);
      // The order matters: the check must be in the handler before the network goes, and it is
      // released only after that. The app then sees the request fail when the browser already
      // reports being offline.
      await expect.poll(() => held).toBe(true);
      await off();
      release();

      await expect(page.locator('.outbox-status')).toHaveText(/^Sin conexión: 1 pendientes$/);
      expect((await anaToday(request, manager, eventId)).fin_Fichaje).toBeNull();
      expect(await toasts()).not.toContain('Salida registrada correctamente.');

      // Confirms that the switches change what the browser reports, and do not merely block
      // requests.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await on();
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await expect.poll(toasts).toContain('Ana Torres Vidal: Salida registrada correctamente.');
      expect((await anaToday(request, manager, eventId)).fin_Fichaje).not.toBeNull();
      // Sent again with the key it was made with; the success toast came with the first accepted answer.
      // The request listeners record asynchronously: wait for the accepted one to be written down.
      await expect.poll(() => clockOuts.find((c) => c.status === 200)?.key ?? null).toBeTruthy();
      const landed = clockOuts.find((c) => c.status === 200);
      expect(landed?.key).toBe(clockOuts[0]?.key);
      // Repeated sends are allowed, but only one may be accepted.
      expect(clockOuts.filter((c) => c.status === 200)).toHaveLength(1);
    });

    test('a clock-in whose answer is lost ends with "Salir", after one "Sin conexión"', async ({
      page,
      context,
      request,
    }) => {
      const lucia = await apiLogin(request, demoWorkers.lucia);
      const entries = await apiGet<{ acontecimiento: { idAcontecimiento: number; nombre: string } }[]>(
        request,
        lucia.token,
        `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${lucia.idTrabajador}`,
      );
      const feria = entries.find((e) => e.acontecimiento.nombre === managerDemo.event)!;
      await leaveAnnouncementsAlone(page);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DEMO_VENUE);
      // The backend gets the clock-in and accepts it; its answer never reaches the phone.
      await page.route('**/api/Fichaje/isInsideRadio', async (route) => {
        // `route.fetch` really sends the request, so the clock-in is stored before the abort makes
        // it look failed to the page.
        const answer = await route.fetch();
        expect(answer.status()).toBe(200);
        await route.abort('connectionreset');
      });
      await storeSession(page, lucia);
      await page.goto(`/evento-aceptado/${feria.acontecimiento.idAcontecimiento}`);
      const toasts = await recordToasts(page);
      const fichar = page.getByRole('button', { name: 'Fichar' });
      await fichar.click();
      // The page never received the acceptance, so "Salir" has to come from something other than
      // that answer.
      await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
      expect(await toasts()).toEqual(['Sin conexión. Inténtalo de nuevo.']);
    });
  });

  test.describe(() => {
    // Set inside its own group so that the service worker is not allowed in the tests above, whose
    // route handlers must see the page's requests.
    test.use({ serviceWorkers: 'allow' });

    test('after one visit the app starts with the network off: the last cards under "Sin conexión", then fresh ones', async ({
      page,
      context,
      request,
    }) => {
      const lucia = await apiLogin(request, demoWorkers.lucia);
      await leaveAnnouncementsAlone(page);
      await storeSession(page, lucia);
      await page.goto('/tabs/eventos');
      const cards = page.locator('app-card a.tarjeta');
      await expect(cards.first()).toBeVisible();
      // The number of cards seen online is the measure for the offline start and for the refresh
      // after it.
      const count = await cards.count();
      // The service worker keeps the app once every file it prefetches is in its cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // `ready` only says that a worker is active, not what it has stored, so the cache is checked
      // file by file.
      const uncached = () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          // Only groups installed by prefetch count; files of other groups may stay uncached and
          // would keep the result above 0.
          const urls = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          // An empty list counts as one missing file, so the poll cannot pass with nothing
          // checked. With three addresses of which two are cached the result is 1 as well, and the
          // poll goes on.
          let missing = urls.length === 0 ? 1 : 0;
          for (const url of urls) if (!(await caches.match(url, { ignoreVary: true }))) missing++;
          return missing;
        });
      await expect.poll(uncached, { timeout: 30_000 }).toBe(0);

      await context.setOffline(true);
      // A full reload with the network off, so the app's files have to come from the cache.
      await page.reload();
      await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
      await expect(cards).toHaveCount(count);
      await expect(page.locator('.espera ion-spinner')).toHaveCount(0);

      // There is no reload this time: the app must notice the network by itself and drop the
      // notice.
      await context.setOffline(false);
      await expect(page.getByText('Sin conexión', { exact: true })).toHaveCount(0);
      await expect(cards).toHaveCount(count);
    });
  });
});
