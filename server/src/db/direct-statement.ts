/**
 * The statements of the hottest paths (the clock-in, the day's end, the worker's own record, the
 * session lookup), written with the query builder but run on the driver itself. The builder's
 * prepared statement costs, per call, a pass over every parameter and a mapping of every column
 * through its column object; on the clock-in that was about 10 µs of the event loop's 190, and a
 * placeholder used in five places went out five times. Here:
 * - a placeholder used several times is one parameter, referred to as often as it is used;
 * - a row comes back as the driver's array of values and takes the builder's field names by
 *   position.
 *
 * Both drivers parse integer, boolean, text, double precision, json and timestamptz (a Date) as
 * the builder maps them; a selected field of another type (a date, a bigint, a nested selection)
 * is refused when the statement is made. On PostgreSQL the statement is prepared under its name on
 * each connection, and its rows described there once (./pg-direct-query); the embedded client
 * prepares a text it has seen before (./pglite-client).
 */
import { Column, is, Param, Placeholder, SQL } from 'drizzle-orm';
import pg from 'pg';
import type { Database } from './client';
import { DirectStatementParsers, runPgDirect } from './pg-direct-query';

/** A query builder before `.prepare()`: what the statement is compiled from. */
interface Compilable {
  toSQL(): { sql: string; params: unknown[] };
}

/** Where a parameter's value comes from: a placeholder's value (perhaps encoded), or a constant. */
type Slot = { name: string; encode: ((value: unknown) => unknown) | null } | { constant: unknown };

interface Compiled {
  text: string;
  slots: Slot[];
}

/** What the statement runs on: a pg pool (or client), or the embedded database. */
type Runner = (name: string, text: string, values: unknown[]) => Promise<unknown[][]>;

function slotOf(param: unknown): Slot {
  if (is(param, Placeholder)) return { name: param.name, encode: null };
  if (is(param, Param) && is(param.value, Placeholder)) {
    const { encoder } = param;
    return {
      name: param.value.name,
      encode: encoder === undefined ? null : (value) => encoder.mapToDriverValue(value),
    };
  }
  return { constant: param };
}

/**
 * The builder's text with each placeholder numbered once. The builder writes parameters as `$n`
 * and nothing else with a dollar sign; a statement with a dollar sign elsewhere (a literal, a
 * dollar-quoted body) is refused, since it could not be renumbered safely.
 */
export function compileDirect(query: Compilable): Compiled {
  const { sql: text, params } = query.toSQL();
  if (/\$(?!\d)/.test(text)) throw new Error('a direct statement may hold no "$" but its parameters');
  const slots: Slot[] = [];
  const byName = new Map<string, number>();
  const renumbered = text.replace(/\$(\d+)/g, (_whole, digits: string) => {
    const at = Number(digits) - 1;
    if (at < 0 || at >= params.length)
      throw new Error(`a direct statement refers to $${digits} of ${params.length}`);
    const slot = slotOf(params[at]);
    if ('constant' in slot) {
      slots.push(slot);
      return `$${slots.length}`;
    }
    // A placeholder the builder encodes through a column keeps a slot of its own: another use of
    // the same name may be sent as it is.
    if (slot.encode !== null) {
      slots.push(slot);
      return `$${slots.length}`;
    }
    let number = byName.get(slot.name);
    if (number === undefined) {
      slots.push(slot);
      number = slots.length;
      byName.set(slot.name, number);
    }
    return `$${number}`;
  });
  return { text: renumbered, slots };
}

function runnerOf(db: Database): Runner {
  const client = (db as unknown as { $client?: unknown }).$client;
  if (client instanceof pg.Pool || client instanceof pg.Client) {
    const parsers = new DirectStatementParsers();
    return (name, text, values) => runPgDirect(client, parsers, name, text, values);
  }
  const embedded = client as {
    query?: (text: string, params: unknown[], options: { rowMode: 'array' }) => Promise<{ rows: unknown[] }>;
  };
  // A transaction's builder has no client of its own: these statements run on the database.
  if (typeof embedded?.query !== 'function') throw new Error('a direct statement needs the database itself');
  const query = embedded.query.bind(embedded);
  return async (_name, text, values) => (await query(text, values, { rowMode: 'array' })).rows as unknown[][];
}

export interface DirectStatement<Row> {
  /** Runs the statement with a value for each of its placeholders, by name. */
  execute(values: Readonly<Record<string, unknown>>): Promise<Row[]>;
  /** How many parameters the statement sends (for tests). */
  readonly parameterCount: number;
}

/** A select of the query builder, before `.prepare()`, with its selection and its rows' type. */
interface SelectLike extends Compilable {
  readonly _: { readonly result: unknown[]; readonly selectedFields: Record<string, unknown> };
}

/** Column types that both drivers hand over as the query builder would map them. */
const PLAIN_COLUMNS = new Set([
  'PgInteger',
  'PgSerial',
  'PgBoolean',
  'PgText',
  'PgVarchar',
  'PgDoublePrecision',
  'PgJson',
]);

function plainColumn(column: Column): boolean {
  if (column.columnType === 'PgTimestamp')
    return (column as Column & { withTimezone?: boolean }).withTimezone === true;
  return PLAIN_COLUMNS.has(column.columnType);
}

/**
 * Whether a selected field comes back from the driver as the builder would map it: a column of a
 * plain type, or an expression read as it is or through such a column (`mapWith`).
 */
function plainField(field: unknown): boolean {
  if (is(field, Column)) return plainColumn(field);
  const expression = is(field, SQL.Aliased) ? field.sql : field;
  if (!is(expression, SQL)) return false;
  // The expression's decoder (the column of `mapWith`) is the builder's own, not in its types.
  const decoder = (expression as unknown as { decoder?: unknown }).decoder;
  return !is(decoder, Column) || plainColumn(decoder);
}

/**
 * `query` (a flat select) compiled once under `name`; its rows have the builder's shape, read by
 * position from the driver's arrays. Every placeholder of `query` must have a value in
 * `execute`'s argument. A nested selection or a field of another type is refused here.
 */
export function directSelect<Query extends SelectLike>(
  db: Database,
  name: string,
  query: Query,
): DirectStatement<Query['_']['result'][number]> {
  const fields = Object.entries(query._.selectedFields);
  for (const [key, field] of fields) {
    if (!plainField(field))
      throw new Error(`a direct statement cannot read the field "${key}" as the builder would`);
  }
  const keys = fields.map(([key]) => key);
  const { text, slots } = compileDirect(query);
  const run = runnerOf(db);
  return {
    parameterCount: slots.length,
    async execute(values) {
      const sent = slots.map((slot) => {
        if ('constant' in slot) return slot.constant;
        if (!(slot.name in values)) throw new Error(`no value for the placeholder "${slot.name}"`);
        const value = values[slot.name];
        return slot.encode === null ? value : slot.encode(value);
      });
      const rows = await run(name, text, sent);
      return rows.map((row) => {
        const read: Record<string, unknown> = {};
        for (let i = 0; i < keys.length; i++) read[keys[i]!] = row[i];
        return read as Query['_']['result'][number];
      });
    },
  };
}
