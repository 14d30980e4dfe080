import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

/** The process's file-creation mask: what it creates is readable by its own user only. */
export const OWNER_ONLY_UMASK = 0o077;

/**
 * Makes the data directory owner-only: creates it (and its parents) as 0700 when missing, and
 * takes the group and other bits off every folder and file already under it (folders 0700,
 * files 0600), so that password hashes and personal numbers in the database files, uploads and
 * mail files are readable by nobody but the server's user. Symbolic links are left alone (their
 * targets are not ours to change). Returns how many paths it had to tighten.
 */
export function secureDataDir(dataDir: string): number {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // DATA_DIR itself may be a link to the real folder: that folder is ours.
  return tighten(realpathSync(dataDir));
}

function tighten(path: string): number {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return 0;
  let changed = 0;
  const mode = stat.mode & 0o7777;
  if ((mode & 0o077) !== 0) {
    chmodSync(path, mode & 0o700);
    changed += 1;
  }
  if (stat.isDirectory()) {
    for (const name of readdirSync(path)) changed += tighten(join(path, name));
  }
  return changed;
}
