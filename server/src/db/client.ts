import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import type { Config } from '../config';
import { serverRoot } from '../paths';
import { secureDataDir } from './data-dir';
import { acquireDataDirLock } from './data-dir-lock';
import { EmbeddedPglite } from './pglite-client';

export { inBackground } from './pglite-client';

/** The query builder every repository receives, whichever driver is behind it. */
export type Database = PgDatabase<PgQueryResultHKT>;

/** Where the data lives: embedded PGlite (in a directory, or in memory when null) or PostgreSQL. */
export type DatabaseTarget = { driver: 'pglite'; dataDir: string | null } | { driver: 'pg'; url: string };

export interface DatabaseHandle {
  readonly db: Database;
  readonly driver: DatabaseTarget['driver'];
  /** Applies the SQL migrations of `server/drizzle` that have not run yet, under the start lock. */
  migrate(): Promise<void>;
  /**
   * Runs first-start work (migrations, seeding) while holding the start lock: on PostgreSQL a
   * session advisory lock, so that several processes starting on one database take turns and
   * each later one finds the work done; the embedded database has one process by construction.
   */
  underStartLock<T>(work: (db: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Connections of the pool the heavy reads use (the manager's lists of an event of thousands of
 * workers), apart from the main pool's: a burst of lists then never holds the connections the
 * clock-in and the other short requests wait for.
 */
const HEAVY_READ_CONNECTIONS = 3;

const heavyReaders = new WeakMap<Database, Database>();

/**
 * Where a heavy read of `db` runs: on PostgreSQL a pool of its own (HEAVY_READ_CONNECTIONS); on
 * the embedded database, and inside a transaction, `db` itself.
 */
export function heavyReaderOf(db: Database): Database {
  return heavyReaders.get(db) ?? db;
}

const embedded = new WeakSet<Database>();

/**
 * Whether `db` is the embedded database, whose statements run on the event loop's own thread: a
 * long read there holds up every other request, so heavy reads go in pages (one statement each,
 * the event loop taking other work in between).
 */
export function runsOnEventLoop(db: Database): boolean {
  return embedded.has(db);
}

/** A number that grows with every statement that may write one of the tables. */
export type WriteVersion = (tables: readonly string[]) => number;

const writeVersions = new WeakMap<Database, WriteVersion>();

/**
 * On the embedded database (one process is its only client), the write version of its tables
 * (pglite-client's `writeVersion`): an answer read from tables whose version did not move is
 * still the answer while it does not. Null on PostgreSQL, where other processes write.
 */
export function writeVersionOf(db: Database): WriteVersion | null {
  return writeVersions.get(db) ?? null;
}

/** The advisory lock key of first-start work on a shared PostgreSQL database. */
export const START_LOCK_KEY = 4_711_020_261_010;

const migrationsFolder = join(serverRoot, 'drizzle');

/** The target the settings select: DATABASE_URL, else PGlite under DATA_DIR/pglite. */
export function databaseTarget(config: Config): DatabaseTarget {
  return config.databaseUrl
    ? { driver: 'pg', url: config.databaseUrl }
    : { driver: 'pglite', dataDir: join(config.dataDir, 'pglite') };
}

export interface OpenOptions {
  /** Called for errors of idle pooled connections (PostgreSQL only), which would otherwise crash. */
  onBackgroundError?: (error: Error) => void;
}

export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<DatabaseHandle> {
  return target.driver === 'pg' ? openPostgres(target.url, options) : openPglite(target.dataDir);
}

async function openPglite(dataDir: string | null): Promise<DatabaseHandle> {
  if (dataDir === null) {
    const client = new EmbeddedPglite();
    await client.waitReady;
    return pgliteHandle(client, () => {}, false);
  }
  // PGlite creates only the last segment of its directory.
  mkdirSync(dirname(dataDir), { recursive: true, mode: 0o700 });
  const lock = acquireDataDirLock(`${dataDir}.lock`);
  try {
    // Durability: PGlite writes through to the host file system on every commit
    // (synchronous_commit on, relaxedDurability off), so an acknowledged write survives the
    // process being killed. The embedded file system cannot fsync: after a power loss the last
    // commits may be lost; deployments that need that guarantee use PostgreSQL (DATABASE_URL).
    const client = new EmbeddedPglite(dataDir, { relaxedDurability: false });
    await client.waitReady;
    // A new cluster's files are unpacked world-readable whatever the umask; what PGlite creates
    // later follows the umask. The data directory above is 0700 in any case.
    secureDataDir(dataDir);
    const setting = await client.query<{ synchronous_commit: string }>('show synchronous_commit');
    if (setting.rows[0]?.synchronous_commit !== 'on') await client.exec('set synchronous_commit = on');
    return pgliteHandle(client, () => lock.release(), true);
  } catch (error) {
    lock.release();
    throw error;
  }
}

/**
 * `keepStatistics`: whether the planner's statistics are kept up once the schema is migrated
 * (EmbeddedPglite.keepStatistics): on a data directory, which lives and grows; not in memory,
 * where the tests' throw-away databases stay small.
 */
function pgliteHandle(client: EmbeddedPglite, release: () => void, keepStatistics: boolean): DatabaseHandle {
  const db = drizzlePglite({ client });
  embedded.add(db);
  writeVersions.set(db, (tables) => client.writeVersion(tables));
  return {
    db,
    driver: 'pglite',
    migrate: async () => {
      await migratePglite(db, { migrationsFolder });
      if (keepStatistics)
        await client.keepStatistics((error) =>
          console.error(
            `embedded database: statistics not refreshed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
    },
    underStartLock: (work) => work(db),
    async close() {
      try {
        if (!client.closed) await client.close();
      } finally {
        release();
      }
    },
  };
}

async function openPostgres(url: string, options: OpenOptions): Promise<DatabaseHandle> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', (error) => options.onBackgroundError?.(error));
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot connect to the PostgreSQL server of DATABASE_URL: ${reason}`);
  }
  const db = drizzlePg({ client: pool });
  const heavyPool = new pg.Pool({ connectionString: url, max: HEAVY_READ_CONNECTIONS });
  heavyPool.on('error', (error) => options.onBackgroundError?.(error));
  heavyReaders.set(db, drizzlePg({ client: heavyPool }));
  let closed = false;
  const underStartLock = async <T>(work: (db: Database) => Promise<T>): Promise<T> => {
    // One connection holds the lock and does the work; the lock ends with it, also on a crash.
    const connection = await pool.connect();
    let broken = false;
    try {
      await connection.query('select pg_advisory_lock($1)', [START_LOCK_KEY]);
      try {
        return await work(drizzlePg({ client: connection }));
      } finally {
        await connection.query('select pg_advisory_unlock($1)', [START_LOCK_KEY]).catch(() => {
          broken = true;
        });
      }
    } finally {
      connection.release(broken);
    }
  };
  return {
    db,
    driver: 'pg',
    underStartLock,
    migrate: () => underStartLock((locked) => migratePg(locked as typeof db, { migrationsFolder })),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([pool.end(), heavyPool.end()]);
    },
  };
}
