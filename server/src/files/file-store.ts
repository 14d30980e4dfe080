import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Public uploads are served from here; private ones live beside it and are never served. */
export function uploadDirectories(dataDir: string): { publicDir: string; privateDir: string } {
  return { publicDir: join(dataDir, 'uploads', 'public'), privateDir: join(dataDir, 'uploads', 'private') };
}

/**
 * A storage key is one or more "/"-separated segments of letters, digits, ".", "_" and "-", none
 * of them "." or ".."; anything else never becomes a path.
 */
function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  return key.split('/').every((segment) => /^[A-Za-z0-9._-]+$/.test(segment) && !/^\.{1,2}$/.test(segment));
}

/**
 * The bytes of stored files, under DATA_DIR/uploads: public files (served by address) and
 * private ones (sent only through authorised endpoints). Keys are 128 random bits, so a public
 * address cannot be guessed.
 */
export class FileStore {
  private readonly publicDir: string;
  private readonly privateDir: string;

  constructor(dataDir: string) {
    const dirs = uploadDirectories(dataDir);
    this.publicDir = dirs.publicDir;
    this.privateDir = dirs.privateDir;
  }

  static newKey(extension: string): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  private pathOf(storageKey: string, isPublic: boolean): string {
    if (!isStorageKey(storageKey)) throw new Error('not a storage key');
    return join(isPublic ? this.publicDir : this.privateDir, storageKey);
  }

  /** Writes new bytes and returns their storage key. */
  async save(bytes: Buffer, extension: string, isPublic: boolean): Promise<string> {
    const key = FileStore.newKey(extension);
    await mkdir(isPublic ? this.publicDir : this.privateDir, { recursive: true, mode: 0o700 });
    // Public files too: the server serves them; no other local user needs to read them.
    await writeFile(this.pathOf(key, isPublic), bytes, { flag: 'wx', mode: 0o600 });
    return key;
  }

  /** The stored bytes, or null when the key is not ours or the file is missing. */
  async read(storageKey: string, isPublic: boolean): Promise<Buffer | null> {
    if (!isStorageKey(storageKey)) return null;
    try {
      return await readFile(this.pathOf(storageKey, isPublic));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
