/**
 * Throughput of the backend on this machine: a few endpoints under a fixed load, beside a bare
 * Fastify route of the same process. Runs on embedded PGlite, and also on PostgreSQL when
 * DATABASE_URL is set (in a throw-away database). Loopback only; stops by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type DatabaseTarget } from '../src/db/client';
import { createTemporaryDatabase } from '../src/db/temporary-database';
import { DEMO_ACCOUNTS } from '../src/seed/demo-context';
import { seedDatabase } from '../src/seed/seed';
import { runClockInStorm } from './clock-in-storm';

const CONNECTIONS = 50;
const SECONDS = 5;

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  authenticated?: boolean;
  /** Concurrent connections, when not CONNECTIONS. */
  connections?: number;
}

const scenarios: Scenario[] = [
  { name: 'bare Fastify route', method: 'GET', path: '/bench/bare' },
  {
    name: 'User/checkVersion (no database)',
    method: 'POST',
    path: '/api/User/checkVersion',
    body: { idUser: 'string', version: '2.6', platform: 'AND' },
  },
  // An empty push token stores nothing: this is the bearer-token lookup and the answer.
  { name: 'User/saveToken (token lookup)', method: 'POST', path: '/api/User/saveToken', authenticated: true },
  // A read of the caller's own record: token lookup, ownership check and a few joined rows.
  {
    name: 'Trabajador/GetMyTrabajador',
    method: 'GET',
    path: '/api/Trabajador/GetMyTrabajador',
    authenticated: true,
  },
  // As many connections as libuv has threads for scrypt: the latency is then the cost of one
  // login, not the time spent queued behind 50 others (which outlasts the run).
  { name: 'User/login (scrypt + session)', method: 'POST', path: '/api/User/login', connections: 4 },
];

interface Row {
  driver: string;
  scenario: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function runDriver(label: string, target: DatabaseTarget, config: Config): Promise<Row[]> {
  const database = await openDatabase(target);
  const app = await buildApp({ config, database });
  try {
    await database.migrate();
    await seedDatabase(database.db, config);
    app.get('/bench/bare', { config: { auth: 'public' } }, async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;

    const credentials = { email: DEMO_ACCOUNTS.worker, password: config.demoPassword };
    const session = (await (
      await fetch(`${base}/api/User/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
      })
    ).json()) as { token: string; idTrabajador: number };

    const rows: Row[] = [];
    for (const scenario of scenarios) {
      const body =
        scenario.path === '/api/User/login'
          ? credentials
          : scenario.path === '/api/User/saveToken'
            ? { token: '', idTrabajador: String(session.idTrabajador) }
            : scenario.body;
      const result = await autocannon({
        url: `${base}${scenario.path}`,
        connections: scenario.connections ?? CONNECTIONS,
        duration: SECONDS,
        method: scenario.method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(scenario.authenticated ? { authorization: `Bearer ${session.token}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      rows.push({
        driver: label,
        scenario: scenario.name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
      });
      process.stderr.write(`  ${label}: ${scenario.name} done\n`);
    }
    return rows;
  } finally {
    await app.close();
    await database.close();
  }
}

function printTable(rows: Row[]): void {
  const header = ['database', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'failed'];
  const lines = rows.map((r) => [
    r.driver,
    r.scenario,
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    String(r.failures),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i >= 2 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join('  ');
  console.log(`\n${CONNECTIONS} connections (login: 4), ${SECONDS} s per endpoint, one process, loopback\n`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-bench-'));
  const settings = {
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'warn',
    DEMO_DATA: 'on',
  };
  const serverUrl = loadConfig().databaseUrl;
  const rows: Row[] = [];
  try {
    const embedded = loadConfig({ ...settings, DATABASE_URL: '' });
    rows.push(
      ...(await runDriver('PGlite', { driver: 'pglite', dataDir: join(dataDir, 'pglite') }, embedded)),
    );
    if (serverUrl) {
      const temporary = await createTemporaryDatabase(serverUrl, 'nubo_bench');
      try {
        const config = loadConfig({ ...settings, DATABASE_URL: temporary.url });
        rows.push(...(await runDriver('PostgreSQL', { driver: 'pg', url: temporary.url }, config)));
      } finally {
        await temporary.drop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(rows);
  await runClockInStorm();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
