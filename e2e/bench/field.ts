/**
 * The app in the field: a congested mobile network (Slow 4G: 150 ms round trip, 1.6 Mbps down,
 * 750 kbps up) and a phone four times slower than this machine (Chromium's CPU throttling), each
 * figure the median of 3 cold runs. Measured for the built app served compressed (brotli, as the
 * backend serves it precompressed) and, in the same run, served without compression:
 *
 * - cold start: from the navigation to /login until its form can be used;
 * - login: from "Iniciar sesión" until the worker's event cards are on screen (the login's own 2 s pause
 *   before it lands is part of it);
 * - "Entrada": from the tap on the manager home until the first clock-in scan is sent (the fake
 *   camera shows a worker's code from the start).
 *
 * A real backend with demo data answers the API through the same local server.
 *
 *   npm run build -w app && npm run bench:field -w e2e     (BENCH_RUNS: runs per figure, default 3)
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../support/backend';
import { apiSession, dist, serveApp } from './app-server';
import { tmpDir, writeQrVideo } from '../support/fake-camera';
import { basePort, chromiumPath } from '../support/servers';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await slowPhone(context, page);
  return { context, page };
}

interface Figures {
  coldStart: number;
  login: number;
  entrada: number;
}

async function oneRun(browser: Browser, origin: string): Promise<Figures> {
  const worker = await freshPage(browser);
  let started = Date.now();
  await worker.page.goto(`${origin}/login`, { waitUntil: 'commit' });
  const email = worker.page.locator('ion-input input[type="email"]');
  await email.waitFor();
  const submit = worker.page.locator('ion-button.submit');
  await submit.waitFor();
  const coldStart = Date.now() - started;
  await email.fill('trabajador@demo.test');
  await worker.page
    .locator('ion-input input[type="password"]')
    .fill(process.env['DEMO_PASSWORD'] ?? 'Demo1234!');
  await worker.page.route('**/api/Trabajador/TurnosAceptados', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  started = Date.now();
  await submit.click();
  await worker.page.locator('app-card a.tarjeta').first().waitFor({ timeout: 60_000 });
  const login = Date.now() - started;
  await worker.context.close();

  const manager = await freshPage(browser);
  const session = await apiSession(origin, 'manager@demo.test');
  await manager.page.addInitScript((s) => {
    localStorage.setItem('token', String(s['token']));
    localStorage.setItem('idRol', String(s['idRol']));
    localStorage.setItem('id', String(s['id']));
    localStorage.setItem('nombre', String(s['nombre_usuario']));
  }, session);
  await manager.page.goto(`${origin}/home`);
  await manager.page.getByRole('button', { name: 'Selecciona un evento' }).click();
  await manager.page.locator('ion-modal ion-item', { hasText: 'Feria de Primavera' }).click();
  const entrada = manager.page.getByRole('button', { name: 'Entrada' });
  await entrada.waitFor();
  await manager.page.waitForFunction(() => {
    const button = [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Entrada',
    );
    return button !== undefined && !(button as unknown as { disabled: boolean }).disabled;
  });
  const scanSent = manager.page.waitForRequest('**/api/Fichaje/EmpezarFichaje', { timeout: 60_000 });
  started = Date.now();
  await entrada.click();
  await scanSent;
  const entradaMs = Date.now() - started;
  await manager.context.close();
  return { coldStart, login, entrada: entradaMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const video = join(tmpDir, 'field-qr.y4m');
  await writeQrVideo(video, [{ text: '424242', frames: 30 }], { width: 480, height: 360, fps: 30 });
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-field-'));
  const backend = await startBackend(basePort + 30, dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const results: Record<string, Figures[]> = { compressed: [], uncompressed: [] };
  const servers: Server[] = [];
  try {
    for (const variant of ['compressed', 'uncompressed'] as const) {
      const server = await serveApp(new URL(backend.url), variant === 'compressed');
      servers.push(server);
      const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
      for (let run = 0; run < RUNS; run++) results[variant]!.push(await oneRun(browser, origin));
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Field run: Slow 4G (150 ms, 1.6/0.75 Mbps) and ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`);
  console.log('figure                         compressed   uncompressed');
  const row = (label: string, key: keyof Figures) =>
    console.log(
      `${label.padEnd(30)} ${`${median(results['compressed']!.map((r) => r[key]))} ms`.padStart(10)}   ${`${median(
        results['uncompressed']!.map((r) => r[key]),
      )} ms`.padStart(12)}`,
    );
  row('cold start to the login form', 'coldStart');
  row('login to the event cards', 'login');
  row('"Entrada" to the first scan', 'entrada');
}

await main();
