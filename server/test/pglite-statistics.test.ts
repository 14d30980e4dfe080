/*
 * Tests the upkeep that decides when a table needs a fresh ANALYZE, first against a fake store and
 * then against a real embedded Postgres. The unit tests share one path: `start` reads the known
 * row counts, `wrote` reports changed rows, `settled` waits for the analyses to end, and the
 * store's `analyzed` list shows what ran. The last test goes through `EmbeddedPglite`, where
 * nothing calls `wrote` by hand and the client itself has to notice the insert.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedPglite } from '../src/db/pglite-client';
import {
  ANALYZE_BASE_ROWS,
  ANALYZE_SHARE,
  StatisticsUpkeep,
  UNKNOWN_WRITE_ROWS,
  type StatisticsStore,
} from '../src/db/pglite-statistics';

/** A store of tables with row counts; `analyze` records the call and reports `rows`. */
class FakeStore implements StatisticsStore {
  analyzed: string[] = [];
  running = 0;
  overlapped = false;
  /**
   * `rows` starts as a copy of `start`, so a test can change what the next analysis finds without
   * changing what `tables` reports.
   */
  constructor(
    private readonly start: Map<string, number>,
    public rows: Map<string, number> = new Map(start),
  ) {}
  /**
   * A count of -1 marks a table never analyzed, which differs from 0, an analyzed table that was
   * empty.
   */
  tables() {
    return Promise.resolve(new Map(this.start));
  }
  async analyze(table: string) {
    this.running += 1;
    if (this.running > 1) this.overlapped = true;
    // Yields to the event loop while `running` is raised; without this pause a concurrent call
    // would never find it above 1 and an overlap would go unseen.
    await new Promise((resolve) => setImmediate(resolve));
    this.running -= 1;
    this.analyzed.push(table);
    return this.rows.get(table) ?? 0;
  }
}

describe('StatisticsUpkeep', () => {
  it('analyzes at start the tables never analyzed, and only those', async () => {
    const store = new FakeStore(
      new Map([
        ['accounts', -1],
        ['clock_records', 1000],
        ['shifts', -1],
      ]),
    );
    const upkeep = new StatisticsUpkeep(store);
    await upkeep.start();
    await upkeep.settled();
    expect(store.analyzed.sort()).toEqual(['accounts', 'shifts']);
  });

  it.each([
    // rows at the last analysis, rows written, analyzed again
    [1000, ANALYZE_BASE_ROWS + ANALYZE_SHARE * 1000, false],
    [1000, ANALYZE_BASE_ROWS + ANALYZE_SHARE * 1000 + 1, true],
    [0, ANALYZE_BASE_ROWS, false],
    [0, ANALYZE_BASE_ROWS + 1, true],
    [1_000_000, 50_000, false],
    [1_000_000, 100_051, true],
  ])('a table of %i rows with %i written since: analyzed again %s', async (rows, written, again) => {
    const store = new FakeStore(new Map([['clock_records', rows]]));
    const upkeep = new StatisticsUpkeep(store);
    await upkeep.start();
    // Written in two statements: the rows add up.
    upkeep.wrote(['clock_records'], Math.floor(written / 2));
    // The second part is the remainder, so odd totals stay exact: 100,051 becomes 50,025 and
    // 50,026. The limit must be exceeded, not just reached, as the pairs one row apart show.
    upkeep.wrote(['clock_records'], written - Math.floor(written / 2));
    await upkeep.settled();
    expect(store.analyzed).toEqual(again ? ['clock_records'] : []);
  });

  it('measures the next threshold from the rows at the last analysis', async () => {
    const store = new FakeStore(new Map([['workers', 0]]));
    const upkeep = new StatisticsUpkeep(store);
    await upkeep.start();
    store.rows.set('workers', 5000);
    upkeep.wrote(['workers'], 5000);
    await upkeep.settled();
    expect(store.analyzed).toEqual(['workers']);
    // Now 5,000 rows: 500 more are not yet enough, 551 are.
    upkeep.wrote(['workers'], 500);
    await upkeep.settled();
    expect(store.analyzed).toHaveLength(1);
    // The 500 rows counted before are kept, so these 51 bring the total to 551.
    upkeep.wrote(['workers'], 51);
    await upkeep.settled();
    expect(store.analyzed).toEqual(['workers', 'workers']);
  });

  it('counts a write of unknown tables for every table, and runs one analysis at a time', async () => {
    const store = new FakeStore(
      new Map([
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ]),
    );
    const upkeep = new StatisticsUpkeep(store);
    await upkeep.start();
    // The smallest number of writes whose charged rows exceed the base limit: were the base 100
    // and the charge 30, four writes would give 120.
    const times = Math.floor(ANALYZE_BASE_ROWS / UNKNOWN_WRITE_ROWS) + 1;
    for (let i = 0; i < times; i++) upkeep.wrote(null, 0);
    await upkeep.settled();
    expect(store.analyzed.sort()).toEqual(['a', 'b', 'c']);
    expect(store.overlapped).toBe(false);
  });

  it('starts nothing after stop, and an analysis that fails is reported and not repeated', async () => {
    const errors: unknown[] = [];
    const store = new FakeStore(new Map([['x', -1]]));
    // The -1 makes an analysis begin at start, and this replacement makes it fail. The error goes
    // to the callback, so `settled` still resolves.
    store.analyze = () => Promise.reject(new Error('disk full'));
    const upkeep = new StatisticsUpkeep(store, (error) => errors.push(error));
    await upkeep.start();
    await upkeep.settled();
    expect(errors).toHaveLength(1);
    await upkeep.stop();
    upkeep.wrote(['x'], 10_000);
    await upkeep.settled();
    expect(errors).toHaveLength(1);
  });
});

describe('EmbeddedPglite.keepStatistics', () => {
  it('analyzes a table that grew, without counting the analysis as a write', async () => {
    const client = new EmbeddedPglite();
    try {
      await client.exec('create table items (id int primary key, kind int not null)');
      const upkeep = await client.keepStatistics();
      await upkeep.settled();
      await client.query('insert into items select g, g % 7 from generate_series(1, 5000) g');
      // Taken after the insert but before the analysis is awaited, so a version raised by ANALYZE
      // would differ in the last check.
      const version = client.writeVersion(['items']);
      await upkeep.settled();
      const { rows } = await client.query<{ rows: number; stats: number }>(
        `select c.reltuples::float8 as rows,
           (select count(*)::int from pg_stats s where s.tablename = 'items') as stats
         from pg_class c where c.relname = 'items'`,
      );
      expect(rows[0]?.rows).toBe(5000);
      expect(rows[0]?.stats).toBeGreaterThan(0);
      // The answers kept on the table's contents stay good.
      expect(client.writeVersion(['items'])).toBe(version);
    } finally {
      await client.close();
    }
  });
});
