import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventApplications, events, shifts } from '../src/db/schema';
import {
  acceptedWorker,
  clockIn,
  eventWithShift,
  freezeAt,
  localDay,
  northOfVenue,
  postJson,
  recordsOf,
  unfreeze,
} from './fixtures-clock';
import { createTestContext, type TestContext, type TestEvent } from './test-context';

// A clock-in is decided on facts of the event this process remembers (clock/clock-in-event-cache).
// Another instance on the same database may change them at any moment; here the changes are
// written to the database directly, past this process, and must count at once, not after a bound.

let t: TestContext;
let today: string;
beforeAll(async () => {
  t = await createTestContext({ TOKEN_TTL: '7d', CLOCK_IN_EARLY_MINUTES: '30' });
  today = localDay(t);
});
afterAll(() => t.close());
afterEach(unfreeze);

/** An event whose facts this process now remembers: one worker has clocked in at 18:05. */
async function rememberedEvent(): Promise<TestEvent> {
  const event = await eventWithShift(t, today, '18:00', '23:30', { radioMetros: 200 });
  freezeAt(t, today, '18:05');
  const first = await acceptedWorker(t, event.eventId, event.shiftIds);
  expect((await clockIn(t, first, event.eventId)).statusCode).toBe(200);
  return event;
}

describe('clock-in facts changed by another instance', () => {
  it.each([
    {
      change: 'the radius shrinks',
      set: { radioMetros: 50 },
      status: 422,
      body: 'Estás fuera del recinto del evento: estás a 150 m y debes estar a menos de 50 m para fichar',
    },
    {
      change: 'the venue moves',
      set: { latitud: 41.3874, longitud: 2.1686 },
      status: 422,
      body: /^Estás fuera del recinto del evento: estás a \d+ km/,
    },
    {
      change: 'the clock-in is switched off',
      set: { tipoFichaje: null },
      status: 409,
      body: 'Este evento no tiene fichaje',
    },
    {
      // 18:05 in Madrid is 17:05 on the islands, before the window of 18:00 opens at 17:30.
      change: 'the event moves to island time',
      set: { timeZone: 'Atlantic/Canary' },
      status: 409,
      body: 'Todavía es pronto para fichar: podrás hacerlo a partir de las 17:30',
    },
  ])('refuses at once when $change', async ({ set, status, body }) => {
    const event = await rememberedEvent();
    await t.db.update(events).set(set).where(eq(events.id, event.eventId));
    const next = await acceptedWorker(t, event.eventId, event.shiftIds);

    const res = await clockIn(t, next, event.eventId, northOfVenue(150));

    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
    expect(await recordsOf(t, next.workerId, event.eventId)).toHaveLength(0);
  });

  it('refuses at once when the shift moves later or is removed', async () => {
    const event = await rememberedEvent();
    const [shiftId] = event.shiftIds;
    if (shiftId === undefined) throw new Error('no shift');
    const later = await acceptedWorker(t, event.eventId, event.shiftIds);
    await t.db.update(shifts).set({ horaDesde: '20:00' }).where(eq(shifts.id, shiftId));
    const moved = await clockIn(t, later, event.eventId);
    expect([moved.statusCode, moved.body]).toEqual([
      409,
      'Todavía es pronto para fichar: podrás hacerlo a partir de las 19:30',
    ]);

    await t.db.delete(shifts).where(eq(shifts.id, shiftId));
    const removed = await clockIn(t, later, event.eventId);
    expect([removed.statusCode, removed.body]).toEqual([
      409,
      'No tienes ningún turno aceptado hoy en este evento',
    ]);
    expect(await recordsOf(t, later.workerId, event.eventId)).toHaveLength(0);
  });

  it('answers 404 at once when the event is unpublished for a worker who no longer applies', async () => {
    const event = await rememberedEvent();
    const next = await acceptedWorker(t, event.eventId, event.shiftIds);
    await t.db.update(events).set({ publicado: false }).where(eq(events.id, event.eventId));
    await t.db.delete(eventApplications).where(eq(eventApplications.workerId, next.workerId));

    const res = await clockIn(t, next, event.eventId);

    expect(res.statusCode).toBe(404);
    expect(await recordsOf(t, next.workerId, event.eventId)).toHaveLength(0);
  });

  it('lets in a worker whose only shift was added after the facts were remembered, and the next', async () => {
    const event = await rememberedEvent();
    const [added] = await t.db
      .insert(shifts)
      .values({
        eventId: event.eventId,
        serviceId: await serviceOf(event),
        fecha: today,
        horaDesde: '18:00',
        horaHasta: '20:00',
      })
      .returning({ id: shifts.id });
    if (!added) throw new Error('no shift');

    for (const _ of [1, 2]) {
      const worker = await acceptedWorker(t, event.eventId, [added.id]);
      const res = await clockIn(t, worker, event.eventId);
      expect([res.statusCode, res.body]).toEqual([200, 'Fichaje realizado correctamente']);
      const records = await recordsOf(t, worker.workerId, event.eventId);
      expect(records.map((r) => r.shiftId)).toEqual([added.id]);
    }
  });
});

describe("a manager's scan on remembered facts changed by another instance", () => {
  const scan = (token: string, eventId: number, workerId: number) =>
    postJson(t, token, 'Fichaje/EmpezarFichaje', {
      idAcontecimiento: eventId,
      idTrabajador: workerId,
      idBarra: 0,
    });

  it('refuses at once a manager no longer in charge, and a shift moved later', async () => {
    const manager = await t.createManager(1);
    const token = await t.login(manager);
    const event = await eventWithShift(t, today, '18:00', '23:30', { managerAccountId: manager.accountId });
    freezeAt(t, today, '18:05');
    const first = await acceptedWorker(t, event.eventId, event.shiftIds);
    expect((await scan(token, event.eventId, first.workerId)).json()).toEqual({
      msg: 'Cambio efectuado con éxito',
    });

    const other = await t.createManager(1);
    await t.db.update(events).set({ managerAccountId: other.accountId }).where(eq(events.id, event.eventId));
    const next = await acceptedWorker(t, event.eventId, event.shiftIds);
    expect((await scan(token, event.eventId, next.workerId)).statusCode).toBe(403);

    await t.db
      .update(events)
      .set({ managerAccountId: manager.accountId })
      .where(eq(events.id, event.eventId));
    const [shiftId] = event.shiftIds;
    if (shiftId === undefined) throw new Error('no shift');
    await t.db.update(shifts).set({ horaDesde: '20:00' }).where(eq(shifts.id, shiftId));
    const moved = await scan(token, event.eventId, next.workerId);
    expect([moved.statusCode, moved.json().msg]).toEqual([
      409,
      'Todavía es pronto para fichar al trabajador: podrá hacerlo a partir de las 19:30',
    ]);
    expect(await recordsOf(t, next.workerId, event.eventId)).toHaveLength(0);
  });
});

async function serviceOf(event: TestEvent): Promise<number> {
  const [row] = await t.db
    .select({ serviceId: shifts.serviceId })
    .from(shifts)
    .where(eq(shifts.eventId, event.eventId))
    .limit(1);
  if (!row) throw new Error('no shift');
  return row.serviceId;
}

describe("a day's end on remembered facts changed by another instance", () => {
  const end = (token: string, eventId: number, workerId: number) =>
    postJson(t, token, 'Fichaje/FinalizarFichaje', {
      idAcontecimiento: eventId,
      idTrabajador: workerId,
      barra: 0,
    });

  it('refuses at once a manager no longer in charge, and keeps the record open', async () => {
    const manager = await t.createManager(1);
    const token = await t.login(manager);
    const event = await eventWithShift(t, today, '18:00', '23:30', { managerAccountId: manager.accountId });
    freezeAt(t, today, '18:05');
    const [first, next] = [
      await acceptedWorker(t, event.eventId, event.shiftIds),
      await acceptedWorker(t, event.eventId, event.shiftIds),
    ];
    for (const worker of [first, next])
      expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    freezeAt(t, today, '20:00');
    expect((await end(token, event.eventId, first.workerId)).json()).toEqual({
      msg: 'Jornada finalizada correctamente',
    });

    const other = await t.createManager(1);
    await t.db.update(events).set({ managerAccountId: other.accountId }).where(eq(events.id, event.eventId));

    expect((await end(token, event.eventId, next.workerId)).statusCode).toBe(403);
    const [record] = await recordsOf(t, next.workerId, event.eventId);
    expect(record?.endedAt).toBeNull();
  });

  it('answers 404 at once when the event is unpublished for a worker who no longer applies', async () => {
    const event = await rememberedEvent();
    const next = await acceptedWorker(t, event.eventId, event.shiftIds);
    expect((await clockIn(t, next, event.eventId)).statusCode).toBe(200);
    await t.db.update(events).set({ publicado: false }).where(eq(events.id, event.eventId));
    await t.db.delete(eventApplications).where(eq(eventApplications.workerId, next.workerId));

    const res = await postJson(t, next.token, 'Fichaje/FinalizarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: next.workerId,
    });

    expect(res.statusCode).toBe(404);
    const [record] = await recordsOf(t, next.workerId, event.eventId);
    expect(record?.endedAt).toBeNull();
  });
});
