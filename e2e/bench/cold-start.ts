/**
 * Cold start of the app on a slow phone network: the time from opening the login address to the
 * login form being usable, in Chromium with the network throttled to DevTools' "Slow 4G" preset
 * and the browser cache disabled, against the real backend serving the built app.
 *
 *   npm run build -w app && npm run bench:cold -w e2e
 *
 * BENCH_SERVER_DIR runs another backend (a folder holding src/server.ts) on the same build, to
 * compare; BENCH_RUNS sets the number of cold loads (default 5); BENCH_PORT the port (8390).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../support/servers';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 8390);
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serverDir = process.env['BENCH_SERVER_DIR'] ?? join(repoRoot, 'server');
const appDir = join(repoRoot, 'app', 'dist', 'app', 'browser');

/** DevTools' "Slow 4G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

async function waitUntilUp(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/api/openapi.json`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend did not start');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-cold-'));
  const url = `http://127.0.0.1:${PORT}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    await waitUntilUp(url);
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      let received = 0;
      cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
        received += event.encodedDataLength;
      });
      const start = Date.now();
      await page.goto(`${url}/login`);
      await page.locator('app-login').getByLabel('Mail').waitFor({ state: 'visible', timeout: 60_000 });
      times.push(Date.now() - start);
      bytes = received;
      await context.close();
    }
    console.log(`Cold start to a usable login form, Slow 4G, cache disabled, ${RUNS} runs (${serverDir})`);
    console.log(
      `  median ${(median(times) / 1000).toFixed(2)} s, runs ${times.map((t) => (t / 1000).toFixed(2)).join(' ')} s, ` +
        `${(bytes / 1024).toFixed(0)} kB over the wire`,
    );
  } finally {
    await browser.close();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
