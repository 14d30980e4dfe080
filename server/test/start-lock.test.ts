/*
 * Runs four database handles against one temporary PostgreSQL database and checks that seeding
 * takes effect once when they all start together, and that no advisory lock outlives the work.
 * Each handle migrates, then seeds inside underStartLock, and the four results are compared
 * afterwards. A second suite, on an embedded PGlite, checks the text describeFailure makes of a
 * failed insert; it runs even when the first is skipped for want of a database URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { count, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/client';
import { describeFailure } from '../src/db/db-errors';
import { createTemporaryDatabase } from '../src/db/temporary-database';
import { accounts, provinces } from '../src/db/schema';
import { seedDatabase } from '../src/seed/seed';

const serverUrl = loadConfig().databaseUrl;

describe.skipIf(serverUrl === null)('several processes starting on one PostgreSQL', () => {
  it('migrate and seed an empty database once, the others waiting and finding the work done', async () => {
    const temporary = await createTemporaryDatabase(serverUrl ?? '', 'nubo_test');
    const dataDir = mkdtempSync(join(tmpdir(), 'nubo-test-'));
    const config = loadConfig({ DATABASE_URL: temporary.url, DATA_DIR: dataDir, DEMO_DATA: 'on' });
    // Each handle has its own pool, so its own sessions, as separate processes would.
    const handles = await Promise.all(
      [1, 2, 3, 4].map(() => openDatabase({ driver: 'pg', url: temporary.url })),
    );
    try {
      const results = await Promise.all(
        handles.map(async (handle) => {
          // All four call migrate at once and outside underStartLock, so migrate itself has to
          // cope with concurrent callers.
          await handle.migrate();
          return handle.underStartLock((db) => seedDatabase(db, config));
        }),
      );
      // A second result with demoSeeded would mean that two starters had both found the database
      // empty.
      expect(results.filter((r) => r.demoSeeded)).toHaveLength(1);
      expect(results.filter((r) => r.locationsImported > 0)).toHaveLength(1);
      const db = handles[0]!.db;
      expect((await db.select({ n: count() }).from(provinces))[0]?.n).toBe(52);
      expect((await db.select({ n: count() }).from(accounts))[0]?.n).toBeGreaterThan(0);
      // pg_locks covers the whole server, so the join on the current database keeps the locks of
      // test files running in parallel out of the count.
      const locks = await db.execute(
        sql`select count(*)::int as n from pg_locks l join pg_database d on d.oid = l.database where l.locktype = 'advisory' and d.datname = current_database()`,
      );
      expect((locks as unknown as { rows: { n: number }[] }).rows[0]?.n).toBe(0);
    } finally {
      // Sessions end before the drop, since PostgreSQL by default refuses to drop a database that
      // is still in use.
      await Promise.all(handles.map((h) => h.close()));
      await temporary.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('describeFailure', () => {
  it('names the database’s own reason under a failed query, without the row’s values', async () => {
    const handle = await openDatabase({ driver: 'pglite', dataDir: null });
    try {
      await handle.db.execute(sql`create table t (dni text primary key)`);
      // Written as migrations are, from a new line.
      const insert = () =>
        handle.db.execute(sql`
        insert into t values (${'12345678Z'})`);
      await insert();
      // The repeated key makes this insert reject, and catch turns the error into a value to
      // inspect.
      const failure = await insert().catch((e: unknown) => e);
      const text = describeFailure(failure);
      // The anchored pattern matches only if the line break and indentation that open the
      // statement have been removed.
      expect(text).toMatch(/^failed query: insert into t values/);
      expect(text).toContain('caused by: duplicate key value violates unique constraint "t_pkey"');
      expect(text).toContain('code 23505');
      expect(text).not.toContain('12345678Z');
    } finally {
      await handle.close();
    }
  });
});
