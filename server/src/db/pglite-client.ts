import { AsyncLocalStorage } from 'node:async_hooks';
import {
  PGlite,
  parse,
  protocol,
  type PGliteOptions,
  type QueryOptions,
  type Results,
  type Transaction,
} from '@electric-sql/pglite';
import { StatisticsUpkeep } from './pglite-statistics';

/** Distinct statement texts kept prepared; the least recently used is closed beyond this. */
const MAX_PREPARED = 200;

/** Statements that only read: a plain select (anything else counts as a possible write). */
const READ_ONLY = /^\s*select\b/i;
/** Words of a statement whose effect on tables the text alone does not tell. */
const UNCLEAR =
  /\b(merge|truncate|alter|drop|create|copy|call|do|execute|refresh|lock|reindex|cluster|import)\b/i;
const TARGET =
  /\b(?:insert\s+into|update|delete\s+from)\s+(?:only\s+)?(?:(?:"public"|public)\.)?("[^"]+"|[a-z_][a-z0-9_]*)/gi;

/**
 * The other tables that the schema's triggers write when a table is written (drizzle/*.sql):
 * a clock record's end also ends its running break. The other trigger changes its own row only.
 */
export const TRIGGERED_WRITES: Readonly<Record<string, readonly string[]>> = {
  clock_records: ['breaks'],
};

/**
 * The tables a statement may write, by its text: none for a plain select, nor for a `with` whose
 * parts only read; the targets of its inserts, updates and deletes (data-changing CTEs included),
 * with what their triggers write (TRIGGERED_WRITES); null when that is not certain (no target
 * found, or a word such as `alter` or `do` whose effect the text does not tell), and then every
 * table counts as written.
 */
export function writtenTables(text: string): string[] | null {
  if (READ_ONLY.test(text)) return [];
  const plain = text
    .replace(/\bdo\s+(?:nothing|update)\b/gi, ' ')
    .replace(/\bfor\s+(?:no\s+key\s+)?update\b/gi, ' ');
  if (UNCLEAR.test(plain)) return null;
  const tables = [...plain.matchAll(TARGET)].map(([, name = '']) =>
    name.startsWith('"') ? name.slice(1, -1) : name.toLowerCase(),
  );
  if (tables.length > 0) return tables.flatMap((table) => [table, ...(TRIGGERED_WRITES[table] ?? [])]);
  return /^\s*with\b/i.test(text) ? [] : null;
}

/** PostgreSQL codes after which a prepared statement is dropped and prepared again. */
const STALE_STATEMENT_CODES = new Set(['26000', '0A000']);

/** Lets Node accept connections and read sockets before the next synchronous database call. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The share of the embedded database's time that background statements (the manager's big lists)
 * may take while other statements wait: after a background statement that ran d ms, the next one
 * waits d × (1 − share) / share ms if any other statement is pending, and runs at once otherwise.
 */
export const BACKGROUND_SHARE = 0.15;

const background = new AsyncLocalStorage<true>();

/**
 * Runs `work` with its statements on the embedded database marked as background: they give way
 * to the other requests' statements (see BACKGROUND_SHARE), so a burst of heavy reads never takes
 * the database from the clock-in for long. Elsewhere (PostgreSQL) it only runs `work`.
 */
export function inBackground<T>(work: () => Promise<T>): Promise<T> {
  return background.run(true, work);
}

interface Prepared {
  name: string;
  parameterTypes: number[];
}

/**
 * PGlite as the backend uses it. PGlite runs PostgreSQL synchronously on the event-loop thread
 * and chains its statements through promises, so a burst of requests would run every queued
 * statement before Node accepts the next connection. Here:
 *
 * - every top-level statement first yields to the event loop (one setImmediate), so new
 *   connections and requests are taken in between statements, not after the whole queue;
 * - a statement text seen a second time is prepared under a name of its own (Parse once, then
 *   Bind and Execute only), since the query builder's driver sends every statement unnamed and
 *   PostgreSQL would parse and plan it each time.
 *
 * - a statement issued inside `inBackground` waits, while other statements are pending, until
 *   the background's share of the time is back under BACKGROUND_SHARE; so the statements of the
 *   other requests (a clock-in) run between the pages of a big list and lose at most that share.
 *
 * - `writeVersion(tables)` grows before and after every statement that may change one of the
 *   tables (by `writtenTables`; every `exec` and every transaction counts for all tables), so a
 *   reader who saw the same version before and after its read knows those tables were not
 *   written meanwhile (the staffing lists' answer cache; this process is the only client).
 *
 * Statements inside a transaction take PGlite's own path (its transaction object is not this
 * class). The cost: one event-loop turn per statement (a few microseconds), and up to
 * MAX_PREPARED plans held in the embedded database's memory.
 */
export class EmbeddedPglite extends PGlite {
  private readonly prepared = new Map<string, Prepared>();
  private readonly seen = new Map<string, number>();
  private nextStatement = 0;
  /** Statements issued outside `inBackground` that have not finished. */
  private foregroundPending = 0;
  /** Until when background statements give way to pending foreground ones (performance.now()). */
  private backgroundHeldUntil = 0;
  private backgroundTurns: Promise<unknown> = Promise.resolve();
  /** Writes per table, and writes to tables unknown (which count for every table). */
  private readonly tableWrites = new Map<string, number>();
  private unknownWrites = 0;
  /** The planner's statistics kept up (./pglite-statistics), once `keepStatistics` was called. */
  private statistics: StatisticsUpkeep | null = null;

  constructor(dataDir?: string, options?: PGliteOptions) {
    super(dataDir, options);
  }

  /** Grows with every possible write to one of `tables`, before it and after it (see above). */
  writeVersion(tables: readonly string[]): number {
    return tables.reduce((sum, table) => sum + (this.tableWrites.get(table) ?? 0), this.unknownWrites);
  }

  override async query<T>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<Results<T>> {
    const written = writtenTables(text);
    if (written?.length === 0) return this.scheduled<T>(text, params, options);
    this.countWrite(written);
    let rows = 0;
    try {
      const results = await this.scheduled<T>(text, params, options);
      rows = results.affectedRows ?? 0;
      return results;
    } finally {
      this.writeEnded(written, rows);
    }
  }

  override async exec(query: string, options?: QueryOptions): Promise<Array<Results>> {
    this.countWrite(null);
    try {
      return await super.exec(query, options);
    } finally {
      this.writeEnded(null, 0);
    }
  }

  override async transaction<T>(callback: (tx: Transaction) => Promise<T>): Promise<T> {
    this.countWrite(null);
    try {
      return await super.transaction(callback);
    } finally {
      this.writeEnded(null, 0);
    }
  }

  /**
   * Keeps the planner's statistics up from now on (./pglite-statistics): tables never analyzed
   * are analyzed now, the others once enough of their rows were written. Call it once the
   * schema is in place. The analyses are background statements and count as no write.
   */
  async keepStatistics(onError?: (error: unknown) => void): Promise<StatisticsUpkeep> {
    if (this.statistics) return this.statistics;
    const upkeep = new StatisticsUpkeep(
      {
        tables: async () => {
          const { rows } = await this.scheduled<{ name: string; rows: number }>(
            `select c.relname as name, c.reltuples::float8 as rows from pg_class c
             join pg_namespace n on n.oid = c.relnamespace
             where n.nspname = 'public' and c.relkind in ('r', 'p')`,
            [],
          );
          return new Map(rows.map((r) => [r.name, Number(r.rows)]));
        },
        analyze: (table) =>
          inBackground(async () => {
            const name = `"${table.replaceAll('"', '""')}"`;
            await this.scheduled(`analyze ${name}`, []);
            const { rows } = await this.scheduled<{ rows: number }>(
              `select reltuples::float8 as rows from pg_class where oid = $1::regclass`,
              [name],
            );
            return Number(rows[0]?.rows ?? 0);
          }),
      },
      onError,
    );
    this.statistics = upkeep;
    await upkeep.start();
    return upkeep;
  }

  override async close(): Promise<void> {
    await this.statistics?.stop();
    return super.close();
  }

  /** A statement that may write has ended: as countWrite, and its rows count for the statistics. */
  private writeEnded(tables: string[] | null, rows: number): void {
    this.countWrite(tables);
    this.statistics?.wrote(tables, rows);
  }

  private countWrite(tables: string[] | null): void {
    if (tables === null) this.unknownWrites += 1;
    else
      for (const table of new Set(tables))
        this.tableWrites.set(table, (this.tableWrites.get(table) ?? 0) + 1);
  }

  private async scheduled<T>(text: string, params: unknown[], options?: QueryOptions): Promise<Results<T>> {
    if (background.getStore() !== true) {
      this.foregroundPending += 1;
      try {
        await yieldToEventLoop();
        return await this.run<T>(text, params, options);
      } finally {
        this.foregroundPending -= 1;
      }
    }
    // One background statement at a time goes through the gate below.
    const turn = this.backgroundTurns.then(() => this.runInBackground<T>(text, params, options));
    this.backgroundTurns = turn.catch(() => undefined);
    return turn;
  }

  private async runInBackground<T>(
    text: string,
    params: unknown[],
    options?: QueryOptions,
  ): Promise<Results<T>> {
    await yieldToEventLoop();
    while (this.foregroundPending > 0 && performance.now() < this.backgroundHeldUntil) {
      await new Promise((resolve) => setTimeout(resolve, this.backgroundHeldUntil - performance.now()));
    }
    const started = performance.now();
    try {
      return await this.run<T>(text, params, options);
    } finally {
      const ended = performance.now();
      this.backgroundHeldUntil = ended + ((ended - started) * (1 - BACKGROUND_SHARE)) / BACKGROUND_SHARE;
    }
  }

  private run<T>(text: string, params: unknown[], options?: QueryOptions): Promise<Results<T>> {
    if (!this.worthPreparing(text) || options?.blob !== undefined)
      return super.query<T>(text, params, options);
    return this._runExclusiveTransaction(() =>
      this._runExclusiveQuery(() => this.runPrepared<T>(text, params, options)),
    );
  }

  /** How many statement texts are prepared now (for tests). */
  get preparedCount(): number {
    return this.prepared.size;
  }

  private worthPreparing(text: string): boolean {
    if (this.prepared.has(text)) return true;
    const count = (this.seen.get(text) ?? 0) + 1;
    if (count >= 2) {
      this.seen.delete(text);
      return true;
    }
    if (this.seen.size >= MAX_PREPARED * 5) this.seen.clear();
    this.seen.set(text, count);
    return false;
  }

  private async runPrepared<T>(
    text: string,
    params: unknown[],
    options?: QueryOptions,
    retried = false,
  ): Promise<Results<T>> {
    const statement = await this.statementFor(text);
    const values = params.map((param, i) => {
      if (param === null || param === undefined) return null;
      const oid = statement.parameterTypes[i] ?? 0;
      const serialize = options?.serializers?.[oid] ?? this.serializers[oid];
      return serialize ? serialize(param) : String(param);
    });
    const message = concat([
      protocol.serialize.bind({ statement: statement.name, values: values as (string | null)[] }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
      protocol.serialize.sync(),
    ]);
    try {
      const { messages } = await this.execProtocol(message);
      return parse.parseResults(messages, this.parsers, options)[0] as Results<T>;
    } catch (error) {
      // A plan made before a schema change that alters its result: prepare it again, once.
      if (STALE_STATEMENT_CODES.has((error as { code?: string }).code ?? '')) {
        await this.forget(text);
        if (!retried) return this.runPrepared<T>(text, params, options, true);
      }
      throw Object.assign(error as Error, { query: text, params });
    }
  }

  private async statementFor(text: string): Promise<Prepared> {
    const known = this.prepared.get(text);
    if (known) {
      // Most recently used last, so the first entry is the one to close.
      this.prepared.delete(text);
      this.prepared.set(text, known);
      return known;
    }
    if (this.prepared.size >= MAX_PREPARED) {
      const oldest = this.prepared.keys().next().value;
      if (oldest !== undefined) await this.forget(oldest);
    }
    const name = `nubo_s${++this.nextStatement}`;
    const { messages } = await this.execProtocol(
      concat([
        protocol.serialize.parse({ name, text }),
        protocol.serialize.describe({ type: 'S', name }),
        protocol.serialize.sync(),
      ]),
    );
    const statement = { name, parameterTypes: parse.parseDescribeStatementResults(messages) };
    this.prepared.set(text, statement);
    return statement;
  }

  private async forget(text: string): Promise<void> {
    const statement = this.prepared.get(text);
    if (!statement) return;
    this.prepared.delete(text);
    await this.execProtocol(
      concat([protocol.serialize.close({ type: 'S', name: statement.name }), protocol.serialize.sync()]),
      { throwOnError: false },
    );
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
