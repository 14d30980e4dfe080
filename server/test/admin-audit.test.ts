/*
 * Checks the audit trail from the inside out: the comparison that finds the changed fields, the
 * wrapper that stores a change together with its log entry, and the HTTP listing that reads the
 * entries back. Direct calls take a hand-made caller, while the listing needs a real login. The
 * tests of the trail build on each other: the first leaves one entry for the manager's event, the
 * second adds one for the coordinator's event and then expects exactly those two.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/accounts/session-repository';
import { changedFields } from '../src/admin/audit-trail';
import { auditLog, bars } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext } from './test-context';

let t: TestContext;
let manager: TestAccount;
let coordinator: TestAccount;
let ownEvent = 0;
let otherEvent = 0;

/**
 * Builds the caller that a request would normally supply. There is no session behind it, so
 * sessionId is just 0; the account id and the email are what the log rows are later checked for.
 */
const callerOf = (account: TestAccount): Caller => ({
  sessionId: 0,
  accountId: account.accountId,
  role: account.role,
  workerId: null,
  email: account.email,
  mustReset: false,
});

beforeAll(async () => {
  t = await createTestContext();
  manager = await t.createManager(1);
  coordinator = await t.createManager(3);
  // Both events start without bars, so the bars found later are exactly those the tests have
  // inserted.
  ownEvent = (await t.createEvent({ managerAccountId: manager.accountId, bars: [] })).eventId;
  otherEvent = (await t.createEvent({ managerAccountId: coordinator.accountId, bars: [] })).eventId;
});
afterAll(() => t.close());

describe('changedFields', () => {
  // The result holds only the fields that differ. A field missing on one side appears there as
  // null, and two equal states give null instead of a pair of empty objects. The last case uses
  // separate arrays with equal content, which a comparison by reference would report as a change.
  it.each([
    ['one changed field', { a: 1, b: 'x' }, { a: 2, b: 'x' }, { before: { a: 1 }, after: { a: 2 } }],
    ['a field added', { a: 1 }, { a: 1, c: [1] }, { before: { c: null }, after: { c: [1] } }],
    ['nested values compared by content', { p: [{ s: 1 }] }, { p: [{ s: 1 }] }, null],
  ])('%s', (_name, before, after, expected) => {
    expect(changedFields(before, after)).toEqual(expected);
  });
});

describe('the audit trail', () => {
  it('records a change with the write, and nothing when the write fails', async () => {
    await t.app.audit.change(callerOf(manager), async (tx, log) => {
      const [bar] = await tx.insert(bars).values({ eventId: ownEvent, nombre: 'Barra A' }).returning();
      await log({
        action: 'barra.crear',
        entity: 'barra',
        entityId: bar?.id ?? null,
        eventId: ownEvent,
        before: null,
        after: { nombre: 'Barra A' },
      });
    });
    // The error is thrown after both the insert and the log call, so the test shows that work
    // already done is undone, not merely that later work is skipped.
    await expect(
      t.app.audit.change(callerOf(manager), async (tx, log) => {
        // The write goes through tx, which ties it to the same transaction as the log entry.
        await tx.insert(bars).values({ eventId: ownEvent, nombre: 'Barra B' });
        await log({
          action: 'barra.crear',
          entity: 'barra',
          entityId: null,
          eventId: ownEvent,
          before: null,
          after: {},
        });
        throw new Error('falla después');
      }),
    ).rejects.toThrow('falla después');

    const names = (await t.db.select().from(bars).where(eq(bars.eventId, ownEvent))).map((b) => b.nombre);
    expect(names).toEqual(['Barra A']);
    const rows = await t.db.select().from(auditLog).where(eq(auditLog.eventId, ownEvent));
    // log was called twice, but the entry of the failed change is gone along with its bar.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      accountId: manager.accountId,
      actorEmail: manager.email,
      action: 'barra.crear',
    });
  });

  it('shows a manager the changes of its own events only, a coordinator all, newest first', async () => {
    // Logs an entry without writing any other row, just to have a second event in the trail.
    await t.app.audit.change(callerOf(coordinator), (_tx, log) =>
      log({
        action: 'evento.editar',
        entity: 'evento',
        entityId: otherEvent,
        eventId: otherEvent,
        before: { a: 1 },
        after: { a: 2 },
      }),
    );
    const read = async (account: TestAccount, query = '') =>
      t.app.inject({
        method: 'GET',
        url: `/api/admin/auditoria${query}`,
        headers: t.bearer(await t.login(account)),
      });

    // The total is limited in the same way as the items, so a manager cannot tell from it that
    // other entries exist.
    const mine = (await read(manager)).json();
    expect(mine.items.map((e: { idAcontecimiento: number }) => e.idAcontecimiento)).toEqual([ownEvent]);
    expect(mine.total).toBe(1);
    const all = (await read(coordinator)).json();
    expect(all.items.map((e: { accion: string }) => e.accion)).toEqual(['evento.editar', 'barra.crear']);
    expect(all.items[0]).toMatchObject({ quien: coordinator.email, antes: { a: 1 }, despues: { a: 2 } });

    // With one entry per page, the second page holds the older entry, while the total still counts
    // both.
    const second = (await read(coordinator, '?porPagina=1&pagina=2')).json();
    expect(second).toMatchObject({ pagina: 2, porPagina: 1, total: 2 });
    expect(second.items.map((e: { accion: string }) => e.accion)).toEqual(['barra.crear']);
  });

  // A page size over the limit, a page below the first and a page that is no number.
  it.each(['?porPagina=101', '?pagina=0', '?pagina=dos'])(
    'refuses the page %s with a 400 in Spanish',
    async (query) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/admin/auditoria${query}`,
        headers: t.bearer(await t.login(coordinator)),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^Datos no válidos/);
    },
  );
});
