import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { WORKER_QR_VIDEO } from './support/fake-camera';
import { chromiumArgs, fakeCameraArgs } from './support/chromium';
import { servers, chromiumPath } from './support/servers';

// The tests run the built server, as `npm start` does. The runner's own process builds it once from
// the current sources (its test workers load this file too, and must not).
if (process.env['TEST_WORKER_INDEX'] === undefined) {
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: new URL('../server', import.meta.url).pathname,
    stdio: 'inherit',
  });
}

/**
 * Browser tests: the built app in Debian's Chromium at a phone viewport, against real servers
 * started on fresh data directories (see support/servers.ts). Nothing is downloaded.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: /\.test\.ts$/,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  outputDir: './test-results',
  use: {
    baseURL: servers.main.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    // A service worker's own requests escape the tests' routes: only the offline-start test has one.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'chromium', testIgnore: /(manager|bad-network[\w-]*)\.test\.ts$/ },
    // The manager's QR screens read a worker's code through Chromium's fake camera, which plays a
    // video written before the browser starts (the code holds an id the server gives out).
    { name: 'worker-qr-video', testDir: './support', testMatch: /worker-qr-video\.setup\.ts$/ },
    {
      name: 'fake-camera',
      testMatch: /(manager|bad-network[\w-]*)\.test\.ts$/,
      dependencies: ['worker-qr-video'],
      use: {
        permissions: ['camera'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: fakeCameraArgs(WORKER_QR_VIDEO),
        },
      },
    },
  ],
  webServer: Object.values(servers).map((s) => ({
    command: 'npm run start -w server',
    cwd: '..',
    url: `${s.url}/api/openapi.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    env: s.env,
  })),
});
