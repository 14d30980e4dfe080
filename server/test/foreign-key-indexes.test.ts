/*
 * Asks PostgreSQL itself whether the schema's indexes fit the lookups made on it. One test reads
 * the system catalogs for foreign keys without an index; the others pass a statement through
 * planOf and match words in the plan text. Explained statements are planned but not executed, so
 * the ids and dates in them need no matching rows. The tests share one context, opened before them
 * and closed after.
 */
import { sql, type SQL } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRowsVersion } from '../src/staffing/staffing-repository';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

async function rows<T>(query: SQL): Promise<T[]> {
  return ((await t.db.execute(query)) as unknown as { rows: T[] }).rows;
}

/** The plan PostgreSQL picks when a sequential scan is priced out: it shows whether an index fits. */
async function planOf(query: SQL): Promise<string> {
  // The transaction keeps the setting and the EXPLAIN on one connection, and SET LOCAL ends with
  // it, so later queries on that connection plan normally.
  return t.db.transaction(async (tx) => {
    // Off makes sequential scans very costly, not impossible: where no index fits, "Seq Scan"
    // still shows in the plan.
    await tx.execute(sql`set local enable_seqscan = off`);
    const plan = (await tx.execute(sql`explain ${query}`)) as unknown as { rows: Record<string, string>[] };
    return plan.rows.map((r) => Object.values(r).join('')).join('\n');
  });
}

describe('indexes', () => {
  it('give every foreign key an index that starts with its column', async () => {
    // conkey counts from 1 and indkey from 0, so both name a first column: an index on (a, b)
    // serves a key on a, not one on b.
    const unindexed = await rows<{ tbl: string; col: string }>(sql`
      select c.conrelid::regclass::text as tbl, a.attname as col
      from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.connamespace = 'public'::regnamespace
        and not exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])
      order by 1, 2`);
    expect(unindexed).toEqual([]);
  });

  it.each([
    [
      'an account’s delete, on the records a manager opened',
      sql`select 1 from clock_records where started_by_account_id = 1`,
    ],
    [
      'an account’s delete, on the records a manager closed',
      sql`select 1 from clock_records where ended_by_account_id = 1`,
    ],
    ['a shift’s records', sql`select 1 from clock_records where shift_id = 1 and worker_id = 2`],
    [
      'the manager’s events of today',
      sql`select id from events where manager_account_id = 1 and fecha_inicio <= '2026-06-01' and fecha_fin >= '2026-06-01'`,
    ],
  ])('serve %s', async (_name, query) => {
    const plan = await planOf(query);
    expect(plan).toMatch(/Index/);
    expect(plan).not.toMatch(/Seq Scan/);
  });

  it('serve a worker’s latest record of a shift, as the day lists read it, without a sort', async () => {
    const plan = await planOf(
      sql`select started_at, ended_at from clock_records where shift_id = 1 and worker_id = 2 order by started_at desc, id desc limit 1`,
    );
    // Without a Sort node the index itself yields the order, so limit 1 can stop at the first
    // entry.
    expect(plan).toMatch(/Index (Only )?Scan using clock_records_shift_idx/);
    expect(plan).not.toMatch(/Sort/);
  });

  it('serve the fingerprint of a day list’s rows from indexes alone (it is taken on every read of a list)', async () => {
    const plan = await planOf(sql`select ${listRowsVersion(1)}`);
    expect(plan).toMatch(/Index/);
    expect(plan).not.toMatch(/Seq Scan/);
  });
});
