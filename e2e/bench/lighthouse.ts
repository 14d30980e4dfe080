/**
 * Lighthouse (mobile, its default simulated throttling) on the start screen and on the worker's
 * event list, performance score and largest contentful paint, median of 3 runs each. The built
 * app is served compressed (bench/app-server.ts) against a real backend with demo data; the event
 * list is reached with a worker's session put into the page's storage first.
 *
 *   npm run build -w app && npm run bench:lighthouse -w e2e     (BENCH_RUNS: runs per page, default 3)
 */
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../support/backend';
import { basePort, chromiumPath } from '../support/servers';
import { apiSession, serveApp } from './app-server';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const DEBUG_PORT = basePort + 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-lighthouse-'));
  const profile = mkdtempSync(join(tmpdir(), 'nubo-lighthouse-profile-'));
  const backend = await startBackend(basePort + 31, dataDir);
  const server = await serveApp(new URL(backend.url), true);
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  // One browser that Lighthouse drives through its debugging port; Playwright only fills storage.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${DEBUG_PORT}`],
  });
  try {
    const session = await apiSession(origin, 'trabajador@demo.test');

    const pages: { name: string; path: string; session: boolean }[] = [
      { name: 'start screen (/inicio)', path: '/inicio', session: false },
      { name: 'my events (/tabs/eventos)', path: '/tabs/eventos', session: true },
    ];
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} (mobile), median of ${RUNS}`,
    );
    for (const target of pages) {
      const scores: number[] = [];
      const lcps: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await context.newPage();
        await page.goto(`${origin}/inicio`);
        await page.evaluate(
          (s) => {
            localStorage.clear();
            if (!s) return;
            for (const key of ['token', 'idRol', 'id', 'idTrabajador'] as const)
              localStorage.setItem(key, String(s[key]));
            localStorage.setItem('nombre', String(s['nombre_usuario']));
          },
          target.session ? session : null,
        );
        await page.close();
        const result = await lighthouse(`${origin}${target.path}`, {
          port: DEBUG_PORT,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // Keeps the session put into storage above; the HTTP cache is still cleared per run.
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`no Lighthouse result for ${target.path}`);
        scores.push(Math.round((lhr.categories['performance']?.score ?? 0) * 100));
        lcps.push(Math.round(Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN)));
      }
      console.log(
        `${target.name.padEnd(28)} performance ${String(median(scores)).padStart(3)} (runs ${scores.join(', ')})   LCP ${median(lcps)} ms`,
      );
    }
  } finally {
    await context.close();
    server.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
