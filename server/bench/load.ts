/**
 * The load side of the benchmark: autocannon over keep-alive connections (a fixed time, or a
 * fixed list of requests), and a loop of cold connections (a new TCP connection per request).
 * Everything goes to 127.0.0.1 and is bounded in count and time.
 */
import { Agent, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';

interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
interface AutocannonResult {
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonInstance {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
  then: Promise<AutocannonResult>['then'];
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  timeout: number;
  requests: {
    method: string;
    path: string;
    setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
    headers?: Record<string, string>;
    body?: string;
  }[];
}) => AutocannonInstance;

// autocannon ships no type declarations; the few members used here are typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const REQUEST_TIMEOUT_SECONDS = 30;

export interface Measurement {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  /** Mean answer size in bytes, as sent (compressed when the server compressed it). */
  bytes: number;
}

export interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** One body for every request, or one per request (a fixed list: each sent once). */
  body?: unknown;
  bodies?: { headers?: Record<string, string>; body: unknown }[];
  /** A fixed number of requests instead of a fixed time. */
  amount?: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function summary(latencies: number[], seconds: number, failures: number, bytes: number): Measurement {
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    failures,
    bytes: latencies.length === 0 ? 0 : bytes / latencies.length,
  };
}

/**
 * Sends the target's requests over `connections` keep-alive connections: for `seconds`, or once
 * per body of `target.bodies`, or `target.amount` times (slow answers, which a short run would cut off).
 */
export async function load(target: Target, connections: number, seconds: number): Promise<Measurement> {
  const headers = {
    'accept-encoding': 'gzip, deflate, br',
    ...(target.body !== undefined || target.bodies ? { 'content-type': 'application/json' } : {}),
    ...target.headers,
  };
  let next = 0;
  const bodies = target.bodies;
  const instance = autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections: bodies ? Math.min(connections, bodies.length) : connections,
    ...(bodies
      ? { amount: bodies.length }
      : target.amount !== undefined
        ? { amount: target.amount }
        : { duration: seconds }),
    timeout: REQUEST_TIMEOUT_SECONDS,
    requests: [
      {
        method: target.method,
        path: target.path,
        headers,
        ...(target.body !== undefined ? { body: JSON.stringify(target.body) } : {}),
        ...(bodies
          ? {
              setupRequest: (request: AutocannonRequest) => {
                const item = bodies[next % bodies.length];
                next += 1;
                return {
                  ...request,
                  headers: { ...headers, ...item?.headers },
                  body: JSON.stringify(item?.body),
                };
              },
            }
          : {}),
      },
    ],
  });
  const latencies: number[] = [];
  let bytes = 0;
  const started = performance.now();
  let last = started;
  instance.on('response', (_client, _status, size, ms) => {
    latencies.push(ms);
    bytes += size;
    last = performance.now();
  });
  const result = await instance;
  // autocannon ends on its one-second tick; the throughput runs to the last answer.
  return summary(latencies, (last - started) / 1000, result.non2xx + result.errors + result.timeouts, bytes);
}

/** Latencies, failures and bytes of requests sent one at a time by `timedRequest`. */
interface Tally {
  latencies: number[];
  failures: number;
  bytes: number;
}

const newTally = (): Tally => ({ latencies: [], failures: 0, bytes: 0 });

/**
 * One request to `target` with `agent` and the extra `headers`, into `tally`: its time to the last
 * byte, and a failure for an error or a status of 300 or more.
 */
function timedRequest(
  target: Target,
  tally: Tally,
  agent: Agent | false,
  headers: Record<string, string>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const started = performance.now();
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: target.method,
        path: target.path,
        agent,
        headers: { ...headers, ...target.headers },
        timeout: REQUEST_TIMEOUT_SECONDS * 1000,
      },
      (res) => {
        res.on('data', (chunk: Buffer) => (tally.bytes += chunk.length));
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 300) tally.failures += 1;
          tally.latencies.push(performance.now() - started);
          resolve();
        });
      },
    );
    req.on('error', () => {
      tally.failures += 1;
      resolve();
    });
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * Requests on a new TCP connection each (no keep-alive), `loops` at a time for `seconds`: the
 * time from opening the connection to the last byte, as a client that was not yet connected sees it.
 */
export async function coldLoad(target: Target, loops: number, seconds: number): Promise<Measurement> {
  const tally = newTally();
  const until = performance.now() + seconds * 1000;
  const headers = { connection: 'close', 'accept-encoding': 'gzip' };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (performance.now() < until) await timedRequest(target, tally, false, headers);
    }),
  );
  return summary(tally.latencies, (performance.now() - started) / 1000, tally.failures, tally.bytes);
}

/**
 * `count` requests one after another over one keep-alive connection, each after `before()` has
 * finished (not timed): e.g. a write that makes the next answer a fresh read.
 */
export async function eachAfter(
  target: Target,
  before: () => Promise<unknown>,
  count: number,
): Promise<Measurement> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const tally = newTally();
  const headers = { 'accept-encoding': 'gzip, deflate, br' };
  let spent = 0;
  try {
    for (let i = 0; i < count; i++) {
      await before();
      const started = performance.now();
      await timedRequest(target, tally, agent, headers);
      spent += performance.now() - started;
    }
  } finally {
    agent.destroy();
  }
  return summary(tally.latencies, spent / 1000, tally.failures, tally.bytes);
}

/** How long a warm-up run lasts; a fixed list of requests is sent a quarter of the times instead. */
const WARM_UP_SECONDS = 1;

/**
 * A run whose figures are dropped: the route's code compiled, its statements prepared, the
 * database's pages read. Without one, the first of three 2-second runs of a cold path measured
 * well below the next two (the bare insert 6,500 against 9,400 req/s), and a bare base measured
 * cold flattered every ratio taken of it.
 */
export async function warmUp(target: Target, connections: number, seconds = WARM_UP_SECONDS): Promise<void> {
  const short = target.amount === undefined ? target : { ...target, amount: Math.ceil(target.amount / 4) };
  await load(short, connections, seconds);
}

/**
 * A new server process runs well below its pace for its first seconds (the bare route at 16k
 * req/s in its first run, 31k in its third), so each benchmark begins with this many seconds of
 * the bare routes, not counted.
 */
export const PROCESS_WARM_UP_SECONDS = 4;

/**
 * Each figure as the median of `runs` runs, so that one disturbed run does not decide it, after
 * `warm` (not counted) when given.
 */
export async function medianOf(
  runs: number,
  measure: () => Promise<Measurement>,
  warm?: () => Promise<unknown>,
): Promise<Measurement> {
  await warm?.();
  const results: Measurement[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return medianMeasurement(results);
}

/** Each figure of `results` as its median; the failures added up. */
export function medianMeasurement(results: readonly Measurement[]): Measurement {
  const median = (pick: (m: Measurement) => number) => {
    const values = results.map(pick).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] ?? Number.NaN;
  };
  return {
    requests: median((m) => m.requests),
    perSecond: median((m) => m.perSecond),
    p50: median((m) => m.p50),
    p99: median((m) => m.p99),
    max: median((m) => m.max),
    failures: results.reduce((n, r) => n + r.failures, 0),
    bytes: median((m) => m.bytes),
  };
}
