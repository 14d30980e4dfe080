/**
 * Throughput and latency of the backend on this machine, each figure beside a bare route measured
 * in the same run: on embedded PGlite, and on PostgreSQL when DATABASE_URL is set (a throw-away
 * database). The backend runs in a child process (bench/bench-server.ts), the load comes from this
 * one. Every figure is the median of RUNS runs. Loopback only; bounded in time.
 *
 *   npm run bench -w server [-- pglite|pg]   (one database only)
 */
import { loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/seed/demo-facts';
import {
  BenchServer,
  bareInsertTarget,
  bareSelectTarget,
  CLOCK_IN_WORKERS_PER_RUN,
  clockInPairs,
  clockInRuns,
  get,
  login,
  bearer,
  scanTarget,
  scanOutTarget,
  warmUpProcess,
  type Driver,
} from './bench-process';
import type { Replanned } from './bench-server';
import type { BigEventFixture, GrowthFixture, StormFixture } from './fixtures';
import { coldLoad, eachAfter, load, medianOf, warmUp, type Measurement, type Target } from './load';

const RUNS = 3;
const SECONDS = 2;
const CONNECTIONS = 50;
/** Managers reading lists: a handful of phones, not fifty. */
const LIST_CONNECTIONS = 4;
/**
 * Logins: as many connections as libuv has threads for scrypt, so the latency is the cost of one
 * login rather than the time queued behind fifty others (at N = 2^17 that outlasts the run).
 */
const LOGIN_CONNECTIONS = 4;
/** Requests of each run of a big event's list: answers may take seconds, so a count, not a time. */
const LIST_REQUESTS = 20;
const OVERALL_LIMIT_MS = 15 * 60_000;

interface Row {
  driver: string;
  figure: string;
  m: Measurement;
  /** Throughput as a share of the base figure's, when the row has one. */
  ratio?: { of: string; value: number };
  note?: string;
}

/** RUNS clock-in runs of CLOCK_IN_WORKERS_PER_RUN fresh workers each, by position (or as `target` says). */
function clockIns(server: BenchServer, target?: (storm: StormFixture) => Target): Promise<Measurement> {
  return clockInRuns(server, {
    runs: RUNS,
    count: CLOCK_IN_WORKERS_PER_RUN,
    connections: CONNECTIONS,
    ...(target ? { target } : {}),
  });
}

const dayLists = (port: number, big: BigEventFixture) => {
  const list = (path: string) => ({
    ...get(port, `/api/${path}?idAcontecimiento=${big.eventId}`, big.managerToken),
    amount: LIST_REQUESTS,
  });
  return {
    all: list('Trabajador/GetAllTrabajadoresOfAcontecimiento'),
    today: list('Trabajador/GetTurnosTrabajadorHoy'),
    counts: list('Acontecimiento/GetCantidadTrabajadoresEventoHoy'),
  };
};

const driverLabel = (driver: Driver) => (driver === 'pg' ? 'PostgreSQL' : 'PGlite');

async function runDriver(driver: Driver): Promise<{ rows: Row[]; replanned: Replanned[] | null }> {
  const label = driverLabel(driver);
  const server = await BenchServer.start(driver);
  const rows: Row[] = [];
  const add = (figure: string, m: Measurement, ratio?: Row['ratio'], note?: string) => {
    rows.push({ driver: label, figure, m, ...(ratio ? { ratio } : {}), ...(note ? { note } : {}) });
    process.stderr.write(`  ${label}: ${figure} done\n`);
  };
  const timed = (target: Target, connections = CONNECTIONS) =>
    medianOf(
      RUNS,
      () => load(target, connections, SECONDS),
      () => warmUp(target, connections),
    );
  try {
    const { port } = server;
    const worker = await login(port, DEMO_ACCOUNTS.worker);
    const coordinator = await login(port, DEMO_ACCOUNTS.coordinator);

    await warmUpProcess(port, CONNECTIONS);
    const bare = await timed({ port, method: 'GET', path: '/bench/bare' });
    add('bare Fastify route', bare);
    const bareInsert = await timed(bareInsertTarget(port));
    add('bare route + 1 insert', bareInsert);
    const of = (base: Measurement, name: string, m: Measurement) => ({
      of: name,
      value: m.perSecond / base.perSecond,
    });

    const lookup = await timed({
      port,
      method: 'POST',
      path: '/api/User/saveToken',
      headers: bearer(worker.token),
      body: { token: '', idTrabajador: String(worker.idTrabajador) },
    });
    add('User/saveToken (session check)', lookup, of(bare, 'bare', lookup));
    const bareSelect = await timed(bareSelectTarget(port, worker.idTrabajador));
    add('bare route + 1 select (a worker row)', bareSelect, of(bare, 'bare', bareSelect));
    const me = await timed(get(port, '/api/Trabajador/GetMyTrabajador', worker.token));
    add('Trabajador/GetMyTrabajador', me, of(bareSelect, 'bare+select', me));
    const cold = await medianOf(RUNS, () =>
      coldLoad(get(port, '/api/Trabajador/GetMyTrabajador', worker.token), CONNECTIONS, SECONDS),
    );
    add('GetMyTrabajador, new connection each', cold, undefined, 'connect + answer');
    const loginLoad = await load(
      {
        port,
        method: 'POST',
        path: '/api/User/login',
        body: { email: DEMO_ACCOUNTS.worker, password: loadConfig().demoPassword },
      },
      LOGIN_CONNECTIONS,
      SECONDS,
    );
    add(`User/login (scrypt), 1 run, ${LOGIN_CONNECTIONS} connections`, loginLoad);

    const clockIn = await clockIns(server);
    add('Fichaje/isInsideRadio (clock-in)', clockIn, of(bareInsert, 'bare+insert', clockIn));
    const scan = await clockIns(server, (storm) => scanTarget(port, storm, coordinator.token));
    add('Fichaje/EmpezarFichaje (scan clock-in)', scan, of(bareInsert, 'bare+insert', scan));
    const scanOut = await clockInRuns(server, {
      runs: RUNS,
      count: CLOCK_IN_WORKERS_PER_RUN,
      connections: CONNECTIONS,
      clockOut: true,
      target: (storm) => scanOutTarget(port, storm, coordinator.token),
    });
    add('Fichaje/FinalizarFichaje (scan clock-out)', scanOut, of(bareInsert, 'bare+insert', scanOut));

    const small = await server.ask<StormFixture>({ type: 'storm', count: 100 });
    const smallWorker = small.workers[0];
    if (!smallWorker) throw new Error('no worker');
    const eventListEmpty = await timed(
      get(
        port,
        `/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${smallWorker.workerId}`,
        smallWorker.token,
      ),
    );
    add('event list (worker), small database', eventListEmpty, of(bare, 'bare', eventListEmpty));
    const dayListEmpty = await timed(
      get(
        port,
        `/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${small.eventId}`,
        coordinator.token,
      ),
      LIST_CONNECTIONS,
    );
    add('today list, 100 workers, small database', dayListEmpty, of(bare, 'bare', dayListEmpty));

    for (const size of [2000, 10_000]) {
      const big = await server.ask<BigEventFixture>({ type: 'big', count: size });
      const lists = dayLists(port, big);
      add(`day list, ${size} workers (${size * 4} rows)`, await timed(lists.all, LIST_CONNECTIONS));
      // A write before each request, so that none is served again from an earlier read.
      const write = () => server.ask({ type: 'list-write', eventId: big.eventId });
      add(
        `day list, ${size} workers, a write before each`,
        await medianOf(RUNS, () => eachAfter(lists.all, write, LIST_REQUESTS / 2)),
        undefined,
        '1 connection',
      );
      add(`today list, ${size} workers`, await timed(lists.today, LIST_CONNECTIONS));
      add(
        `today list, ${size} workers, a write before each`,
        await medianOf(RUNS, () => eachAfter(lists.today, write, LIST_REQUESTS / 2)),
        undefined,
        '1 connection',
      );
      add(`today counts, ${size} workers`, await timed(lists.counts, LIST_CONNECTIONS));
      {
        // The managers keep reading for as long as the clock-in runs (or a little longer).
        const readers = () =>
          Promise.all([
            load({ ...lists.all, amount: undefined }, 2, SECONDS),
            load({ ...lists.today, amount: undefined }, 2, SECONDS),
          ]);
        const { alone, beside } = await clockInPairs(server, {
          runs: RUNS,
          count: CLOCK_IN_WORKERS_PER_RUN,
          connections: CONNECTIONS,
          during: readers,
        });
        // The ratio that counts is the second: the clock-in with the lists read beside it, over
        // the clock-in alone in the runs it took turns with (the first shows the drift since the
        // first clock-in figure, on a database grown by every run's workers).
        add(`clock-in alone, in turns with the row below`, alone, of(clockIn, 'first clock-in', alone));
        add(
          `clock-in while the ${size.toLocaleString('en')} lists are read`,
          beside,
          of(alone, 'the row above', beside),
        );
      }
    }

    process.stderr.write(`  ${label}: growth fixture...\n`);
    const started = performance.now();
    const growth = await server.ask<GrowthFixture>({ type: 'growth' });
    const fixtureSeconds = (performance.now() - started) / 1000;
    const eventList = await timed(
      get(
        port,
        `/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${growth.workerId}`,
        growth.workerToken,
      ),
    );
    add(
      'event list (worker), grown database',
      eventList,
      of(eventListEmpty, 'small db', eventList),
      `fixture ${fixtureSeconds.toFixed(0)} s`,
    );
    const grownSmall = await server.ask<StormFixture>({ type: 'storm', count: 100 });
    const dayList = await timed(
      get(
        port,
        `/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${grownSmall.eventId}`,
        coordinator.token,
      ),
      LIST_CONNECTIONS,
    );
    add('today list, 100 workers, grown database', dayList, of(dayListEmpty, 'small db', dayList));
    const active = await timed(
      get(port, '/api/Acontecimiento/GetAcontecimientosActivos', growth.managerToken),
    );
    add('manager active events, grown database', active, of(bare, 'bare', active));
    const grownClockIn = await clockIns(server);
    add('clock-in, grown database', grownClockIn, of(clockIn, 'small db', grownClockIn));
    const replanned = await server.ask<Replanned[] | null>({ type: 'replanned', calls: REPLANNED_CALLS });
    return { rows, replanned };
  } finally {
    await server.stop();
  }
}

/** A statement is reported once it was planned this many times with no generic plan. */
const REPLANNED_CALLS = 50;

/** The prepared statements a database planned afresh on every call (PGlite only). */
function printReplanned(label: string, statements: Replanned[]): void {
  console.log(
    `\n${label}: prepared statements planned on every call (${REPLANNED_CALLS}+ custom plans, no generic one): ${statements.length}`,
  );
  for (const s of statements) console.log(`  ${String(s.customPlans).padStart(7)}  ${s.statement}`);
}

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function printTable(rows: Row[]): void {
  const header = [
    'database',
    'figure',
    'req/s',
    'p50 ms',
    'p99 ms',
    'max ms',
    'ratio',
    'bytes',
    'failed',
    '',
  ];
  const lines = rows.map((r) => [
    r.driver,
    r.figure,
    fixed(r.m.perSecond, 0),
    fixed(r.m.p50, 1),
    fixed(r.m.p99, 1),
    fixed(r.m.max, 0),
    r.ratio ? `${fixed(r.ratio.value, 2)} × ${r.ratio.of}` : '',
    fixed(r.m.bytes, 0),
    String(r.m.failures),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 && i <= 8 && i !== 6 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0)))
      .join('  ');
  console.log(
    `\nLoad from a separate process over 127.0.0.1; median of ${RUNS} runs of ${SECONDS} s (clock-in: ${CLOCK_IN_WORKERS_PER_RUN} fresh workers a run);` +
      ` ${CONNECTIONS} connections; ${LIST_CONNECTIONS} for the manager's lists, ${LIST_REQUESTS} requests a run. bytes: mean answer as sent (gzip accepted).\n`,
  );
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('benchmark: overall time limit reached');
    process.exit(1);
  }, OVERALL_LIMIT_MS);
  guard.unref();
  const onPostgres = loadConfig().databaseUrl !== null;
  const named = (['pglite', 'pg'] as const).filter((driver) => process.argv.includes(driver));
  const drivers: Driver[] = named.length > 0 ? [...named] : onPostgres ? ['pglite', 'pg'] : ['pglite'];
  if (drivers.includes('pg') && !onPostgres) throw new Error('pg needs DATABASE_URL');
  const rows: Row[] = [];
  const replanned: [string, Replanned[]][] = [];
  for (const driver of drivers) {
    const run = await runDriver(driver);
    rows.push(...run.rows);
    if (run.replanned !== null) replanned.push([driverLabel(driver), run.replanned]);
  }
  printTable(rows);
  for (const [label, statements] of replanned) printReplanned(label, statements);
  clearTimeout(guard);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
