import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { and, eq } from 'drizzle-orm';
import type { Config } from '../config';
import type { Database } from '../db/client';
import { fileContents } from '../db/schema';
import { S3FileStore } from './s3-file-store';
import { contentTypeOf, isStorageKey, newStorageKey } from './storage-keys';

/** Public uploads are served from here; private ones live beside it and are never served. */
export function uploadDirectories(dataDir: string): { publicDir: string; privateDir: string } {
  return { publicDir: join(dataDir, 'uploads', 'public'), privateDir: join(dataDir, 'uploads', 'private') };
}

export { contentTypeOf, isStorageKey, newStorageKey } from './storage-keys';

/**
 * The bytes of stored files: public ones (worker photos, event and notification pictures,
 * served under /uploads/<key>) and private ones (identity scans, signatures, documents: sent only
 * through authorised endpoints). Every instance of the backend on one database must reach every
 * file, so the store follows the database: see `createFileStore`.
 */
export interface FileStore {
  /** Whether public files are served from DATA_DIR/uploads/public by the static file server. */
  readonly onDisk: boolean;
  /** Stores new bytes and returns their storage key. */
  save(bytes: Buffer, extension: string, isPublic: boolean): Promise<string>;
  /** The stored bytes, or null when the key is not ours or nothing is stored under it. */
  read(storageKey: string, isPublic: boolean): Promise<Buffer | null>;
  /** Removes stored bytes; a key that is not ours or nothing stored under it is no error. */
  remove(storageKey: string, isPublic: boolean): Promise<void>;
}

/** Files under DATA_DIR/uploads: the embedded database's store (one process by construction). */
export class DiskFileStore implements FileStore {
  readonly onDisk = true;
  private readonly publicDir: string;
  private readonly privateDir: string;

  constructor(dataDir: string) {
    const dirs = uploadDirectories(dataDir);
    this.publicDir = dirs.publicDir;
    this.privateDir = dirs.privateDir;
  }

  private pathOf(storageKey: string, isPublic: boolean): string {
    if (!isStorageKey(storageKey)) throw new Error('not a storage key');
    return join(isPublic ? this.publicDir : this.privateDir, storageKey);
  }

  async save(bytes: Buffer, extension: string, isPublic: boolean): Promise<string> {
    const key = newStorageKey(extension);
    await mkdir(isPublic ? this.publicDir : this.privateDir, { recursive: true, mode: 0o700 });
    // Public files too: the server serves them; no other local user needs to read them.
    await writeFile(this.pathOf(key, isPublic), bytes, { flag: 'wx', mode: 0o600 });
    return key;
  }

  async read(storageKey: string, isPublic: boolean): Promise<Buffer | null> {
    if (!isStorageKey(storageKey)) return null;
    try {
      return await readFile(this.pathOf(storageKey, isPublic));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(storageKey: string, isPublic: boolean): Promise<void> {
    if (!isStorageKey(storageKey)) return;
    try {
      await unlink(this.pathOf(storageKey, isPublic));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Files as rows of `file_contents`, for PostgreSQL: every instance on the database reads what any
 * of them stored. These files are small (pictures, signatures, generated PDFs). Writes made with
 * a transaction's query builder commit or roll back with it.
 */
export class DatabaseFileStore implements FileStore {
  readonly onDisk = false;

  constructor(private readonly db: Database) {}

  async save(bytes: Buffer, extension: string, isPublic: boolean): Promise<string> {
    const key = newStorageKey(extension);
    await this.db.insert(fileContents).values({
      storageKey: key,
      isPublic,
      contentType: contentTypeOf(key),
      bytes,
    });
    return key;
  }

  async read(storageKey: string, isPublic: boolean): Promise<Buffer | null> {
    if (!isStorageKey(storageKey)) return null;
    const [row] = await this.db
      .select({ bytes: fileContents.bytes })
      .from(fileContents)
      .where(and(eq(fileContents.storageKey, storageKey), eq(fileContents.isPublic, isPublic)));
    return row?.bytes ?? null;
  }

  async remove(storageKey: string, isPublic: boolean): Promise<void> {
    if (!isStorageKey(storageKey)) return;
    await this.db
      .delete(fileContents)
      .where(and(eq(fileContents.storageKey, storageKey), eq(fileContents.isPublic, isPublic)));
  }
}

/**
 * The store the settings select: the S3-compatible bucket of S3_BUCKET_URL, else the database
 * with DATABASE_URL, else DATA_DIR/uploads. Files already stored stay where they are: a change of
 * store is a copy of them done by hand.
 */
export function createFileStore(config: Config, db: Database): FileStore {
  if (config.objectStore) return new S3FileStore(config.objectStore);
  return config.databaseUrl ? new DatabaseFileStore(db) : new DiskFileStore(config.dataDir);
}
