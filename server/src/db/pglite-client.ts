import {
  PGlite,
  parse,
  protocol,
  type PGliteOptions,
  type QueryOptions,
  type Results,
} from '@electric-sql/pglite';

/** Distinct statement texts kept prepared; the least recently used is closed beyond this. */
const MAX_PREPARED = 200;

/** PostgreSQL codes after which a prepared statement is dropped and prepared again. */
const STALE_STATEMENT_CODES = new Set(['26000', '0A000']);

/** Lets Node accept connections and read sockets before the next synchronous database call. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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
 * Statements inside a transaction take PGlite's own path (its transaction object is not this
 * class). The cost: one event-loop turn per statement (a few microseconds), and up to
 * MAX_PREPARED plans held in the embedded database's memory.
 */
export class EmbeddedPglite extends PGlite {
  private readonly prepared = new Map<string, Prepared>();
  private readonly seen = new Map<string, number>();
  private nextStatement = 0;

  constructor(dataDir?: string, options?: PGliteOptions) {
    super(dataDir, options);
  }

  override async query<T>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<Results<T>> {
    await yieldToEventLoop();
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
