/**
 * The opportunities screen with 500 open events, in the browser: the time from tapping the
 * "Oportunidades" tab to the 500 cards drawn, and the time of one filter pass ("Filtrar" with a
 * position chosen, to the narrowed list drawn).
 *
 * The built app runs against a small local server with canned answers (the 500 events in the
 * contract's opportunity shape), so the figures are the app's own: the list answer arrives at once.
 * Each run opens a fresh page; the first run warms the browser's cache and is not counted.
 *
 *   npm run build -w app && npm run bench:opportunities -w e2e     (BENCH_RUNS, default 10)
 */
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromiumPath } from '../support/servers';
import { dist, serveBuiltApp } from './built-app-server';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const EVENTS = 500;
const PLACES = ['Madrid', 'Barcelona', 'Valencia', 'Sevilla', 'Bilbao', 'Málaga', 'Zaragoza'];
const POSITIONS = [
  'Camarera/o de barra',
  'Runner',
  'Camarera/o de sala',
  'Azafato/a',
  'Cocinera/o',
  'Guardarropa',
];
const SHIFTS = ['Mañana', 'Tarde', 'Noche', 'Jornada completa'];
const KINDS = ['Evento', 'Plaza', 'Festival'];

/** 500 events in the opportunity shape: varied places, positions, shift labels and lengths. */
function opportunities(): unknown[] {
  return Array.from({ length: EVENTS }, (_, i) => {
    const day = 1 + (i % 20);
    const last = day + (i % 7);
    const month = String(1 + (i % 12)).padStart(2, '0');
    return {
      idAcontecimiento: i + 1,
      nombre: `Evento de prueba número ${i + 1}`,
      fecha: `${String(day).padStart(2, '0')}/${month}/2027 - ${String(last).padStart(2, '0')}/${month}/2027`,
      direccion: `Calle ${i + 1}, ${PLACES[i % PLACES.length]}`,
      imagen: null,
      tipoAcontecimiento: KINDS[i % KINDS.length],
      puestos: [0, 1, 2].map((k) => ({
        tipo: POSITIONS[(i + k) % POSITIONS.length],
        turno: SHIFTS[(i + 2 * k) % SHIFTS.length],
      })),
    };
  });
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `median ${median.toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms (${values.length} runs)`;
}

/** Milliseconds, measured in the page, from `start` to the frame in which `count` cards are drawn. */
async function timeUntilCards(page: Page, start: () => Promise<void>, count: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { benchStart: number }).benchStart = performance.now();
  });
  await start();
  await page.waitForFunction((n) => document.querySelectorAll('app-oportunidad').length === n, count, {
    polling: 'raf',
    timeout: 30_000,
  });
  return page.evaluate(() => performance.now() - (window as unknown as { benchStart: number }).benchStart);
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('Build the app first: npm run build -w app');
    process.exit(1);
  }
  const list = opportunities();
  const runner = list.filter((o) =>
    (o as { puestos: { tipo: string }[] }).puestos.some((p) => p.tipo === 'Runner'),
  ).length;
  const answer = JSON.stringify(list);
  const server = await serveBuiltApp((path) =>
    path.includes('GetAcontecimientosActivosPosibles') ? answer : '[]',
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const enter: number[] = [];
  const filter: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem('token', 'bench');
      localStorage.setItem('tokenExpiration', '2999-01-01T00:00:00');
      localStorage.setItem('idRol', '2');
      localStorage.setItem('idTrabajador', '1');
      localStorage.setItem('id', '1');
      localStorage.setItem('firmado', 'true');
    });
    for (let run = 0; run <= RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.locator('app-eventos').waitFor();
      const tab = page.locator('ion-tab-button').filter({ hasText: 'Oportunidades' });
      const entered = await timeUntilCards(page, () => tab.click(), EVENTS);

      await page.locator('app-oportunidades').getByRole('button', { name: 'Filtro' }).click();
      const sheet = page.locator('ion-modal.filtro-sheet');
      await sheet.getByRole('button', { name: 'Runner' }).click();
      const filtered = await timeUntilCards(
        page,
        () => sheet.getByRole('button', { name: 'Filtrar' }).click(),
        runner,
      );
      if (run > 0) {
        enter.push(entered);
        filter.push(filtered);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`opportunities, ${EVENTS} open events (Chromium, phone viewport, canned answers)`);
  console.log(`  tab tapped to ${EVENTS} cards drawn: ${stats(enter)}`);
  console.log(`  one filter pass ("Filtrar", Runner, to ${runner} cards drawn): ${stats(filter)}`);
}

void main();
