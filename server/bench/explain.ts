/**
 * The hot paths' statements on a large fixture, each with EXPLAIN ANALYZE: how many statements a
 * request sends, how long each runs in the database, and the plan's top lines (an index or a
 * sequential scan). On embedded PGlite (a throw-away directory), or on a throw-away PostgreSQL
 * database with DATABASE_URL. Shows what `npm run bench` measures from outside.
 *
 *   npx tsx bench/explain.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import pg from 'pg';
import { hashToken, SessionRepository } from '../src/accounts/session-repository';
import { ClockInEventCache } from '../src/clock/clock-in-event-cache';
import { ClockRepository } from '../src/clock/clock-repository';
import { loadConfig } from '../src/config';
import { PersonalDataCipher } from '../src/crypto/personal-data-cipher';
import { addDays, localIsoDate } from '../src/dates/date-forms';
import type { Database } from '../src/db/client';
import { EmbeddedPglite } from '../src/db/pglite-client';
import { createTemporaryDatabase } from '../src/db/temporary-database';
import { ROLE } from '../src/db/schema';
import { EventRepository } from '../src/events/event-repository';
import { activeManagedEvents } from '../src/staffing/manager-access';
import { StaffingRepository, staffingSettings } from '../src/staffing/staffing-repository';
import { WorkerRecords } from '../src/workers/worker-records';
import { bigEventFixture, growthFixture, stormFixture } from './fixtures';

/**
 * Resolved from this module's own location, one level up from its directory, so the script finds
 * the migrations whatever the working directory is.
 */
const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'drizzle');

/**
 * One statement as drizzle hands it to the logger. The text holds placeholders and the values come
 * apart, so both are needed to run it again under EXPLAIN.
 */
interface Captured {
  query: string;
  params: unknown[];
}

/**
 * Opens one of two stores behind the same three variables (`db`, `explain`, `close`), fills it,
 * then runs each path once to capture its statements and runs those again under EXPLAIN ANALYZE.
 * Everything after the branch is the same for both drivers.
 */
async function main(): Promise<void> {
  const config = loadConfig({ DATABASE_URL: '' });
  const serverUrl = loadConfig().databaseUrl;
  const captured: Captured[] = [];
  // Records whatever goes through `db`, also inside a transaction that is later rolled back: a
  // statement is noted when it is sent, not when it commits.
  const logger: Logger = { logQuery: (query, params) => void captured.push({ query, params }) };
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-explain-'));
  let db: Database;
  let explain: (c: Captured) => Promise<string[]>;
  let close: () => Promise<void>;
  if (serverUrl) {
    const temporary = await createTemporaryDatabase(serverUrl, 'nubo_explain');
    const pool = new pg.Pool({ connectionString: temporary.url, max: 2 });
    db = drizzlePg({ client: pool, logger });
    // Migrates through a second drizzle instance without the logger, so the schema statements
    // never enter `captured`.
    await migratePg(drizzlePg({ client: pool }), { migrationsFolder });
    // Goes to the pool directly, past the logger, so an EXPLAIN is not captured itself. ANALYZE
    // really executes the statement, and no transaction surrounds it here: an explained insert
    // stays in the database. Each plan line comes back as a row with one column, whose value is
    // taken without naming the column.
    explain = async (c) =>
      (await pool.query(`explain (analyze, buffers off) ${c.query}`, c.params)).rows.map(
        (r: Record<string, string>) => Object.values(r).join(''),
      );
    // The pool ends first, because PostgreSQL refuses a plain drop of a database that still has
    // connections.
    close = async () => {
      await pool.end();
      await temporary.drop();
    };
  } else {
    const client = new EmbeddedPglite(join(dataDir, 'pglite'));
    await client.waitReady;
    db = drizzlePglite({ client, logger });
    await migratePglite(drizzlePglite({ client }), { migrationsFolder });
    explain = async (c) =>
      (
        await client.query<Record<string, string>>(`explain (analyze, buffers off) ${c.query}`, c.params)
      ).rows.map((r) => Object.values(r).join(''));
    close = () => client.close();
  }
  try {
    const tz = config.timeZone;
    // The day in the configured time zone, not in UTC: the fixtures and the date windows below
    // must agree on which day is today.
    const today = localIsoDate(new Date(), tz);
    // Progress goes to stderr, so stdout holds only the report and can be redirected.
    process.stderr.write('fixtures: growth, an event of 2,000 workers, a clock-in event...\n');
    // The growth and big event fixtures both end with `analyze`, so the planner has statistics on
    // the large tables before any plan is made.
    const growth = await growthFixture(db, today, tz);
    const big = await bigEventFixture(db, 2000, today, tz);
    const storm = await stormFixture(db, 10, today);
    const stormWorker = storm.workers[0];
    if (!stormWorker) throw new Error('no worker');
    // A caller built by hand instead of read from a session, as `activeManagedEvents` takes the
    // caller as an argument.
    const coordinator = {
      sessionId: 0,
      accountId: 0,
      role: ROLE.coordinator,
      workerId: null,
      email: '',
      mustReset: false,
    };
    const lists = new StaffingRepository(db, staffingSettings(config));
    const bigEvent = { id: big.eventId, zone: { timeZone: null, provinceId: null } };

    // Nothing runs until the loop calls each function, and the order matters: explaining 'clock-in
    // insert' leaves an open record for the first storm worker, so the facts are read before it
    // and the later clock-in uses another worker.
    const paths: [string, () => Promise<unknown>][] = [
      ['session check', () => new SessionRepository(db).findCaller(stormWorker.token)],
      [
        'GetMyTrabajador',
        () => new WorkerRecords(db, tz, new PersonalDataCipher(randomBytes(32))).myWorker(growth.workerId),
      ],
      [
        'clock-in facts',
        () =>
          new ClockRepository(db).clockInFacts({
            eventId: storm.eventId,
            workerId: stormWorker.workerId,
            callerWorkerId: stormWorker.workerId,
            from: addDays(today, -2),
            to: addDays(today, 2),
            tokenHash: hashToken(stormWorker.token),
          }),
      ],
      [
        // Captured in a transaction rolled back: EXPLAIN ANALYZE then opens the record once.
        'clock-in insert',
        () =>
          db
            .transaction(async (tx) => {
              await new ClockRepository(tx).open({
                eventId: storm.eventId,
                workerId: stormWorker.workerId,
                shiftId: storm.shiftId,
                startedAt: new Date(),
              });
              // drizzle's `rollback()` throws to abort the transaction, so the promise rejects and
              // the `catch` below absorbs that. The insert is already captured by then.
              tx.rollback();
            })
            .catch(() => undefined),
      ],
      [
        "clock-in event's facts (read once, then remembered)",
        () => new ClockRepository(db).clockInEvent(storm.eventId, addDays(today, -2), addDays(today, 2)),
      ],
      [
        // EXPLAIN ANALYZE opens the record (the second worker's), as the real clock-in would.
        'clock-in in one statement, with the session',
        async () => {
          const clock = new ClockRepository(db);
          const events = new ClockInEventCache({ timeZone: tz }, (id, from, to) =>
            clock.clockInEvent(id, from, to),
          );
          // Fetched before the transaction and through `db`, so a read the new cache makes for the
          // event counts among this path's statements.
          const event = await events.get(storm.eventId, new Date());
          const worker = storm.workers[1];
          if (!event || !worker) throw new Error('no clock-in event');
          await db
            .transaction(async (tx) => {
              // The position sent is the event's own point, so the worker stands at distance zero
              // from it.
              await new ClockRepository(tx).quickOpen({
                event,
                by: { worker: true },
                workerId: worker.workerId,
                shiftIds: [storm.shiftId],
                startedAt: new Date(),
                latitud: event.latitud,
                longitud: event.longitud,
                precision: null,
                positionDoubtful: false,
                tokenHash: hashToken(worker.token),
              });
              tx.rollback();
            })
            .catch(() => undefined);
        },
      ],
      ['event list (worker)', () => new EventRepository(db).workerEvents(growth.workerId, today)],
      ['manager active events', () => activeManagedEvents(db, coordinator, today)],
      ['day list, 2,000 workers', () => lists.allShifts(bigEvent)],
      ['today list, 2,000 workers', () => lists.todayShifts(bigEvent, new Date())],
      ['today counts, 2,000 workers', () => lists.todayCounts(bigEvent, new Date())],
    ];
    for (const [name, run] of paths) {
      // Emptied in place, since the logger holds this same array. The first pass also discards the
      // fixtures' statements.
      captured.length = 0;
      await run();
      // The statements of the path (not the begin and rollback around the captured insert).
      const statements = captured.filter((c) => /^\s*(select|insert|update|delete|with)\b/i.test(c.query));
      console.log(`\n${name}: ${statements.length} statement(s)`);
      for (const statement of statements) {
        // Explained in the order sent, after the path has finished, so each statement sees the
        // rows that earlier explained writes left behind.
        const plan = await explain(statement);
        const timing = plan.filter((line) => /^(Planning|Execution) Time/.test(line)).join(', ');
        console.log(`  ${statement.query.replace(/\s+/g, ' ').slice(0, 110)}...`);
        console.log(`    ${timing}`);
        // EXPLAIN prints a parent node above its children, so the first eight matches are the
        // outermost steps. Trimming drops the indentation that shows the nesting.
        for (const line of plan.filter((l) => /Scan|Join|Aggregate|Sort|Insert|Trigger/.test(l)).slice(0, 8))
          console.log(`    ${line.trim().slice(0, 120)}`);
      }
    }
  } finally {
    // The store closes before its directory goes, as PGlite keeps its files there. With PostgreSQL
    // the directory was made too, and is removed just the same.
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits with status 1, so a calling shell or script sees the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
