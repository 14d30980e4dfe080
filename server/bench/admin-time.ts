/**
 * The back-office's attendance, timesheet and request lists at size: 10,000 workers and 1,000
 * events with 1,000,000 closed clock records (bench/fixtures growthFixture), the big event of
 * today (bigEventFixture with 10,000 more workers) on the live board, and 25,000 workers' requests.
 * Each figure is the median of RUNS calls through the app in this process (no network), on
 * embedded PGlite, or on PostgreSQL when DATABASE_URL is set (a throw-away database).
 *
 *   npm run bench:admin-time -w server
 *   DATABASE_URL=postgres://... npm run bench:admin-time -w server
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { hashToken } from '../src/accounts/session-repository';
import { buildApp } from '../src/app';
import { addDays } from '../src/dates/date-forms';
import { localIsoDate } from '../src/dates/zoned-time';
import { bigEventFixture, growthFixture, rows, openBenchStore } from './fixtures';

/**
 * Odd on purpose in effect: the printed index is Math.floor(5 / 2) = 2, the third of five sorted
 * times, so the median is a time that was really measured. An even count would give the upper of
 * the two middle times.
 */
const RUNS = 5;

/**
 * Fills the store, gathers planner statistics, builds the app over the same database, then times
 * each URL one call after another with a single session. Later steps use ids made by earlier ones,
 * so the order matters.
 */
async function main(): Promise<void> {
  const { database, config, dispose } = await openBenchStore('nubo_bench_admin');
  const db = database.db;
  try {
    await database.migrate();
    const today = localIsoDate(new Date(), config.timeZone);
    // Holds two clocks in turn: Date.now() for the fixture here, performance.now() for each
    // request in the loop. Their origins differ, so the fixture's duration must be printed before
    // the loop reassigns it.
    let started = Date.now();
    await growthFixture(db, today, config.timeZone);
    const board = await bigEventFixture(db, 10_000, today, config.timeZone);
    // Workers' requests: 20,000 schedule changes over the events, 5,000 account changes.
    await db.execute(sql`
      insert into schedule_change_requests (event_id, worker_id, peticion, created_at)
      select ea.event_id, ea.worker_id, 'Salir una hora antes, por favor', now() - (n || ' minutes')::interval
      from (select event_id, worker_id, row_number() over (order by event_id, worker_id) n from event_applications) ea
      where n <= 20000`);
    // Needs the workers the fixtures made. Subtracting the id in seconds spreads created_at, so
    // worker 60's request is a minute old.
    await db.execute(sql`
      insert into iban_change_requests (worker_id, iban, nombre, created_at)
      select id, 'ES9121000418450200051332', 'Titular', now() - (id || ' seconds')::interval
      from workers order by id limit 5000`);
    const [coordinator] = await rows<{ id: number }>(
      db,
      sql`insert into accounts (email, password_hash, role) values ('coordinador-bench@bench.test', '!', 3) returning id`,
    );
    // The plain token stays in this process for the bearer header; the sessions row gets only its
    // hash. No login request is needed.
    const token = randomBytes(32).toString('base64url');
    await db.execute(
      sql`insert into sessions (account_id, token_hash, expires_at) values (${coordinator?.id}, ${hashToken(token)}, now() + interval '1 day')`,
    );
    // Refreshes the planner's statistics after the bulk inserts; without it, plans could rest on
    // the tables' earlier sizes and distort the figures.
    await db.execute(sql`analyze`);
    const [counts] = await rows<{ workers: number; events: number; records: number }>(
      db,
      sql`select (select count(*)::int from workers) as workers, (select count(*)::int from events) as events,
                 (select count(*)::int from clock_records) as records`,
    );
    console.log(
      `fixture (${database.driver === 'pg' ? 'PostgreSQL' : 'PGlite'}): ${counts?.workers} workers, ${counts?.events} events, ` +
        `${counts?.records} clock records; made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const app = await buildApp({ config, database });
    await app.ready();
    const headers = { authorization: `Bearer ${token}` };
    // Both ends of the range count, so 30 days back gives 31 days.
    const monthAgo = addDays(today, -30);
    // The event with the most clock records among those starting in the last 300 days, the same
    // span the big export asks for. The lowest id settles a tie, which keeps the choice
    // repeatable.
    const [pastEvent] = await rows<{ id: number }>(
      db,
      sql`select cr.event_id as id from clock_records cr join events e on e.id = cr.event_id
          where e.fecha_inicio between ${addDays(today, -300)}::date and ${today}::date
          group by cr.event_id order by count(*) desc, cr.event_id limit 1`,
    );
    const firstBoard = await app.inject({
      method: 'GET',
      url: `/api/admin/attendance?idAcontecimiento=${board.eventId}&porPagina=100`,
      headers,
    });
    // Must divide by the porPagina used in the request above and in the last-page case. A total of
    // 10,050 gives 100.5, rounded up to page 101 with 50 rows.
    const lastBoardPage = Math.ceil(firstBoard.json<{ total: number }>().total / 100);

    const cases: [string, string][] = [
      ['live board, first page (25 rows)', `/api/admin/attendance?idAcontecimiento=${board.eventId}`],
      [
        'live board, last page (100 rows)',
        `/api/admin/attendance?idAcontecimiento=${board.eventId}&porPagina=100&pagina=${lastBoardPage}`,
      ],
      ['live board, to review', `/api/admin/attendance?idAcontecimiento=${board.eventId}&filtro=revisar`],
      [
        'timesheet page, 31 days of all events',
        `/api/admin/timesheets/registros?desde=${monthAgo}&hasta=${today}`,
      ],
      [
        'timesheet page, 31 days, page 100',
        `/api/admin/timesheets/registros?desde=${monthAgo}&hasta=${today}&pagina=100`,
      ],
      [
        'timesheet export CSV, 31 days of all events',
        `/api/admin/timesheets?desde=${monthAgo}&hasta=${today}`,
      ],
      [
        'timesheet export XLSX, 31 days of all events',
        `/api/admin/timesheets?desde=${monthAgo}&hasta=${today}&format=xlsx`,
      ],
      [
        'timesheet export XLSX, the big event (15,000 records)',
        `/api/admin/timesheets?desde=${addDays(today, -300)}&hasta=${today}&idAcontecimiento=${pastEvent?.id}&format=xlsx`,
      ],
      ['schedule-change requests, first page', '/api/admin/requests?tipo=horario'],
      ['schedule-change requests, page 200', '/api/admin/requests?tipo=horario&pagina=200&porPagina=100'],
      ['IBAN requests, first page', '/api/admin/requests?tipo=iban'],
    ];
    for (const [name, url] of cases) {
      const times: number[] = [];
      let detail = '';
      for (let run = 0; run < RUNS; run += 1) {
        started = performance.now();
        const response = await app.inject({ method: 'GET', url, headers });
        // Taken before the status check and JSON parsing, so neither counts towards the time.
        times.push(performance.now() - started);
        // An error answer can be quick and would pass for a good figure, so one ends the whole
        // run.
        if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
        const type = String(response.headers['content-type'] ?? '');
        // Lists report their total, while exports have no JSON to parse and report their size in
        // bytes over 1024. The last run's value is the one printed.
        detail = type.startsWith('application/json')
          ? `total ${response.json<{ total: number }>().total}`
          : `${(response.rawPayload.length / 1024).toFixed(0)} KB`;
      }
      // The comparator is needed because the default sort compares as text, placing 100 before 20.
      // With times of 90, 12, 11, 13 and 12, the median is 12, so one slow first call does not
      // move it.
      times.sort((a, b) => a - b);
      console.log(`${name}: median ${times[Math.floor(RUNS / 2)]?.toFixed(0)} ms (${detail})`);
    }
    await app.close();
  } finally {
    // Also runs when a fixture or a request throws.
    await dispose();
  }
}

await main();
