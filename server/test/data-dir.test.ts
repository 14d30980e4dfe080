/*
 * Tests that the data directory is closed to other users of the machine and that one server at a
 * time can use it. Some cases call the permission and lock functions in this process; the others
 * start the real server as a child process and judge it by its output and exit code. Directories
 * and children register their own removal in a shared list when they are created, and that list is
 * emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/config';
import { openDatabase } from '../src/db/client';
import { secureDataDir } from '../src/db/data-dir';
import { DataDirLockedError, formatHolder, holderOf } from '../src/db/data-dir-lock';

const serverDir = join(repositoryRoot, 'server');
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time: a server is registered after its directory, so it is killed
  // and has exited before the directory under it is deleted.
  while (cleanup.length > 0) await cleanup.pop()?.();
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nubo-datadir-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every path under `root` (itself included) whose mode lets the group or others in. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    const stat = lstatSync(path);
    // On Linux a link reports mode 777 whatever its target allows, so counting it would be a false
    // hit. Not following it also keeps the walk inside `root`.
    if (stat.isSymbolicLink()) return;
    // The mask keeps the six bits of group and others: 0o755 gives 0o055 and is reported as "path
    // 755", while 0o700 gives 0 and passes.
    if ((stat.mode & 0o077) !== 0) found.push(`${path} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  return found;
}

interface Started {
  child: ChildProcess;
  /** Resolves with the outcome: listening, or the exit code and stderr. */
  outcome: Promise<{ listening: boolean; code: number | null; stdout: string; stderr: string }>;
}

/**
 * Runs the server from its source with these variables alone, so settings in the developer's shell
 * do not reach it. Port 0 lets the system pick a free port; two servers started together therefore
 * cannot collide there, which leaves the data directory as what they compete for.
 */
function startServer(dataDir: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'off',
      APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => stop(child));
  // Settles on whichever comes first, the listening line or the exit. Later `resolve` calls have
  // no effect, so killing a listening server does not change its outcome. A failed start resolves
  // too, with `listening` false.
  const outcome = new Promise<{ listening: boolean; code: number | null; stdout: string; stderr: string }>(
    (resolve) => {
      let stdout = '';
      let stderr = '';
      // 100 s is below the suites' 120 s timeout, so a hung server is killed and what it wrote
      // still reaches the assertions.
      const timer = setTimeout(() => child.kill('SIGKILL'), 100_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // The search runs over all the text so far, since the phrase may arrive split between two
        // chunks.
        if (stdout.includes('listening on')) {
          clearTimeout(timer);
          resolve({ listening: true, code: null, stdout, stderr });
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ listening: false, code, stdout, stderr });
      });
    },
  );
  return { child, outcome };
}

async function stop(child: ChildProcess): Promise<void> {
  // An ended child emits no second 'exit', so waiting for one would hang. Both fields are needed:
  // after a death by signal `exitCode` stays null and `signalCode` is set.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

describe('data directory permissions', { timeout: 120_000 }, () => {
  it('creates the data directory owner-only and tightens what was already there, saying so once', async () => {
    const dataDir = join(freshDir(), 'data');
    mkdirSync(join(dataDir, 'uploads', 'public'), { recursive: true });
    // The modes given to `mkdirSync` and `writeFileSync` are cut by the umask (0o666 becomes 0o644
    // under 022), so each one is set again with `chmodSync`.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'uploads'), 0o755);
    chmodSync(join(dataDir, 'uploads', 'public'), 0o777);
    writeFileSync(join(dataDir, 'uploads', 'public', 'foto.jpg'), 'x', { mode: 0o666 });
    chmodSync(join(dataDir, 'uploads', 'public', 'foto.jpg'), 0o666);

    const server = startServer(dataDir);
    const result = await server.outcome;
    expect(result.stderr).toBe('');
    expect(result.listening).toBe(true);
    expect(result.stdout.match(/made owner-only/g)).toHaveLength(1);
    // The database files (the write-ahead log included), the uploads' folders, the lock file.
    expect(readdirSync(join(dataDir, 'pglite')).length).toBeGreaterThan(0);
    expect(openToOthers(dataDir)).toEqual([]);
    await stop(server.child);

    // A second start on a directory already owner-only has nothing to say.
    const again = startServer(dataDir);
    const second = await again.outcome;
    expect(second.listening).toBe(true);
    expect(second.stdout).not.toContain('owner-only');
  });

  it('takes the group and other bits off nested folders and files, not the owner bits', () => {
    const root = join(freshDir(), 'datos');
    mkdirSync(join(root, 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'a', 'b', 'f'), 'x');
    chmodSync(join(root, 'a', 'b', 'f'), 0o754);
    chmodSync(join(root, 'a'), 0o775);
    // The file and `a` are certain to change. `root` and `b` took their mode from the umask, so
    // the count may be higher. The second call below finds nothing left and returns 0.
    expect(secureDataDir(root)).toBeGreaterThanOrEqual(2);
    // 0o754 loses its lower six bits and keeps the owner's 7. Setting files to a fixed 0o600 would
    // fail here.
    expect(lstatSync(join(root, 'a', 'b', 'f')).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(root, 'a')).mode & 0o777).toBe(0o700);
    expect(openToOthers(root)).toEqual([]);
    expect(secureDataDir(root)).toBe(0);
  });
});

describe('data directory lock', { timeout: 120_000 }, () => {
  it('takes over a lock whose pid is alive but belongs to a process started at another moment', async () => {
    // Our own pid with another start time: a server that ran as pid 1 in a container before a
    // restart, or a pid reused by an unrelated process.
    const dataDir = join(freshDir(), 'pglite');
    const me = holderOf(process.pid);
    writeFileSync(`${dataDir}.lock`, formatHolder({ ...me, startTime: '1' }));
    // Opening is the assertion: a refused lock would reject and fail the test.
    const database = await openDatabase({ driver: 'pglite', dataDir });
    await database.close();
  });

  it('takes over a lock written during another boot of the machine', async () => {
    const dataDir = join(freshDir(), 'pglite');
    const me = holderOf(process.pid);
    // All but the boot id matches this live process, so the takeover rests on that field.
    writeFileSync(`${dataDir}.lock`, formatHolder({ ...me, bootId: '00000000-0000-0000-0000-000000000000' }));
    const database = await openDatabase({ driver: 'pglite', dataDir });
    await database.close();
  });

  it('refuses a lock held by this very process', async () => {
    const dataDir = join(freshDir(), 'pglite');
    // Every field matches a live process, so the lock counts as held even though no database was
    // opened here. Being the holder gives no right to open it again.
    writeFileSync(`${dataDir}.lock`, formatHolder(holderOf(process.pid)));
    await expect(openDatabase({ driver: 'pglite', dataDir })).rejects.toBeInstanceOf(DataDirLockedError);
  });

  it('lets exactly one of two servers started together on one data directory run', async () => {
    const dataDir = freshDir();
    const [a, b] = [startServer(dataDir), startServer(dataDir)];
    // Which server wins is left open. The loser must exit by itself with code 1; one killed by the
    // timer would have code null.
    const results = await Promise.all([a.outcome, b.outcome]);
    expect(results.filter((r) => r.listening)).toHaveLength(1);
    const refused = results.find((r) => !r.listening);
    expect(refused?.code).toBe(1);
    expect(refused?.stderr).toMatch(/already in use by process \d+/);
  });

  it('starts after the previous server was killed with SIGKILL', async () => {
    const dataDir = freshDir();
    const first = startServer(dataDir);
    expect((await first.outcome).listening).toBe(true);
    // SIGKILL gives the server no chance to tidy up, so the second start has to cope with whatever
    // lock the first left on disk.
    await stop(first.child);
    const second = startServer(dataDir);
    const result = await second.outcome;
    expect(result.stderr).toBe('');
    expect(result.listening).toBe(true);
  });
});
