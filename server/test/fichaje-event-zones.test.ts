/**
 * The clock rules in each event's own time zone, through the API: a Canary event (an hour behind
 * the TIME_ZONE of Madrid) and the nights the clocks change in Madrid.
 */
import type { TodayWorkerShift } from '@nubo/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventNotifications, events } from '../src/db/schema';
import { eventTimeZone } from '../src/events/event-time-zone';
import { seedDatabase } from '../src/seed/seed';
import {
  acceptedWorker,
  clockIn,
  freezeAt,
  postJson,
  recordsOf,
  unfreeze,
  type ClockWorker,
} from './fixtures-clock';
import { createTestContext, type TestAccount, type TestContext, type TestEvent } from './test-context';

let t: TestContext;
let manager: TestAccount & { token: string };
beforeAll(async () => {
  // The tests freeze the clock on fixed days of 2026 while tokens are issued at the real time of
  // the run, hence a life of ten years. The zone is set explicitly because the expected times
  // depend on it.
  t = await createTestContext({
    TOKEN_TTL: '3650d',
    TIME_ZONE: 'Europe/Madrid',
    CLOCK_IN_EARLY_MINUTES: '30',
  });
  // Loaded before any test creates an event that names a province.
  await t.importLocations();
  // One manager runs the events of staffedEvent, so the same token serves the manual clock-outs
  // and the day lists.
  const account = await t.createManager(1);
  manager = { ...account, token: await t.login(account) };
});
afterAll(() => t.close());
afterEach(unfreeze);

const CANARY = 'Atlantic/Canary';
const SANTA_CRUZ_DE_TENERIFE = 38;
/**
 * In May both zones are on summer time: Madrid is at UTC+2 and the islands at UTC+1, so 10:00
 * there is 11:00 in Madrid and 09:00 UTC.
 */
const DAY = '2026-05-12';

/** An event run by `manager` with one shift and a worker accepted there. */
async function staffedEvent(
  fecha: string,
  horaDesde: string,
  horaHasta: string,
  zone: { provinceId?: number; timeZone?: string } = {},
): Promise<{ event: TestEvent; worker: ClockWorker }> {
  // With an empty zone the event gets neither a province nor a time zone from here, which is how
  // the Madrid cases are made.
  const event = await t.createEvent({
    fechaInicio: fecha,
    fechaFin: fecha,
    managerAccountId: manager.accountId,
    shifts: [{ fecha, horaDesde, horaHasta }],
    ...zone,
  });
  return { event, worker: await acceptedWorker(t, event.eventId, event.shiftIds) };
}

/**
 * Takes an instant instead of a local time, because on the autumn night 02:30 happens twice and a
 * local time could not say which. Only Date is faked, so real timers keep running while requests
 * are awaited.
 */
const freezeAtInstant = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

/**
 * The date is local text without an offset; which instant it means depends on the event's zone,
 * and that is what the callers check.
 */
const manualOut = (eventId: number, workerId: number, fecha: string) =>
  postJson(t, manager.token, 'Fichaje/TerminarFichajeManual', {
    idAcontecimiento: eventId,
    idTrabajador: workerId,
    fecha,
  });

describe('an event in Santa Cruz de Tenerife', () => {
  it.each([
    // The shift runs 10:00-18:00 Canary time, 11:00-19:00 by the clock of Madrid.
    {
      madrid: '09:40',
      status: 409,
      body: 'Todavía es pronto para fichar: podrás hacerlo a partir de las 09:30',
    },
    {
      madrid: '10:29',
      status: 409,
      body: 'Todavía es pronto para fichar: podrás hacerlo a partir de las 09:30',
    },
    { madrid: '10:30', status: 200, body: 'Fichaje realizado correctamente' },
    { madrid: '18:30', status: 200, body: 'Fichaje realizado correctamente' },
    { madrid: '19:00', status: 409, body: 'Tu turno de hoy en este evento ya ha terminado' },
  ])('takes a clock-in at $madrid Madrid time: $status', async ({ madrid, status, body }) => {
    const { event, worker } = await staffedEvent(DAY, '10:00', '18:00', {
      provinceId: SANTA_CRUZ_DE_TENERIFE,
    });
    // No zone is passed, so the time is set by the clock of Madrid. At 09:40 there it is 08:40 in
    // the islands, too early although a Madrid shift at 10:00 would already be open. At 18:30 it
    // is 17:30 in the islands, so the shift is still running.
    freezeAt(t, DAY, madrid);

    const res = await clockIn(t, worker, event.eventId);

    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  it("writes and reads every clock time in the islands' time", async () => {
    const { event, worker } = await staffedEvent(DAY, '10:00', '18:00', {
      provinceId: SANTA_CRUZ_DE_TENERIFE,
    });
    freezeAt(t, DAY, '09:50', CANARY);
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    freezeAt(t, DAY, '12:00', CANARY);
    // This GET changes state: it starts the pause that the next request reads back with no end.
    const pausa = await t.app.inject({
      method: 'GET',
      url: `/api/Fichaje/Pausa?idUser=${worker.accountId}&idAcontecimiento=${event.eventId}&idTrabajador=${worker.workerId}`,
      headers: t.bearer(worker.token),
    });
    expect(pausa.statusCode).toBe(200);
    const current = await postJson(t, worker.token, 'Fichaje/getPausaActual', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });
    expect(current.json()).toEqual({ inicio_Pausa: `${DAY}T12:00:00`, fin_Pausa: null });

    freezeAt(t, DAY, '18:30', CANARY);
    // 18:05 is past the end of the shift but before the frozen 18:30, so it is a clock-out time
    // that has already come.
    const out = await manualOut(event.eventId, worker.workerId, `${DAY}T18:05`);
    expect(out.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // 18:05 at UTC+1 is 17:05 UTC. Read in Madrid time it would have been stored as 16:05.
    expect(record?.endedAt?.toISOString()).toBe(`${DAY}T17:05:00.000Z`);

    const list = await t.app.inject({
      method: 'GET',
      url: `/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${event.eventId}`,
      headers: t.bearer(manager.token),
    });
    // The stored instants come back as the island times that went in, without an offset.
    expect(list.json()).toEqual([
      expect.objectContaining<Partial<TodayWorkerShift>>({
        idTrabajador: worker.workerId,
        inicio_Fichaje: `${DAY}T09:50:00`,
        fin_Fichaje: `${DAY}T18:05:00`,
      }),
    ]);
  });

  it("dates the event's notices in island time", async () => {
    const { event, worker } = await staffedEvent(DAY, '10:00', '18:00', {
      provinceId: SANTA_CRUZ_DE_TENERIFE,
    });
    // Inserted straight into the table to fix the creation instant; this test does not freeze the
    // clock.
    await t.db.insert(eventNotifications).values({
      eventId: event.eventId,
      titulo: 'Acceso',
      createdAt: new Date(`${DAY}T10:00:00Z`), // 11:00 in the islands, 12:00 in Madrid
    });
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=${event.eventId}`,
      headers: t.bearer(worker.token),
    });
    expect(res.json()).toEqual([expect.objectContaining({ fecreacion: `${DAY}T11:00:00`, hora: '11:00' })]);
  });

  it('lists the shift on the day list from 30 minutes before its local start', async () => {
    const { event, worker } = await staffedEvent(DAY, '10:00', '18:00', {
      provinceId: SANTA_CRUZ_DE_TENERIFE,
    });
    // Keeps only the worker ids, so an empty array means the shift is not listed yet.
    const listed = async () =>
      (
        (
          await t.app.inject({
            method: 'GET',
            url: `/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${event.eventId}`,
            headers: t.bearer(manager.token),
          })
        ).json() as TodayWorkerShift[]
      ).map((row) => row.idTrabajador);

    // By Madrid's clock 10:15 is already past 09:30, so a list worked out in TIME_ZONE would show
    // the shift too soon. It must appear at 10:30, exactly 09:30 in the islands.
    freezeAt(t, DAY, '10:15'); // 09:15 in the islands
    expect(await listed()).toEqual([]);
    freezeAt(t, DAY, '10:30');
    expect(await listed()).toEqual([worker.workerId]);
  });

  it("prefers the event's own zone to its province's, and falls back to TIME_ZONE", async () => {
    const own = await staffedEvent(DAY, '10:00', '18:00', {
      provinceId: SANTA_CRUZ_DE_TENERIFE,
      timeZone: 'Europe/Madrid',
    });
    const none = await staffedEvent(DAY, '10:00', '18:00');
    // Both windows open at 09:30 Madrid time, so 09:35 is accepted. Had the first event followed
    // its province, it would be 08:35 there and the clock-in would be refused.
    freezeAt(t, DAY, '09:35');
    expect((await clockIn(t, own.worker, own.event.eventId)).statusCode).toBe(200);
    expect((await clockIn(t, none.worker, none.event.eventId)).statusCode).toBe(200);
  });
});

describe('the nights the clocks change in Madrid', () => {
  it('opens the window of a 03:00 shift 30 real minutes early on the autumn night', async () => {
    // Madrid goes back from 03:00 to 02:00 at 01:00 UTC, so this 03:00 is 02:00 UTC and the window
    // opens at 01:30 UTC. At 00:35 UTC the clock already shows 02:35, yet the shift is 85 minutes
    // away.
    const { event, worker } = await staffedEvent('2026-10-25', '03:00', '09:00');
    freezeAtInstant('2026-10-25T00:35:00Z'); // the first 02:35 (summer time)
    const early = await clockIn(t, worker, event.eventId);
    expect(early.statusCode).toBe(409);
    expect(early.body).toBe('Todavía es pronto para fichar: podrás hacerlo a partir de las 02:30');
    freezeAtInstant('2026-10-25T01:30:00Z'); // the second 02:30 (winter time)
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
  });

  it('names an existing time when the spring night refuses an early clock-in', async () => {
    // Madrid jumps from 02:00 to 03:00 at 01:00 UTC. Thirty real minutes before 03:00 is 00:30
    // UTC, shown as 01:30; subtracting on the clock face would give 02:30, a time that night does
    // not have.
    const { event, worker } = await staffedEvent('2026-03-29', '03:00', '09:00');
    freezeAtInstant('2026-03-29T00:20:00Z'); // 01:20 winter time; 03:00 comes 40 minutes later
    const early = await clockIn(t, worker, event.eventId);
    expect(early.body).toBe('Todavía es pronto para fichar: podrás hacerlo a partir de las 01:30');
    freezeAtInstant('2026-03-29T00:30:00Z');
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
  });

  it('reads a repeated manual clock-out time as the occurrence after the clock-in', async () => {
    const { event, worker } = await staffedEvent('2026-10-24', '22:00', '06:00');
    freezeAtInstant('2026-10-25T01:10:00Z'); // the second 02:10
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    freezeAtInstant('2026-10-25T02:00:00Z'); // 03:00 winter time

    // 02:40 means either 00:40 or 01:40 UTC. The first comes before the clock-in at 01:10 UTC and
    // would end the record before it began, so the second is stored.
    const out = await manualOut(event.eventId, worker.workerId, '2026-10-25T02:40');

    expect(out.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record?.endedAt?.toISOString()).toBe('2026-10-25T01:40:00.000Z');
  });

  it('reads a repeated manual clock-out time as its first occurrence when both follow the clock-in', async () => {
    const { event, worker } = await staffedEvent('2026-10-24', '22:00', '06:00');
    freezeAtInstant('2026-10-24T23:00:00Z'); // 01:00 summer time
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    // By now both occurrences of 02:40, 00:40 and 01:40 UTC, are past and later than the clock-in,
    // so the clock-in cannot decide between them and the earlier one is taken.
    freezeAtInstant('2026-10-25T03:00:00Z');

    expect((await manualOut(event.eventId, worker.workerId, '2026-10-25T02:40')).statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record?.endedAt?.toISOString()).toBe('2026-10-25T00:40:00.000Z');
  });

  it('refuses a manual clock-out at a time the spring night skips', async () => {
    const { event, worker } = await staffedEvent('2026-03-28', '22:00', '06:00');
    freezeAtInstant('2026-03-28T22:00:00Z');
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    // This is 05:00 summer time, well after the gap, so the clock-out cannot be refused for lying
    // in the future.
    freezeAtInstant('2026-03-29T03:00:00Z');

    const out = await manualOut(event.eventId, worker.workerId, '2026-03-29T02:30');

    expect(out.statusCode).toBe(422);
    expect(out.json()).toMatchObject({
      message:
        'Las 02:30 del 29/03/2026 no existen: esa noche se adelanta la hora. Indica otra hora de salida',
    });
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // The time is refused instead of being moved to a neighbouring hour, and the record stays open
    // for another attempt.
    expect(record?.endedAt).toBeNull();
  });
});

describe('the demo data', () => {
  it('has an event in Santa Cruz de Tenerife, on island time', async () => {
    // Uses a context of its own, so the seeded events stay apart from those of the other tests and
    // the setting applies here alone.
    const demo = await createTestContext({ DEMO_DATA: 'on' });
    try {
      await seedDatabase(demo.db, demo.config);
      const rows = await demo.db
        .select({ nombre: events.nombre, provinceId: events.provinceId, timeZone: events.timeZone })
        .from(events);
      // Selects by the resolved zone, so an event would count whether the zone came from its own
      // field or from its province.
      const canary = rows.filter((row) => eventTimeZone(row, demo.config.timeZone) === CANARY);
      // Comparing the whole array demands exactly one such event as well as its province.
      expect(canary.map((row) => row.provinceId)).toEqual([SANTA_CRUZ_DE_TENERIFE]);
    } finally {
      // Closes the extra context even when seeding or an assertion fails; the afterAll hook only
      // closes the shared one.
      await demo.close();
    }
  });
});
