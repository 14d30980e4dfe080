import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';

/** Raised when another live process holds the embedded database. */
export class DataDirLockedError extends Error {
  constructor(
    readonly lockPath: string,
    readonly ownerPid: number,
  ) {
    super(
      `The embedded database is already in use by process ${ownerPid} (lock file ${lockPath}). ` +
        'Stop that server first, or give this one another DATA_DIR.',
    );
    this.name = 'DataDirLockedError';
  }
}

/** An acquired lock; `release` removes the file if it is still ours. */
export interface DataDirLock {
  release(): void;
}

/**
 * Who holds a lock: the process id, the moment that process started (clock ticks since boot,
 * from /proc/<pid>/stat) and the boot id of the kernel. A pid alone is not an identity: after a
 * kill, the pid may be reused by another process, and a server running as pid 1 in a container
 * gets pid 1 again after a restart.
 */
export interface LockHolder {
  pid: number;
  /** null where the system does not tell (no /proc): the pid alone is then compared. */
  startTime: string | null;
  bootId: string | null;
}

/**
 * Takes the lock file next to the embedded database, created exclusively, holding
 * "pid startTime bootId". PGlite has no lock of its own, and two processes writing one data
 * directory would corrupt it.
 *
 * The rule: a lock blocks only while its holder runs. The holder runs when the kernel has the
 * same boot id, a process with its pid exists, and that process started at the recorded moment.
 * A lock of another boot, of a pid that no longer runs, or of a pid now used by a process that
 * started at another moment (our own pid included, after a container restart) is stale and is
 * taken over. A lock file without a readable holder is taken over once it is older than a few
 * seconds (younger, it may be one another process is writing right now).
 */
export function acquireDataDirLock(lockPath: string): DataDirLock {
  const me = holderOf(process.pid);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
      const recorded = readLock(lockPath);
      if (recorded === null) {
        if (isRecent(lockPath)) throw new DataDirLockedError(lockPath, 0);
      } else if (isAlive(recorded.text)) {
        throw new DataDirLockedError(lockPath, recorded.text.pid);
      }
      removeIfContains(lockPath, recorded?.raw ?? null);
      continue;
    }
    const content = formatHolder(me);
    try {
      writeSync(fd, content);
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        removeIfContains(lockPath, content);
      },
    };
  }
  throw new Error(`Could not take the lock file ${lockPath}`);
}

/** The identity of a running process, as far as this system tells it. */
export function holderOf(pid: number): LockHolder {
  return { pid, startTime: startTimeOf(pid), bootId: currentBootId() };
}

export function formatHolder(holder: LockHolder): string {
  return `${holder.pid} ${holder.startTime ?? '-'} ${holder.bootId ?? '-'}\n`;
}

/** Reads "pid startTime bootId" (or a bare pid, as older versions wrote). */
export function parseHolder(text: string): LockHolder | null {
  const [pidText, start, boot] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!pidText || !/^\d+$/.test(pidText) || !Number.isSafeInteger(pid) || pid <= 0) return null;
  const field = (value: string | undefined) => (value === undefined || value === '-' ? null : value);
  return { pid, startTime: field(start), bootId: field(boot) };
}

/** True when the recorded holder is the very process that runs now. */
export function isAlive(holder: LockHolder): boolean {
  const bootId = currentBootId();
  if (holder.bootId !== null && bootId !== null && holder.bootId !== bootId) return false;
  if (!pidExists(holder.pid)) return false;
  if (holder.startTime === null) return true;
  const startTime = startTimeOf(holder.pid);
  return startTime === null || startTime === holder.startTime;
}

function readLock(lockPath: string): { raw: string; text: LockHolder } | null {
  let raw: string;
  try {
    raw = readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
  const text = parseHolder(raw);
  return text === null ? null : { raw, text };
}

/** Field 22 of /proc/<pid>/stat; the command name (field 2) may hold spaces and parentheses. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

let bootId: string | null | undefined;

function currentBootId(): string | null {
  if (bootId === undefined) {
    try {
      bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
    } catch {
      bootId = null;
    }
  }
  return bootId;
}

function isRecent(lockPath: string): boolean {
  try {
    return Date.now() - statSync(lockPath).mtimeMs < 5000;
  } catch {
    return false;
  }
}

function pidExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isErrno(error, 'EPERM');
  }
}

/** Removes the lock file only while it still holds `expected` (null: an unreadable holder). */
function removeIfContains(lockPath: string, expected: string | null): void {
  let current: string;
  try {
    current = readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return;
    throw error;
  }
  if (expected === null ? parseHolder(current) !== null : current !== expected) return;
  try {
    unlinkSync(lockPath);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
