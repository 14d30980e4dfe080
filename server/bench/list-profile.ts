/**
 * Where the time of a big event's day lists goes on the embedded database, in this process: a
 * read after a write (nothing cached: the whole statement, and in pages as the backend reads
 * them), four requests at once and staggered (one shared read), an answer served again, and the
 * compression of the answer.
 *
 *   npx tsx bench/list-profile.ts [workers]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'drizzle-orm';
import { loadConfig } from '../src/config';
import { localIsoDate } from '../src/dates/date-forms';
import { openDatabase } from '../src/db/client';
import { StaffingRepository, staffingSettings } from '../src/staffing/staffing-repository';
import { bigEventFixture } from './fixtures';

const TIMES = 5;

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-list-profile-'));
  const config = loadConfig({ DATABASE_URL: '', DATA_DIR: dataDir });
  const database = await openDatabase({ driver: 'pglite', dataDir: join(dataDir, 'pglite') });
  try {
    await database.migrate();
    const db = database.db;
    const today = localIsoDate(new Date(), config.timeZone);
    const big = await bigEventFixture(db, count, today, config.timeZone);
    const event = { id: big.eventId, zone: { timeZone: null, provinceId: null } };
    const settings = staffingSettings(config);
    const paged = new StaffingRepository(db, settings);
    const whole = new StaffingRepository(db, settings, { pageRows: null });
    // A write to a table the lists read (no row changes), so that the next read is a real one.
    const write = () => db.execute(sql`update workers set telefono1 = telefono1 where id = -1`);

    async function time<T>(label: string, work: () => Promise<T>, fresh = true): Promise<T> {
      let result: T | undefined;
      const spent: number[] = [];
      for (let i = 0; i < TIMES; i++) {
        if (fresh) await write();
        const started = performance.now();
        result = await work();
        spent.push(performance.now() - started);
      }
      spent.sort((a, b) => a - b);
      const median = spent[Math.floor(TIMES / 2)] ?? Number.NaN;
      console.log(`${label.padEnd(52)} median ${median.toFixed(1)} ms  min ${(spent[0] ?? 0).toFixed(1)}`);
      return result as T;
    }

    console.log(`${count} workers, ${count * 4} rows on the day list; median of ${TIMES}`);
    const all = await time('day list, in pages, after a write', () => paged.allShifts(event));
    await time('day list, one statement, after a write', () => whole.allShifts(event));
    await time('day list, served again', () => paged.allShifts(event), false);
    await time('day list, 4 requests at once, after a write', () =>
      Promise.all([1, 2, 3, 4].map(() => paged.allShifts(event))),
    );
    await time('day list, 4 requests 20 ms apart, after a write', () =>
      Promise.all(
        [0, 20, 40, 60].map((ms) =>
          new Promise((resolve) => setTimeout(resolve, ms)).then(() => paged.allShifts(event)),
        ),
      ),
    );
    const now = () => new Date();
    await time('today list, in pages, after a write', () => paged.todayShifts(event, now()));
    await time('today list, one statement, after a write', () => whole.todayShifts(event, now()));
    await time('today counts', () => paged.todayCounts(event, now()));
    const body = Buffer.from(all.text);
    await time(
      'brotli (quality 4) of the day list',
      async () =>
        zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      false,
    );
    console.log(`day list: ${body.length} bytes`);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
