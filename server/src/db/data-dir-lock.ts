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
 * Takes the lock file next to the embedded database: created exclusively, holding our pid.
 * PGlite has no lock of its own, and two processes writing one data directory would corrupt it.
 * A lock whose pid no longer runs is stale (a killed server) and is taken over.
 */
export function acquireDataDirLock(lockPath: string): DataDirLock {
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
      const owner = readOwner(lockPath);
      if (owner !== null && isRunning(owner)) throw new DataDirLockedError(lockPath, owner);
      // A lock without a pid may be one that another process is writing at this very moment.
      if (owner === null && isRecent(lockPath)) throw new DataDirLockedError(lockPath, 0);
      removeIfOwnedBy(lockPath, owner);
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        removeIfOwnedBy(lockPath, process.pid);
      },
    };
  }
  throw new Error(`Could not take the lock file ${lockPath}`);
}

function readOwner(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}

function isRecent(lockPath: string): boolean {
  try {
    return Date.now() - statSync(lockPath).mtimeMs < 5000;
  } catch {
    return false;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isErrno(error, 'EPERM');
  }
}

function removeIfOwnedBy(lockPath: string, pid: number | null): void {
  if (readOwner(lockPath) !== pid) return;
  try {
    unlinkSync(lockPath);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
