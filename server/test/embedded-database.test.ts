/*
 * Opens a PGlite database in temporary directories and checks who may hold its data directory,
 * both within this process and against child processes. The lock lives beside the directory, in a
 * file with `.lock` added to its path, and the tests read or plant that file directly. Two tests
 * spawn real Node processes, one to be refused at startup and one to be killed after a commit.
 * What a test opens or creates is pushed on a shared cleanup stack that unwinds after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/config';
import { openDatabase } from '../src/db/client';
import { DataDirLockedError } from '../src/db/data-dir-lock';
import { accounts } from '../src/db/schema';

const serverDir = join(repositoryRoot, 'server');
/**
 * Used as a stack: entries run last in, first out, so a database opened inside a directory is
 * closed before that directory is deleted.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length > 0) await cleanup.pop()?.();
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nubo-pglite-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A process id that no longer runs. */
async function deadPid(): Promise<number> {
  // The pid is handed out at spawn and still readable after the exit, so waiting for `exit` yields
  // a number whose process has ended.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  if (child.pid === undefined) throw new Error('no pid');
  return child.pid;
}

describe('embedded database', () => {
  it('creates missing parent directories and refuses a second open of the same directory', async () => {
    const dataDir = join(freshDir(), 'a', 'b', 'pglite');
    const first = await openDatabase({ driver: 'pglite', dataDir });
    // This runs again after the explicit close further down, so `close` has to tolerate a second
    // call. It matters when an assertion fails in between.
    cleanup.push(() => first.close());
    expect(readFileSync(`${dataDir}.lock`, 'utf8').split(' ')[0]).toBe(String(process.pid));

    const second = openDatabase({ driver: 'pglite', dataDir });
    // Both assertions read the same promise, so the directory is opened only once more, not twice.
    await expect(second).rejects.toBeInstanceOf(DataDirLockedError);
    await expect(second).rejects.toThrow(/already in use by process \d+/);

    await first.close();
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
    const reopened = await openDatabase({ driver: 'pglite', dataDir });
    await reopened.close();
  });

  it('takes over a stale lock left by a process that no longer runs', async () => {
    const dataDir = join(freshDir(), 'pglite');
    // The pid is the first space-separated field of the lock, which is why the check below splits
    // on a space.
    writeFileSync(`${dataDir}.lock`, `${await deadPid()}\n`);
    const database = await openDatabase({ driver: 'pglite', dataDir });
    expect(readFileSync(`${dataDir}.lock`, 'utf8').split(' ')[0]).toBe(String(process.pid));
    await database.close();
  });

  it('refuses a server started on a data directory in use, with a clear message', async () => {
    const dir = freshDir();
    const holder = await openDatabase({ driver: 'pglite', dataDir: join(dir, 'pglite') });
    cleanup.push(() => holder.close());

    // The given `env` replaces the inherited one, so settings of the test run, such as another
    // database, do not reach the child. The holder has `pglite` under the same directory that goes
    // in as `DATA_DIR`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env['PATH'] ?? '',
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const { code, stderr } = await exitOf(child);
    expect(code).toBe(1);
    expect(stderr).toContain(`already in use by process ${process.pid}`);
  });

  it('keeps a committed write when the process is killed', async () => {
    const dataDir = join(freshDir(), 'pglite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/write-and-wait.ts', dataDir], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(() => void child.kill('SIGKILL'));
    // Output may arrive in pieces, so the match runs on all text gathered so far. An exit before
    // the message rejects with the child's stderr; a later one has no effect, as the promise is
    // already settled.
    const id = await new Promise<number>((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /committed (\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`child exited (${code}): ${err}`)));
    });
    child.kill('SIGKILL');
    // Reopening must wait for the real exit, or the lock would still name a running process.
    await new Promise((resolve) => child.on('exit', resolve));

    // The lock of the killed process is stale; the row is there.
    const database = await openDatabase({ driver: 'pglite', dataDir });
    cleanup.push(() => database.close());
    const rows = await database.db.select().from(accounts).where(eq(accounts.id, id));
    expect(rows).toHaveLength(1);
  });
});

function exitOf(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that wrongly keeps running is killed after 30 seconds. Its exit code is then null,
    // so the check for 1 fails instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}
