/**
 * The clock-in path alone, quickly: the bare routes, the clock-in by position, the manager's scan
 * clock-in and clock-out, and the authenticated read beside a bare route with one select, each the
 * median of 3 runs beside the bare routes of the same run, on one database. With --cpu-prof DIR
 * the server writes a V8 CPU profile of the whole run there (open it in a browser's developer
 * tools). The full figures are `npm run bench`.
 *
 * With --only clock-in|scan|out|me, the bare insert and that one figure (a profile of that path
 * alone). `out` is the manager's scan clock-out of workers who are in (a fourth on a break).
 *
 *   npm run bench:clock -w server -- [pglite|pg] [--cpu-prof DIR] [--only clock-in|scan|out|me]
 */
import { loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/seed/demo-facts';
import {
  BenchServer,
  CLOCK_IN_WORKERS_PER_RUN,
  clockInRuns,
  clockInTarget,
  get,
  login,
  scanTarget,
  scanOutTarget,
  warmUpProcess,
  bareInsertTarget,
  bareSelectTarget,
  type Driver,
} from './bench-process';
import type { StormFixture } from './fixtures';
import { load, medianOf, warmUp, type Measurement, type Target } from './load';

/** Sends each request of the target once, one after another: what one request costs alone. */
async function oneByOne(target: Target, times = 1): Promise<number> {
  const items = target.bodies ?? Array.from({ length: times }, () => ({ headers: {}, body: target.body }));
  for (const item of items) {
    const answer = await fetch(`http://127.0.0.1:${target.port}${target.path}`, {
      method: target.method,
      headers: {
        ...target.headers,
        ...item.headers,
        ...(item.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(item.body === undefined ? {} : { body: JSON.stringify(item.body) }),
    });
    if (!answer.ok) throw new Error(`${target.path}: ${answer.status} ${await answer.text()}`);
    await answer.arrayBuffer();
  }
  return items.length;
}

const RUNS = 3;
const SECONDS = 2;
const CONNECTIONS = 50;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const driver: Driver = process.argv.includes('pg') ? 'pg' : 'pglite';
  if (driver === 'pg' && !loadConfig().databaseUrl) throw new Error('pg needs DATABASE_URL');
  const cpuProfileDir = option('--cpu-prof');
  const server = await BenchServer.start(driver, cpuProfileDir ? { cpuProfileDir } : {});
  const lines: string[] = [];
  /** Statements sent to PostgreSQL per request of the target, sent alone (blank on PGlite). */
  const perRequest = async (target: Target, times = 1): Promise<string> => {
    const before = await server.ask<number | null>({ type: 'statements' });
    const sent = await oneByOne(target, times);
    const after = await server.ask<number | null>({ type: 'statements' });
    // The question itself is no statement; the count is read before and after.
    return before === null || after === null ? '' : ((after - before) / sent).toFixed(1);
  };
  const row = (figure: string, m: Measurement, base?: Measurement, statements = '') =>
    lines.push(
      [
        figure.padEnd(40),
        m.perSecond.toFixed(0).padStart(7),
        m.p50.toFixed(1).padStart(7),
        m.p99.toFixed(1).padStart(7),
        m.max.toFixed(0).padStart(6),
        (base ? `${(m.perSecond / base.perSecond).toFixed(2)} ×` : '').padStart(7),
        String(m.failures).padStart(6),
        statements.padStart(10),
      ].join('  '),
    );
  try {
    const { port } = server;
    const timed = (target: Parameters<typeof load>[0]) =>
      medianOf(
        RUNS,
        () => load(target, CONNECTIONS, SECONDS),
        () => warmUp(target, CONNECTIONS),
      );
    const worker = await login(port, DEMO_ACCOUNTS.worker);
    const coordinator = await login(port, DEMO_ACCOUNTS.coordinator);
    await warmUpProcess(port, CONNECTIONS);
    const bareInsert = await timed(bareInsertTarget(port));
    row('bare route + 1 insert', bareInsert);
    const only = option('--only');
    const wanted = (name: string) => only === undefined || only === name;
    const runs = { runs: RUNS, count: CLOCK_IN_WORKERS_PER_RUN, connections: CONNECTIONS };
    if (wanted('clock-in')) {
      const alone = await server.ask<StormFixture>({ type: 'storm', count: 20 });
      const statements = await perRequest(clockInTarget(port, alone));
      row('Fichaje/isInsideRadio (clock-in)', await clockInRuns(server, runs), bareInsert, statements);
    }
    if (wanted('scan')) {
      const scan = await clockInRuns(server, {
        ...runs,
        target: (storm) => scanTarget(port, storm, coordinator.token),
      });
      const alone = await server.ask<StormFixture>({ type: 'storm', count: 20 });
      const statements = await perRequest(scanTarget(port, alone, coordinator.token));
      row('Fichaje/EmpezarFichaje (scan clock-in)', scan, bareInsert, statements);
    }
    if (wanted('out')) {
      const out = await clockInRuns(server, {
        ...runs,
        clockOut: true,
        target: (storm) => scanOutTarget(port, storm, coordinator.token),
      });
      const alone = await server.ask<StormFixture>({ type: 'storm', count: 20, clockedIn: true });
      const statements = await perRequest(scanOutTarget(port, alone, coordinator.token));
      row('Fichaje/FinalizarFichaje (scan clock-out)', out, bareInsert, statements);
    }
    if (wanted('me')) {
      const bareSelect = await timed(bareSelectTarget(port, worker.idTrabajador));
      row('bare route + 1 select (a worker row)', bareSelect);
      const me = get(port, '/api/Trabajador/GetMyTrabajador', worker.token);
      // Counted before the load: statements of a load's last answers may still be running after it.
      const statements = await perRequest(me, 20);
      row('Trabajador/GetMyTrabajador', await timed(me), bareSelect, statements);
    }
  } finally {
    await server.stop();
  }
  console.log(
    `\n${driver}: median of ${RUNS} runs, ${CONNECTIONS} connections, clock-in ${CLOCK_IN_WORKERS_PER_RUN} fresh workers a run\n`,
  );
  console.log(
    [
      'figure'.padEnd(40),
      'req/s'.padStart(7),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'max'.padStart(6),
      'ratio'.padStart(7),
      'failed'.padStart(6),
      'statements'.padStart(10),
    ].join('  '),
  );
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
