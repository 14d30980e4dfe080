/**
 * The benchmark's side of the backend under measurement: the child process (bench/bench-server.ts)
 * started, asked for fixtures and stopped, and the requests the figures send to it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config';
import type { BenchReply, BenchRequest } from './bench-server';
import { VENUE, type StormFixture } from './fixtures';
import {
  load,
  medianMeasurement,
  medianOf,
  PROCESS_WARM_UP_SECONDS,
  warmUp,
  type Measurement,
  type Target,
} from './load';

export type Driver = 'pglite' | 'pg';

export interface BenchServerOptions {
  /** A directory to write the server's V8 CPU profile to when it stops (node --cpu-prof). */
  cpuProfileDir?: string;
}

export class BenchServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    private readonly exited: Promise<void>,
  ) {}

  static start(driver: Driver, options: BenchServerOptions = {}): Promise<BenchServer> {
    const script = join(dirname(fileURLToPath(import.meta.url)), 'bench-server.ts');
    const execArgv = [
      ...(process.execArgv.length > 0 ? process.execArgv : ['--import', 'tsx']),
      ...(options.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`] : []),
    ];
    const child = fork(script, [driver, ...process.argv.filter((a) => a === '--trace')], {
      execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return new Promise((resolve, reject) => {
      const early = (code: number | null) => reject(new Error(`benchmark server exited early (${code})`));
      child.once('exit', early);
      child.once('message', (message: BenchReply) => {
        if (message.type !== 'ready') return;
        child.off('exit', early);
        resolve(new BenchServer(child, message.port, exited));
      });
    });
  }

  ask<T>(request: BenchRequest): Promise<T> {
    return new Promise((resolve, reject) => {
      this.child.once('message', (message: BenchReply) => {
        if (message.type === 'done') resolve(message.result as T);
        else if (message.type === 'failed') reject(new Error(message.message));
      });
      this.child.send(request);
    });
  }

  /** Stops the server; resolves once its process has ended (and written its profile, if any). */
  stop(): Promise<void> {
    this.child.send({ type: 'stop' } satisfies BenchRequest);
    return this.exited;
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const get = (port: number, path: string, token: string): Target => ({
  port,
  method: 'GET',
  path,
  headers: bearer(token),
});

export async function login(port: number, email: string): Promise<{ token: string; idTrabajador: number }> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/User/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: loadConfig().demoPassword }),
  });
  if (!answer.ok) throw new Error(`demo login failed: ${answer.status}`);
  return (await answer.json()) as { token: string; idTrabajador: number };
}

/** The bare route with one prepared insert (bench/bench-server.ts), the clock-in's base. */
export const bareInsertTarget = (port: number): Target => ({
  port,
  method: 'POST',
  path: '/bench/bare-insert',
  body: { idTrabajador: 1 },
});

/**
 * The bare route and the bare insert for PROCESS_WARM_UP_SECONDS each, not counted: a new
 * server's first seconds are not its pace.
 */
export async function warmUpProcess(port: number, connections: number): Promise<void> {
  await warmUp({ port, method: 'GET', path: '/bench/bare' }, connections, PROCESS_WARM_UP_SECONDS);
  await warmUp(bareInsertTarget(port), connections, PROCESS_WARM_UP_SECONDS);
}

/** The bare route with one prepared select of the worker's row (bench/bench-server.ts), the reads' base. */
export const bareSelectTarget = (port: number, workerId: number): Target => ({
  port,
  method: 'GET',
  path: `/bench/bare-select?idTrabajador=${workerId}`,
});

/** Each worker of the storm clocks in once, by position, with their own token. */
export function clockInTarget(port: number, storm: StormFixture): Target {
  return {
    port,
    method: 'POST',
    path: '/api/Fichaje/isInsideRadio',
    bodies: storm.workers.map((w) => ({
      headers: bearer(w.token),
      body: { idAcontecimiento: storm.eventId, idTrabajador: w.workerId, ...VENUE },
    })),
  };
}

/** A manager scans each worker of the storm in once, with the manager's one token. */
export function scanTarget(port: number, storm: StormFixture, managerToken: string): Target {
  return {
    port,
    method: 'POST',
    path: '/api/Fichaje/EmpezarFichaje',
    bodies: storm.workers.map((w) => ({
      headers: bearer(managerToken),
      body: { idAcontecimiento: storm.eventId, idTrabajador: w.workerId, idBarra: 0 },
    })),
  };
}

/** A manager scans each worker of the storm out once ("Salida"), with the manager's one token. */
export function scanOutTarget(port: number, storm: StormFixture, managerToken: string): Target {
  return {
    port,
    method: 'POST',
    path: '/api/Fichaje/FinalizarFichaje',
    bodies: storm.workers.map((w) => ({
      headers: bearer(managerToken),
      body: { idAcontecimiento: storm.eventId, idTrabajador: w.workerId, barra: 0 },
    })),
  };
}

/**
 * Workers of each clock-in run (each clocks in once). A run is to last about as long as the
 * 2-second runs of its base, the bare route with one insert: each run opens its 50 connections
 * anew, and the first turns of a run (connections being taken, the event's facts read once) weigh
 * on a run of 1,000 clock-ins (under a second) three times as much as on its base.
 */
export const CLOCK_IN_WORKERS_PER_RUN = 4000;

/**
 * `runs` clock-in runs, each with `count` fresh workers who all clock in once (by `target`). A
 * run whose records do not match its workers counts the difference as failures, so refusals
 * never pass for throughput. With `clockOut`, the workers start clocked in and `target` ends
 * their day; then the ended records are counted.
 */
export function clockInRuns(server: BenchServer, options: ClockInOptions): Promise<Measurement> {
  const run = clockInRun(server, options);
  // After a warm-up run of the same size: the clock-in's own work per request kept falling over
  // its first 10,000 or so (274, 209, then 184 µs of the server's processor per request in three
  // runs of 8,000).
  return medianOf(options.runs, run, run);
}

/**
 * The clock-in with `during` beside it and alone, in runs that take turns (alone, then beside),
 * after a warm-up run alone. Both medians then come from the same state of the machine and of the
 * database (which every run's fresh workers grow), so their ratio is what `during` costs the
 * clock-in; a clock-in alone measured minutes before, on a smaller database, would add the
 * growth's cost and the machine's drift to it.
 */
export async function clockInPairs(
  server: BenchServer,
  options: ClockInOptions & { during: () => Promise<unknown> },
): Promise<{ alone: Measurement; beside: Measurement }> {
  const run = clockInRun(server, options);
  await run();
  const alone: Measurement[] = [];
  const beside: Measurement[] = [];
  for (let i = 0; i < options.runs; i++) {
    alone.push(await run());
    beside.push(await run(options.during));
  }
  return { alone: medianMeasurement(alone), beside: medianMeasurement(beside) };
}

interface ClockInOptions {
  runs: number;
  count: number;
  connections: number;
  target?: (storm: StormFixture) => Target;
  clockOut?: boolean;
}

/** One clock-in run of `count` fresh workers (as clockInRuns describes), with `during` beside it. */
function clockInRun(
  server: BenchServer,
  options: ClockInOptions,
): (during?: () => Promise<unknown>) => Promise<Measurement> {
  const target = options.target ?? ((storm: StormFixture) => clockInTarget(server.port, storm));
  const clockOut = options.clockOut === true;
  const count = options.count;
  return async (during) => {
    const storm = await server.ask<StormFixture>({ type: 'storm', count, clockedIn: clockOut });
    const [m] = await Promise.all([load(target(storm), options.connections, 0), during?.()]);
    const stored = await server.ask<number>({
      type: 'clock-records',
      eventId: storm.eventId,
      ended: clockOut,
    });
    return { ...m, failures: Math.max(m.failures, Math.abs(count - stored)) };
  };
}
