import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { chromiumPath } from './chromium';

/**
 * A fresh directory in the main process; workers never start servers, so they need none. It goes
 * when the run ends, after Playwright has stopped the servers (each one holds a database of about
 * 40 MB).
 */
function dataDir(): string {
  if (process.env['TEST_WORKER_INDEX'] !== undefined) return '';
  const dir = mkdtempSync(join(tmpdir(), 'nubo-e2e-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export const basePort = Number(process.env['E2E_PORT'] ?? 8190);

/** The settings of a test backend on the given port and data directory. */
export function serverEnv(port: number, dataDir: string, extra: Record<string, string> = {}) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    DEMO_DATA: 'on',
    LOG_LEVEL: 'warn',
    // Every test logs in from the same address; the limits are tested in the server suite.
    RATE_LIMITS: 'off',
    ...extra,
  };
}

/**
 * The servers Playwright starts for the whole run, each on a fresh data directory with demo data.
 * Playwright evaluates this file in every worker too: the ports are fixed, so the URLs agree, and
 * only the main process's data directories are used by the servers it starts. Spec files that change
 * the demo data start a backend of their own instead (support/backend.ts).
 */
function server(offset: number, extra: Record<string, string> = {}) {
  const port = basePort + offset;
  return { url: `http://127.0.0.1:${port}`, env: serverEnv(port, dataDir(), extra) };
}

export const servers = {
  main: server(0),
  /** A backend that no longer accepts the installed version 2.6. */
  newerVersion: server(1, { MIN_VERSION_AND: '2.7', MIN_VERSION_IOS: '2.7' }),
};
