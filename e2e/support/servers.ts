import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Finds Chromium: the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** A fresh directory in the main process; workers never start servers, so they need none. */
function dataDir(): string {
  return process.env['TEST_WORKER_INDEX'] === undefined ? mkdtempSync(join(tmpdir(), 'nubo-e2e-')) : '';
}

const basePort = Number(process.env['E2E_PORT'] ?? 8190);

/**
 * The servers the browser tests run against, each on a fresh data directory with demo data.
 * Playwright evaluates this file in every worker too: the ports are fixed, so the URLs agree,
 * and only the main process's data directories are used by the servers it starts.
 */
function server(offset: number, extra: Record<string, string> = {}) {
  const port = String(basePort + offset);
  return {
    url: `http://127.0.0.1:${port}`,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir(),
      DEMO_DATA: 'on',
      LOG_LEVEL: 'warn',
      // Every test logs in from the same address; the limits are tested in the server suite.
      RATE_LIMIT_LOGIN_MAX: '100000',
      RATE_LIMIT_RECOVERY_MAX: '100000',
      ...extra,
    },
  };
}

export const servers = {
  main: server(0),
  /** A backend that no longer accepts the installed version 2.6. */
  newerVersion: server(1, { MIN_VERSION_AND: '2.7', MIN_VERSION_IOS: '2.7' }),
};
