import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { basePort, serverEnv } from './servers';

/** E2E_SERVER_LOG names a file that collects the test backends' request logs, for a failing test. */
const logFile = process.env['E2E_SERVER_LOG'];

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A backend of this test file's own, on a fresh data directory with demo data: files that change the
 * demo data do not see each other's changes, whatever order they run in. Call it at the top of the
 * file; every test of the file then opens the app on it. Each file passes its own slot number, which
 * fixes its port.
 */
export function freshBackend(slot: number): { url: string } {
  const port = basePort + 10 + slot;
  const url = `http://127.0.0.1:${port}`;
  let backend: RunningBackend | undefined;
  let dataDir = '';

  test.use({ baseURL: url });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dataDir = mkdtempSync(join(tmpdir(), 'nubo-e2e-'));
    backend = await startBackend(port, dataDir);
  });

  test.afterAll(async () => {
    await backend?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return { url };
}

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

/** Starts `src/server.ts` on the port with demo data and waits until it answers. */
export async function startBackend(
  port: number,
  dataDir: string,
  extra: Record<string, string> = {},
): Promise<RunningBackend> {
  const url = `http://127.0.0.1:${port}`;
  // Something else on the port would answer in our backend's place.
  if (await answers(url)) throw new Error(`port ${port} is taken: choose another E2E_PORT`);
  // The built server, as `npm start` runs it (the browser tests build it first).
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server.js'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...childEnv(),
      ...serverEnv(port, dataDir, { ...(logFile ? { LOG_LEVEL: 'info' } : {}), ...extra }),
    },
    stdio: ['ignore', logFile ? openSync(logFile, 'a') : 'ignore', 'inherit'],
  });
  await waitUntilUp(url, child);
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The environment without what Playwright sets for its own workers: its loader hooks in NODE_OPTIONS
 * would load into the backend too and keep it from shutting down.
 */
function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env['NODE_OPTIONS'];
  for (const key of Object.keys(env))
    if (key.startsWith('PW_') || key.startsWith('PLAYWRIGHT_')) delete env[key];
  return env;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/openapi.json`)).ok;
  } catch {
    return false;
  }
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 100_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend at ${url} stopped with ${child.exitCode}`);
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the backend at ${url} did not start`);
}
