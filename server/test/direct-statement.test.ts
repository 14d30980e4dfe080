import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq, Param, sql } from 'drizzle-orm';
import pg from 'pg';
import { hashToken, sessionLookup } from '../src/accounts/session-repository';
import { loadConfig } from '../src/config';
import { compileDirect, directSelect } from '../src/db/direct-statement';
import { DirectStatementParsers, runPgDirect } from '../src/db/pg-direct-query';
import { createTemporaryDatabase } from '../src/db/temporary-database';
import { accounts, events, sessions, shifts, workers } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('compileDirect', () => {
  it('sends a placeholder used in several places once, and each constant in its own place', () => {
    const id = sql.placeholder('id');
    // A placeholder the builder encodes through a column (as in an update's set) stays apart.
    const at = new Param(sql.placeholder('at'), sessions.expiresAt);
    const query = t.db
      .select({ one: sql<number>`${id}::int + ${7}`, at: sql<Date>`${at}::timestamptz` })
      .from(events)
      .where(and(eq(events.id, id), eq(events.nombre, 'x')));
    const { text, slots } = compileDirect(query);
    expect(query.toSQL().params).toHaveLength(5);
    expect(slots).toEqual([
      { name: 'id', encode: null },
      { constant: 7 },
      { name: 'at', encode: expect.any(Function) },
      { constant: 'x' },
    ]);
    expect(text.match(/\$\d+/g)).toEqual(['$1', '$2', '$3', '$1', '$4']);
    const encoded = slots[2];
    expect(encoded && 'encode' in encoded && encoded.encode?.(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
  });

  it('refuses a statement with a dollar sign outside its parameters', () => {
    const query = t.db.select({ price: sql<string>`'$' || ${events.nombre}` }).from(events);
    expect(() => compileDirect(query)).toThrow(/"\$"/);
  });
});

describe('directSelect', () => {
  it('reads the rows the query builder reads, nulls of a left join and a mapped instant included', async () => {
    const worker = await t.createWorker();
    const manager = await t.createManager();
    const tokens = [await t.login(worker), await t.login(manager)];
    const query = sessionLookup(t.db);
    const prepared = query.prepare('direct_test_session_lookup');
    const direct = directSelect(t.db, 'direct_test_session_lookup_direct', query);
    for (const token of tokens) {
      const values = { tokenHash: hashToken(token) };
      const [expected] = await prepared.execute(values);
      expect(expected).toBeDefined();
      expect(await direct.execute(values)).toEqual([expected]);
    }
    const [managerRow] = await direct.execute({ tokenHash: hashToken(tokens[1]!) });
    expect(managerRow?.workerId).toBeNull();
    expect(managerRow?.expiresAt).toBeInstanceOf(Date);
    expect(await direct.execute({ tokenHash: hashToken('no such token') })).toEqual([]);
  });

  it('reads numbers, booleans, texts and json as the builder does, and repeats with new values', async () => {
    const first = await t.createEvent({ nombre: 'Primera' });
    const second = await t.createEvent({ nombre: 'Segunda' });
    const id = sql.placeholder('eventId');
    const query = t.db
      .select({
        id: events.id,
        nombre: events.nombre,
        latitud: events.latitud,
        publicado: events.publicado,
        radio: sql<number>`${events.radioMetros}`,
        both: sql<[number, string]>`json_build_array(${events.id}, ${events.nombre})`,
        again: sql<boolean>`${id}::int = ${events.id}`,
      })
      .from(events)
      .where(eq(events.id, id));
    // One placeholder in two places: one parameter.
    const prepared = query.prepare('direct_test_events');
    const direct = directSelect(t.db, 'direct_test_events_direct', query);
    expect(direct.parameterCount).toBe(1);
    for (const event of [first, second, first]) {
      const values = { eventId: event.eventId };
      const rows = await direct.execute(values);
      expect(rows).toEqual(await prepared.execute(values));
      expect(rows[0]).toMatchObject({ id: event.eventId, again: true });
      expect(rows[0]?.both).toEqual([event.eventId, rows[0]?.nombre]);
    }
  });

  it('refuses fields the drivers would not hand over as the builder maps them', () => {
    const dated = t.db.select({ fecha: shifts.fecha }).from(shifts);
    expect(() => directSelect(t.db, 'direct_test_dated', dated)).toThrow(/"fecha"/);
    const nested = t.db.select({ account: { id: accounts.id } }).from(accounts);
    expect(() => directSelect(t.db, 'direct_test_nested', nested)).toThrow(/"account"/);
    const mappedToDate = t.db.select({ day: sql`${shifts.fecha}`.mapWith(shifts.fecha) }).from(shifts);
    expect(() => directSelect(t.db, 'direct_test_mapped', mappedToDate)).toThrow(/"day"/);
  });

  it('answers many calls at once, each with its own rows', async () => {
    const created = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.createEvent({ nombre: `Evento ${i}` })),
    );
    const query = t.db
      .select({ id: events.id, nombre: events.nombre })
      .from(events)
      .where(eq(events.id, sql.placeholder('eventId')));
    const direct = directSelect(t.db, 'direct_test_concurrent', query);
    // More calls than the pool has connections: each connection's first call and its later ones.
    const order = [...created, ...created.slice().reverse(), ...created];
    const rows = await Promise.all(order.map((event) => direct.execute({ eventId: event.eventId })));
    expect(rows.map((r) => r[0]?.id)).toEqual(order.map((event) => event.eventId));
    expect(rows[0]?.[0]?.nombre).toBe('Evento 0');
  });

  it('rejects a call the database refuses, and answers the next one', async () => {
    const event = await t.createEvent();
    const query = t.db
      .select({ share: sql<number>`100 / ${sql.placeholder('parts')}::int` })
      .from(events)
      .where(eq(events.id, event.eventId));
    const direct = directSelect(t.db, 'direct_test_refused', query);
    await expect(direct.execute({ parts: 0 })).rejects.toThrow(/division by zero/);
    expect(await direct.execute({ parts: 4 })).toEqual([{ share: 25 }]);
    await expect(direct.execute({ parts: 0 })).rejects.toThrow(/division by zero/);
    expect(await direct.execute({ parts: 5 })).toEqual([{ share: 20 }]);
  });

  it('says which placeholder has no value', async () => {
    const query = t.db
      .select({ id: workers.id })
      .from(workers)
      .innerJoin(sessions, eq(sessions.accountId, workers.accountId))
      .where(eq(workers.id, sql.placeholder('workerId')));
    const direct = directSelect(t.db, 'direct_test_missing', query);
    await expect(direct.execute({})).rejects.toThrow('no value for the placeholder "workerId"');
  });
});

const serverUrl = loadConfig().databaseUrl;

describe.skipIf(serverUrl === null)('a direct statement on one PostgreSQL connection', () => {
  it('has its rows described once, again only after a call that failed before learning them', async () => {
    const temporary = await createTemporaryDatabase(serverUrl ?? '', 'nubo_test');
    const client = new pg.Client({ connectionString: temporary.url });
    await client.connect();
    try {
      const connection = (client as unknown as { connection: { describe: (...a: unknown[]) => void } })
        .connection;
      let described = 0;
      const describe = connection.describe.bind(connection);
      connection.describe = (...args) => {
        described++;
        describe(...args);
      };
      const parsers = new DirectStatementParsers();
      const text =
        'select $1::int + 1 as next, $2::text as label, $1::int > 0 as positive, \'{"a":[1]}\'::json as doc, ' +
        "'2026-12-24T10:00:00Z'::timestamptz as at, null::int as nothing";
      const run = (values: unknown[]) =>
        runPgDirect(client, parsers, 'direct_test_one_connection', text, values);
      // A value pg cannot send (a circular object) fails before the rows are described.
      const circular: { self?: unknown } = {};
      circular.self = circular;
      await expect(run([1, circular])).rejects.toThrow(/circular/i);
      expect(described).toBe(0);

      const expected = [[2, 'uno', true, { a: [1] }, new Date('2026-12-24T10:00:00Z'), null]];
      expect(await run([1, 'uno'])).toEqual(expected);
      expect(await run([-5, 'dos'])).toEqual([[-4, 'dos', false, { a: [1] }, expected[0]![4], null]]);
      expect(await run([1, 'uno'])).toEqual(expected);
      expect(described).toBe(1);
      // The connection stays usable for pg's own queries.
      expect((await client.query('select 41 + 1 as n')).rows).toEqual([{ n: 42 }]);
    } finally {
      await client.end();
      await temporary.drop();
    }
  });
});
