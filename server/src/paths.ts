import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server workspace's folder: the nearest folder above this module that holds package.json. The
 * same from the TypeScript sources (src/) and from the built server (dist/server.js).
 */
function findServerRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('The server folder (with its package.json) was not found');
    dir = parent;
  }
  return dir;
}

export const serverRoot = findServerRoot();

/** The repository root, the server folder's parent. */
export const repositoryRoot = dirname(serverRoot);
