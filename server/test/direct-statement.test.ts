import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq, Param, sql } from 'drizzle-orm';
import { hashToken, sessionLookup } from '../src/accounts/session-repository';
import { compileDirect, directSelect } from '../src/db/direct-statement';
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
