/**
 * A named statement run on a pg connection without asking PostgreSQL to describe its rows on
 * every call. pg's own query object sends Describe with each Bind, so each call costs a row
 * description written by the server, its parsing here, and a new table of the fields' type
 * parsers. Here a connection's first call describes the rows; later calls bind, execute and
 * sync only, and read the rows' text with the parsers kept for that connection. Measured
 * alternately against pg's query object: the worker's record 220 µs of the server's processor
 * instead of 250, the clock-in 5,200-6,600 a second instead of 4,000-4,800. The rows' types
 * cannot change under a connection's prepared statement: PostgreSQL refuses to run it ("cached
 * plan must not change result type") rather than hand back rows of another shape.
 *
 * The object is a pg "submittable" (the interface of pg-cursor and pg-query-stream): the client
 * queues it as one of its own queries and hands it the backend's messages.
 */
import pg from 'pg';
import pgUtils from 'pg/lib/utils.js';

type Parser = (text: string) => unknown;
type Callback = (error: Error | null, rows: unknown[][]) => void;

/** The parts of pg's connection this query writes to (they are pg's own query's too). */
interface Connection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(query: { text: string; name: string; types: unknown[] }): void;
  bind(config: {
    statement: string;
    values: readonly unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(config: Record<string, never>): void;
  sync(): void;
}

interface FieldDescription {
  dataTypeID: number;
}

const { prepareValue } = pgUtils;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** A statement's row parsers on each connection that has parsed it. */
export class DirectStatementParsers {
  private readonly byConnection = new WeakMap<object, Parser[]>();

  of(connection: object): Parser[] | undefined {
    return this.byConnection.get(connection);
  }

  learn(connection: object, fields: readonly FieldDescription[]): Parser[] {
    const parsers = fields.map((field) => pg.types.getTypeParser(field.dataTypeID, 'text') as Parser);
    this.byConnection.set(connection, parsers);
    return parsers;
  }
}

export class PgDirectQuery {
  /** Read by the client when the statement has been parsed (it then remembers the name). */
  readonly name: string;
  readonly text: string;
  callback: Callback | undefined;
  private readonly rows: unknown[][] = [];
  private parsers: Parser[] | undefined;
  private connection: Connection | undefined;
  /**
   * A failure on this side (a value that cannot be sent, a row that cannot be read): reported
   * once the backend has answered what was sent.
   */
  private failure: Error | null = null;
  private finished = false;

  constructor(
    private readonly statement: DirectStatementParsers,
    name: string,
    text: string,
    private readonly values: readonly unknown[],
    callback: Callback,
  ) {
    this.name = name;
    this.text = text;
    this.callback = callback;
  }

  submit(connection: Connection): Error | null {
    const previous = connection.parsedStatements[this.name] ?? connection.submittedNamedStatements[this.name];
    if (previous !== undefined && previous !== this.text) {
      return new Error(
        `Prepared statements must be unique - '${this.name}' was used for a different statement`,
      );
    }
    this.connection = connection;
    this.parsers = previous === undefined ? undefined : this.statement.of(connection);
    connection.stream.cork?.();
    try {
      if (previous === undefined) {
        connection.parse({ text: this.text, name: this.name, types: [] });
        connection.submittedNamedStatements[this.name] = this.text;
      }
      try {
        connection.bind({ statement: this.name, values: this.values, valueMapper: prepareValue });
      } catch (error) {
        // A value pg cannot send: nothing is bound, and the error is reported once the backend
        // has answered what was sent. A statement parsed just now stays prepared for later calls
        // (the client records it as parsed when the backend confirms it).
        this.failure = asError(error);
        connection.sync();
        return null;
      }
      // A connection that has not told its parsers yet (a new one, or one whose first call
      // failed) describes the rows once.
      if (this.parsers === undefined) connection.describe({ type: 'P', name: '' });
      connection.execute({});
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: readonly FieldDescription[] }): void {
    if (this.connection !== undefined) this.parsers = this.statement.learn(this.connection, message.fields);
  }

  handleDataRow(message: { fields: readonly (string | null)[] }): void {
    if (this.failure !== null) return;
    const parsers = this.parsers;
    if (parsers === undefined || parsers.length !== message.fields.length) {
      this.failure = new Error(`the rows of the statement "${this.name}" came without their description`);
      return;
    }
    try {
      this.rows.push(message.fields.map((text, i) => (text === null ? null : parsers[i]!(text))));
    } catch (error) {
      this.failure = asError(error);
    }
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.finish(this.failure ?? error, []);
  }

  handleReadyForQuery(): void {
    if (this.failure !== null) this.finish(this.failure, []);
    else this.finish(null, this.rows);
  }

  private finish(error: Error | null, rows: unknown[][]): void {
    if (this.finished) return;
    this.finished = true;
    this.callback?.(error, rows);
  }
}

/** What the statements run on: a pool (a connection is taken for the call) or a client. */
export type PgRunner = pg.Pool | pg.Client;

/**
 * Runs `name` (its `text`) with `values` on the pool or client and resolves with the rows as
 * arrays of parsed values. A failed call hands the connection back as pg's own `pool.query`
 * does: to be closed.
 */
export function runPgDirect(
  runner: PgRunner,
  parsers: DirectStatementParsers,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<unknown[][]> {
  return new Promise((resolve, reject) => {
    const settle = (error: Error | null, rows: unknown[][]) => (error ? reject(error) : resolve(rows));
    if (runner instanceof pg.Client) {
      runner.query(new PgDirectQuery(parsers, name, text, values, settle) as never);
      return;
    }
    runner.connect((connectError, client, release) => {
      if (connectError || client === undefined) {
        reject(connectError ?? new Error('no database connection'));
        return;
      }
      // As pool.query does: the connection goes back once, closed after a failure, and a
      // connection lost during the call fails it instead of going unheard.
      let released = false;
      const done = (error: Error | null, rows: unknown[][]) => {
        client.removeListener('error', lost);
        if (released) return;
        released = true;
        release(error ?? undefined);
        settle(error, rows);
      };
      const lost = (error: Error) => done(error, []);
      client.once('error', lost);
      try {
        client.query(new PgDirectQuery(parsers, name, text, values, done) as never);
      } catch (error) {
        done(asError(error), []);
      }
    });
  });
}
