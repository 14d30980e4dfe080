/*
 * Runs inserts and updates against a test database and checks the rules the database keeps by
 * itself: unique keys, the trigger that closes running breaks, and the refusal of a six-star
 * rating. One context serves the whole file, so rows stay from test to test, and the tests make
 * their own workers and events to avoid meeting each other's keys. A refused write shows up as a
 * rejected promise, which isUniqueViolation tells apart from other errors.
 */
import { asc, eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/db-errors';
import { TRIGGERED_WRITES } from '../src/db/pglite-client';
import { accounts, breaks, clockRecords, ratings } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('database rules', () => {
  it('keeps e-mail addresses unique whatever their case', async () => {
    await t.db.insert(accounts).values({ email: 'unica@prueba.test', passwordHash: 'x', role: 2 });
    // Drizzle sends a query only when it is awaited, so this insert starts inside the expect
    // below, after the first account is stored.
    const second = t.db.insert(accounts).values({ email: 'UNICA@Prueba.test', passwordHash: 'x', role: 2 });
    // Naming the key makes the test fail if the insert is refused for some other reason.
    await expect(second).rejects.toSatisfy((e: unknown) => isUniqueViolation(e, 'accounts_email_lower_key'));
  });

  it('allows one open clock record per worker across events, and a new one once it is closed', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    const other = await t.createEvent();
    // No endedAt is given, so the record counts as open; returning() supplies the id needed to
    // close it later.
    const [open] = await t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId }).returning();
    const key = 'clock_records_one_open_per_worker_key';
    const twice = t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId });
    await expect(twice).rejects.toSatisfy((e: unknown) => isUniqueViolation(e, key));
    // Uses a different event for the same worker: the same key must refuse it, so the event plays
    // no part in the rule.
    const elsewhere = t.db.insert(clockRecords).values({ eventId: other.eventId, workerId: worker.workerId });
    await expect(elsewhere).rejects.toSatisfy((e: unknown) => isUniqueViolation(e, key));

    if (!open) throw new Error('no record');
    // Once endedAt is set the row no longer counts for the key, so the same worker and event can
    // be inserted again.
    await t.db.update(clockRecords).set({ endedAt: new Date() }).where(eq(clockRecords.id, open.id));
    await expect(
      t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId }),
    ).resolves.toBeDefined();
  });

  it('refuses concurrent second open records: exactly one of many simultaneous clock-ins wins', async () => {
    const worker = await t.createWorker();
    const events = [await t.createEvent(), await t.createEvent()];
    // allSettled waits for every attempt, where Promise.all would reject at the first refusal. The
    // index modulo 2 alternates the events, so each event gets four of the eight attempts.
    const attempts = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        t.db.insert(clockRecords).values({ eventId: events[i % 2]!.eventId, workerId: worker.workerId }),
      ),
    );
    expect(attempts.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
  });

  it('allows one open break per clock record', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    const [record] = await t.db
      .insert(clockRecords)
      .values({ eventId, workerId: worker.workerId })
      .returning();
    if (!record) throw new Error('no record');
    await t.db.insert(breaks).values({ clockRecordId: record.id });
    await expect(t.db.insert(breaks).values({ clockRecordId: record.id })).rejects.toSatisfy((e: unknown) =>
      isUniqueViolation(e),
    );
  });

  describe('a clock record that ends ends its running break', () => {
    // The day is fixed and in UTC, so the times read back through toISOString are the same in
    // every time zone.
    const at = (hhmm: string) => new Date(`2026-06-01T${hhmm}:00Z`);

    /** A record open since 18:00 with the given breaks ([start, end or null]). */
    async function recordWithBreaks(list: [string, string | null][]): Promise<number> {
      const worker = await t.createWorker();
      const { eventId } = await t.createEvent();
      const [record] = await t.db
        .insert(clockRecords)
        .values({ eventId, workerId: worker.workerId, startedAt: at('18:00') })
        .returning();
      if (!record) throw new Error('no record');
      // A list may hold at most one null end, because a second open break on the same record would
      // be refused. The record is still open here, so the trigger has nothing to end until a test
      // updates it.
      for (const [start, end] of list) {
        await t.db
          .insert(breaks)
          .values({ clockRecordId: record.id, startedAt: at(start), endedAt: end === null ? null : at(end) });
      }
      return record.id;
    }

    // Reads the breaks' ends as hh:mm, or null while a break runs. Characters 11 to 16 of
    // 2026-06-01T20:00:00.000Z are 20:00. Ordering by start keeps the result in step with the
    // expected arrays, which are compared position by position.
    const endsOf = async (recordId: number) =>
      (
        await t.db
          .select({ endedAt: breaks.endedAt })
          .from(breaks)
          .where(eq(breaks.clockRecordId, recordId))
          .orderBy(asc(breaks.startedAt))
      ).map((b) => b.endedAt?.toISOString().slice(11, 16) ?? null);

    // A running break gets the later of the record's end and its own start. Begun at 19:00 with
    // the record ended at 20:00, it ends at 20:00; begun at 20:30, it ends at 20:30, so no break
    // ends before it begins.
    it.each([
      ['a running break ends at the end', [['19:00', null]], '20:00', ['20:00']],
      ['a break begun after an end entered by hand ends at its start', [['20:30', null]], '20:00', ['20:30']],
      [
        'an ended break is left as it is',
        [
          ['18:30', '18:45'],
          ['19:00', null],
        ],
        '20:00',
        ['18:45', '20:00'],
      ],
    ] as const)('%s', async (_, list, end, expected) => {
      // The table is readonly through "as const", so each pair is copied into a mutable one that
      // recordWithBreaks accepts.
      const recordId = await recordWithBreaks(list.map(([a, b]) => [a, b]));
      // Only the clock record is written; a changed break end can come from nowhere but the
      // trigger.
      await t.db
        .update(clockRecords)
        .set({ endedAt: at(end) })
        .where(eq(clockRecords.id, recordId));
      expect(await endsOf(recordId)).toEqual(expected);
    });

    it('leaves the breaks of a record whose end is written but that stays open', async () => {
      // As a correction in the back office that keeps the record open writes it.
      const recordId = await recordWithBreaks([['19:00', null]]);
      // Writes null over null, so the statement names the end column without ending the record,
      // and the break must keep running.
      await t.db.update(clockRecords).set({ endedAt: null }).where(eq(clockRecords.id, recordId));
      expect(await endsOf(recordId)).toEqual([null]);
    });

    it("is listed among the triggers' writes that the embedded database counts", async () => {
      // The embedded database counts the writes of each table by the statement's text; a trigger
      // that writes another table must be listed in TRIGGERED_WRITES.
      const found = await t.db.execute(
        sql`select c.relname as table, tg.tgname as name from pg_trigger tg
            join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'public' and not tg.tgisinternal order by c.relname`,
      );
      // The list is exact, so adding a trigger fails this test until someone decides whether
      // TRIGGERED_WRITES needs an entry too. The query leaves out internal triggers, such as those
      // PostgreSQL creates for foreign keys.
      expect((found as unknown as { rows: unknown[] }).rows).toEqual([
        { table: 'clock_records', name: 'clock_records_ended' },
        { table: 'shift_applications', name: 'shift_applications_reaccepted' },
      ]);
      // Ending a clock record also writes breaks, hence this one entry.
      expect(TRIGGERED_WRITES).toEqual({ clock_records: ['breaks'] });
    });
  });

  it('keeps the last rating of a worker at an event', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    for (const stars of [3, 5]) {
      // The second pass meets the event and worker pair of the first and overwrites its stars, so
      // 3 becomes 5 in the same row.
      await t.db
        .insert(ratings)
        .values({ eventId, workerId: worker.workerId, stars })
        .onConflictDoUpdate({ target: [ratings.eventId, ratings.workerId], set: { stars } });
    }
    const rows = await t.db.select().from(ratings).where(eq(ratings.workerId, worker.workerId));
    expect(rows.map((r) => r.stars)).toEqual([5]);
    // A worker without a rating at this event rules out a clash on the event and worker pair,
    // leaving the six stars as the reason for the refusal.
    const other = await t.createWorker();
    await expect(
      t.db.insert(ratings).values({ eventId, workerId: other.workerId, stars: 6 }),
    ).rejects.toThrow();
  });
});
