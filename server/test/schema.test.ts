import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/db-errors';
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
    const second = t.db.insert(accounts).values({ email: 'UNICA@Prueba.test', passwordHash: 'x', role: 2 });
    await expect(second).rejects.toSatisfy((e: unknown) => isUniqueViolation(e, 'accounts_email_lower_key'));
  });

  it('allows one open clock record per worker and event, and a new one once it is closed', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    const [open] = await t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId }).returning();
    const twice = t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId });
    await expect(twice).rejects.toSatisfy((e: unknown) => isUniqueViolation(e, 'clock_records_one_open_key'));

    if (!open) throw new Error('no record');
    await t.db.update(clockRecords).set({ endedAt: new Date() }).where(eq(clockRecords.id, open.id));
    await expect(
      t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId }),
    ).resolves.toBeDefined();
  });

  it('refuses concurrent second open records: exactly one of many simultaneous clock-ins wins', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    const attempts = await Promise.allSettled(
      Array.from({ length: 8 }, () =>
        t.db.insert(clockRecords).values({ eventId, workerId: worker.workerId }),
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

  it('keeps the last rating of a worker at an event', async () => {
    const worker = await t.createWorker();
    const { eventId } = await t.createEvent();
    for (const stars of [3, 5]) {
      await t.db
        .insert(ratings)
        .values({ eventId, workerId: worker.workerId, stars })
        .onConflictDoUpdate({ target: [ratings.eventId, ratings.workerId], set: { stars } });
    }
    const rows = await t.db.select().from(ratings).where(eq(ratings.workerId, worker.workerId));
    expect(rows.map((r) => r.stars)).toEqual([5]);
    const other = await t.createWorker();
    await expect(
      t.db.insert(ratings).values({ eventId, workerId: other.workerId, stars: 6 }),
    ).rejects.toThrow();
  });
});
