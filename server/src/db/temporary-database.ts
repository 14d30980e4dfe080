import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A throw-away database on the PostgreSQL server of `serverUrl`, for test files and benchmark
 * runs that must not share one database. Needs the CREATEDB right.
 */
export interface TemporaryDatabase {
  /** Connection address of the new, empty database. */
  readonly url: string;
  drop(): Promise<void>;
}

export async function createTemporaryDatabase(
  serverUrl: string,
  prefix = 'nubo_tmp',
): Promise<TemporaryDatabase> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${quoteIdentifier(name)}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropDatabase(serverUrl, name),
  };
}

/** SQLSTATE of a refusal to end another session, and of a database still in use. */
const RETRIED_DROP_CODES = new Set(['42501', '55006']);

/**
 * Drops the database, ending its sessions. An autovacuum worker that happens to be on the database
 * belongs to no role, so a role without pg_signal_backend may not end it and the drop is refused
 * until the worker has gone: such refusals are retried for a few seconds.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(serverUrl, `drop database if exists ${quoteIdentifier(name)} with (force)`);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 20 || typeof code !== 'string' || !RETRIED_DROP_CODES.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function adminQuery(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
