import { expect, test } from '../support/browser-test';
import { expectAccessible } from '../support/accessibility';
import { freshBackend } from '../support/backend';
import { chromiumPath, fakeCameraArgs } from '../support/chromium';
import { WORKER_QR_HELD_VIDEO } from '../support/fake-camera';
import { apiGet, clockInByApi, openScanScreen, scanStory } from '../support/manager-tools';
import { network, recordToasts } from '../support/network-conditions';

freshBackend(11);

// This file's browser films the worker's code without a break: it stays in the frame.
test.use({ launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(WORKER_QR_HELD_VIDEO) } });

/** One request of the scan screen: when it went out and when its answer (or its failure) came. */
interface Exchange {
  path: string;
  sent: number;
  done: number | null;
  status: number | null;
}

test('a code held in the frame on "Salida" for 5 s at Slow 4G: one request at a time, one toast per answer', async ({
  page,
  context,
  request,
}) => {
  // The page loads at Slow 4G and a quarter of the CPU, and the toasts of the hold are shown one
  // after another once it is over: more time than a test's usual minute on a slow machine.
  test.slow();
  const { manager, scanned: ana, eventId } = await scanStory(request);
  await clockInByApi(request, manager, eventId, ana.idTrabajador);

  const watched = ['/api/Trabajador/estaInscrito', '/api/Fichaje/FinalizarFichaje'];
  const exchanges = new Map<object, Exchange>();
  const pathOf = (url: string) => watched.find((p) => new URL(url).pathname.endsWith(p));
  page.on('request', (r) => {
    const path = pathOf(r.url());
    if (path) exchanges.set(r, { path, sent: Date.now(), done: null, status: null });
  });
  page.on('requestfinished', async (r) => {
    const exchange = exchanges.get(r);
    if (!exchange) return;
    const done = Date.now();
    exchange.status = (await r.response())?.status() ?? null;
    exchange.done = done;
  });
  page.on('requestfailed', (r) => {
    const exchange = exchanges.get(r);
    if (exchange) exchange.done = Date.now();
  });

  // The screen scans as soon as it opens: the network and the recorder are in place before it loads.
  const { on } = await network(context, page, { cpuSlowdown: 4 });
  await on();
  const toasts = await recordToasts(page, { beforeLoad: true });
  await openScanScreen(page, manager, `/salida/${eventId}`);

  // From the first report of the code, it stays in view for 5 s; then the screen is left.
  await expect.poll(() => exchanges.size, { timeout: 20_000 }).toBeGreaterThan(0);
  // The hold itself: how long the code stays in view is the case, not a wait for something.
  await page.waitForTimeout(5_000);
  // The held code brings a toast every few hundred ms, each fading in and out; a danger toast at
  // rest is checked on the departure list (walkthrough), so here the screen under them is.
  await expectAccessible(page, 'QR clock-out with the code held in the frame', { transient: ['ion-toast'] });
  // While answers keep coming the toasts sit under the top bar: the back arrow takes a real tap.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const all = () => [...exchanges.values()];
  const clockOutsSoFar = () => all().filter((e) => e.path.endsWith('FinalizarFichaje')).length;
  // The last answer may still be on its way (a check answered after the screen was left still
  // completes the scan it belongs to), and the listeners write answers down asynchronously: wait
  // until every request has its answer and every clock-out answer its toast.
  // The toasts are shown one after another, each with its animations at a quarter of the CPU: the
  // last ones come a few seconds after the screen was left.
  await expect
    .poll(async () => all().every((e) => e.done !== null) && (await toasts()).length === clockOutsSoFar(), {
      timeout: 30_000,
    })
    .toBe(true);

  const exchangesSeen = all().sort((a, b) => a.sent - b.sent);
  // One request at a time: each one goes out only once the one before has its answer.
  for (let i = 1; i < exchangesSeen.length; i++) {
    expect(exchangesSeen[i]!.sent).toBeGreaterThanOrEqual(exchangesSeen[i - 1]!.done!);
  }
  const clockOuts = exchangesSeen.filter((e) => e.path.endsWith('FinalizarFichaje'));
  expect(clockOuts.length).toBeGreaterThanOrEqual(1);
  // Every clock-out follows its own registration check.
  for (const out of clockOuts) {
    const before = exchangesSeen[exchangesSeen.indexOf(out) - 1];
    expect(before?.path).toBe('/api/Trabajador/estaInscrito');
  }

  // One toast per clock-out answer, never two on show at once; the first one is the success.
  const seen = await toasts.record();
  expect(seen.texts).toHaveLength(clockOuts.length);
  expect(seen.mostAtOnce).toBe(1);
  expect(seen.texts[0]).toBe('Salida registrada correctamente.');
  expect(clockOuts[0]?.status).toBe(200);
  // Later clock-outs of a worker who is out already are refused and say so; none is a second success.
  expect(seen.texts.filter((t) => t === 'Salida registrada correctamente.')).toHaveLength(1);
  expect(clockOuts.slice(1).every((e) => e.status !== 200)).toBe(true);

  const rows = await apiGet<{ idTrabajador: number; fin_Fichaje: string | null }[]>(
    request,
    manager.token,
    `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${eventId}`,
  );
  expect(rows.find((r) => r.idTrabajador === ana.idTrabajador)?.fin_Fichaje).not.toBeNull();
});
