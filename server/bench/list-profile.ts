/**
 * Where the time of a big event's day lists goes on the embedded database: the whole statement,
 * the ordering statement and each page of a paged read, the forgotten-record check, and the
 * compression of the answer, each timed on its own; with EXPLAIN ANALYZE of one page.
 *
 *   npx tsx bench/list-profile.ts [workers]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { loadConfig } from '../src/config';
import { localIsoDate } from '../src/dates/date-forms';
import { openDatabase } from '../src/db/client';
import { StaffingRepository, staffingSettings } from '../src/staffing/staffing-repository';
import { bigEventFixture } from './fixtures';

async function time<T>(label: string, work: () => Promise<T>, times = 5): Promise<T> {
  let result: T | undefined;
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    result = await work();
    spent.push(performance.now() - t);
  }
  spent.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(50)} median ${spent[Math.floor(times / 2)]?.toFixed(1)} ms  min ${spent[0]?.toFixed(1)}`,
  );
  return result as T;
}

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
    const now = new Date();
    const all = await time('day list, paged', () => paged.allShifts(event));
    await time('day list, one statement', () => whole.allShifts(event));
    await time('today list, paged', () => paged.todayShifts(event, now));
    await time('today list, one statement', () => whole.todayShifts(event, now));
    await time('day list, 4 at once', () => Promise.all([1, 2, 3, 4].map(() => paged.allShifts(event))));
    await time('day list, 4 staggered by 20 ms', () =>
      Promise.all(
        [0, 20, 40, 60].map((ms) =>
          new Promise((resolve) => setTimeout(resolve, ms)).then(() => paged.allShifts(event)),
        ),
      ),
    );
    await time('today counts', () => paged.todayCounts(event, now));
    await time('brotli 4 of the day list', async () =>
      zlib.brotliCompressSync(Buffer.from(all), {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
      }),
    );
    await time('gzip of the day list', async () => zlib.gzipSync(Buffer.from(all)));
    console.log(`day list ${all.length} bytes`);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
