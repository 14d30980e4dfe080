/*
 * Tests the manager's side of an event day: who is on the list now, clock state, ratings, the pay
 * switch, vetoes and the registration check, mostly through the HTTP API with the tables read back
 * afterwards. Later suites go below the API: they compare the in-memory and SQL forms of the
 * listing window, and drive StaffingRepository directly to check that a list it has kept follows
 * every change and that paging alters nothing. One context and its tokens are shared and the
 * tables are not emptied between tests, so tests create their own events and workers and narrow
 * their checks to those ids.
 */
import {
  EventWorkerShift as EventWorkerShiftSchema,
  EventWorkerShiftList,
  TodayWorkerShift as TodayWorkerShiftSchema,
  TodayWorkerShiftList,
  type EventWorkerShift,
  type TodayCounts,
  type TodayWorkerShift,
} from '@nubo/contract';
import { Value } from 'typebox/value';
import { and, eq, sql, type SQL } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  accounts,
  APPLICATION_STATE,
  clockRecords,
  notificationSettings,
  pushOutbox,
  ratings,
  shiftApplications,
  vetoes,
  workers,
} from '../src/db/schema';
import { instantOfLocal } from '../src/dates/zoned-time';
import { shiftDate } from '../src/events/event-date-forms';
import { isListedNow, listedCondition } from '../src/staffing/day-list';
import { StaffingRepository, staffingSettings } from '../src/staffing/staffing-repository';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';
import { applyWith, clockIn, get, localDay, post, shiftAt, statesOf } from './fixtures-events';

let t: TestContext;
let manager: TestAccount;
let managerToken: string;
/**
 * Role 3, which may read events it does not manage.
 */
let coordinatorToken: string;
/**
 * Same role as managerToken but manager of none of the events here, so a refusal of this token
 * comes from ownership and not from the role.
 */
let otherManagerToken: string;
let workerToken: string;
/**
 * Holder of workerToken, and a real worker id for requests that must be refused. She is not
 * accepted on any event.
 */
let lucia: TestWorker;

beforeAll(async () => {
  t = await createTestContext();
  manager = await t.createManager(1, { nombre: 'Marta', apellidos: 'Gil Navarro' });
  managerToken = await t.login(manager);
  coordinatorToken = await t.login(await t.createManager(3));
  otherManagerToken = await t.login(await t.createManager(1));
  lucia = await t.createWorker();
  workerToken = await t.login(lucia);
});
afterAll(() => t.close());

/** An event of the manager today with one shift per given start (minutes from now). */
async function todayEvent(startsInMinutes: number[]) {
  const slots = startsInMinutes.map((m) => shiftAt(t, m));
  // The event reaches a day either side of today, so a shift whose offset crosses midnight still
  // falls inside it: at 00:30, a shift that began 60 minutes ago belongs to yesterday.
  const event = await t.createEvent({
    managerAccountId: manager.accountId,
    fechaInicio: localDay(t, -1),
    fechaFin: localDay(t, 1),
    shifts: slots,
  });
  // The shifts as created: recomputing them later can cross a minute boundary.
  return { ...event, slots };
}

/**
 * Creates a worker who is accepted twice over: on the event and on one of its shifts. The two
 * states are stored in separate rows, so both have to be given.
 */
async function acceptedWorker(eventId: number, shiftId: number, nombre = 'Ana') {
  const worker = await t.createWorker({ nombre });
  await applyWith(t, worker.workerId, eventId, APPLICATION_STATE.accepted, [
    [shiftId, APPLICATION_STATE.accepted],
  ]);
  return worker;
}

describe("the day's lists", () => {
  it('shows a worker from half an hour before the shift, not earlier', async () => {
    // The two starts lie on either side of the 30-minute opening. At 29 minutes the shift is
    // already listed; at 32 there is some slack, so that the time the test takes does not bring
    // the second shift into the window.
    const e = await todayEvent([29, 32]);
    const soon = await acceptedWorker(e.eventId, e.shiftIds[0] as number, 'Pronto');
    await acceptedWorker(e.eventId, e.shiftIds[1] as number, 'Tarde');
    const response = await get(
      t,
      managerToken,
      `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId}`,
    );
    expect(response.statusCode).toBe(200);
    // Comparing the whole array also proves that the second worker is absent.
    expect((response.json() as TodayWorkerShift[]).map((r) => r.idTrabajador)).toEqual([soon.workerId]);
  });

  it('lists the clock state, rating and pay switch with the member names of each shape', async () => {
    const e = await todayEvent([-60]);
    const shiftId = e.shiftIds[0] as number;
    const notIn = await acceptedWorker(e.eventId, shiftId, 'Fuera');
    const working = await acceptedWorker(e.eventId, shiftId, 'Dentro');
    const left = await acceptedWorker(e.eventId, shiftId, 'Salió');
    // Without endedMinutesAgo the record stays open. The three workers thus cover no record at
    // all, a start without an end, and a finished record.
    await clockIn(t, working.workerId, e.eventId, { minutesAgo: 50 });
    await clockIn(t, left.workerId, e.eventId, { minutesAgo: 55, endedMinutesAgo: 5 });
    await t.db.insert(ratings).values({ workerId: left.workerId, eventId: e.eventId, stars: 4 });
    // Selecting by worker is enough, because this worker has a single shift application.
    await t.db
      .update(shiftApplications)
      .set({ pagoDesdeFichaje: true })
      .where(eq(shiftApplications.workerId, working.workerId));

    const today = (
      await get(t, managerToken, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId}`)
    ).json() as TodayWorkerShift[];
    const row = (id: number) => today.find((r) => r.idTrabajador === id);
    // A worker without a rating row is reported with 0, not null, while missing clock times do
    // stay null.
    expect(row(notIn.workerId)).toMatchObject({ inicio_Fichaje: null, fin_Fichaje: null, valoracion: 0 });
    expect(row(working.workerId)).toMatchObject({ fin_Fichaje: null, pagO_DESDE_FICHAJE: true });
    // Local time to the second, with no fraction, Z or offset: the pattern is anchored at both
    // ends and would reject any of them.
    expect(row(working.workerId)?.inicio_Fichaje).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(row(left.workerId)).toMatchObject({
      valoracion: 4,
      pagO_DESDE_FICHAJE: false,
      tipo: 'Camarero/a de barra',
    });
    expect(row(left.workerId)?.fin_Fichaje).not.toBeNull();
    // The pay switch has a different member name in each list: pagO_DESDE_FICHAJE in today's and
    // pago_desde_fichaje in the whole event's. Clients read them by these exact names, so neither
    // shape may carry the other's.
    expect(row(left.workerId)).not.toHaveProperty('pago_desde_fichaje');

    const counts = await get(
      t,
      managerToken,
      `Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=${e.eventId}`,
    );
    // Three workers are due and two have a clock record. The one who has already left still counts
    // as clocked in.
    expect(counts.json()).toEqual<TodayCounts>({ totalTrabajadores: 3, trabajadoresFichados: 2 });

    const all = (
      await get(
        t,
        managerToken,
        `Trabajador/GetAllTrabajadoresOfAcontecimiento?idAcontecimiento=${e.eventId}`,
      )
    ).json() as EventWorkerShift[];
    expect(all.find((r) => r.idTrabajador === working.workerId)).toMatchObject({
      idTurno: shiftId,
      pago_desde_fichaje: true,
      hora_desde: e.slots[0]?.horaDesde,
    });
    expect(all[0]).not.toHaveProperty('pagO_DESDE_FICHAJE');

    // The database writes these answers as they are sent: every member of the contract's shape,
    // no other, of the declared types.
    const members = (shape: { properties: object }) => Object.keys(shape.properties).sort();
    // Value.Check covers presence and types, but a TypeBox object admits extra members unless its
    // schema forbids them. The comparison of sorted keys below closes that gap.
    expect(Value.Check(TodayWorkerShiftList, today)).toBe(true);
    expect(Value.Check(EventWorkerShiftList, all)).toBe(true);
    for (const r of today) expect(Object.keys(r).sort()).toEqual(members(TodayWorkerShiftSchema));
    for (const r of all) expect(Object.keys(r).sort()).toEqual(members(EventWorkerShiftSchema));
  });

  it("links each row to the record made for its shift, its times in the events' zone", async () => {
    const e = await todayEvent([-60, -20]);
    // One worker holds both shifts while the clock record inserted below names the early one. The
    // late row must not borrow its times, which a join on worker and event alone would let happen.
    const [early, late] = e.shiftIds as [number, number];
    const worker = await t.createWorker({ nombre: 'Doble' });
    await applyWith(t, worker.workerId, e.eventId, APPLICATION_STATE.accepted, [
      [early, APPLICATION_STATE.accepted],
      [late, APPLICATION_STATE.accepted],
    ]);
    // Summer and winter instants: the zone's offset comes from the instant, not from today.
    await t.db.insert(clockRecords).values({
      workerId: worker.workerId,
      eventId: e.eventId,
      shiftId: early,
      startedAt: new Date('2026-07-01T08:15:30Z'),
      endedAt: new Date('2026-01-15T17:00:05Z'),
    });
    const url = (path: string) => `${path}?idAcontecimiento=${e.eventId}`;
    const today = (
      await get(t, managerToken, url('Trabajador/GetTurnosTrabajadorHoy'))
    ).json() as TodayWorkerShift[];
    const all = (
      await get(t, managerToken, url('Trabajador/GetAllTrabajadoresOfAcontecimiento'))
    ).json() as EventWorkerShift[];
    for (const rows of [today, all]) {
      // 08:15:30 UTC in July becomes 10:15:30, two hours on, and 17:00:05 UTC in January becomes
      // 18:00:05, one hour on. A single offset taken from the present day would get one of them
      // wrong. The expected order is by shift start.
      expect(rows.map((r) => [r.idTurno, r.inicio_Fichaje, r.fin_Fichaje])).toEqual([
        [early, '2026-07-01T10:15:30', '2026-01-15T18:00:05'],
        [late, null, null],
      ]);
    }
    expect(all[1]).toMatchObject({
      fecha_desde: shiftDate(shiftAt(t, -20).fecha ?? ''),
      hora_desde: shiftAt(t, -20).horaDesde,
    });
    const counts = await get(t, managerToken, url('Acontecimiento/GetCantidadTrabajadoresEventoHoy'));
    // People are counted, not rows: two rows for one worker with one record give 1 and 1.
    expect(counts.json()).toEqual<TodayCounts>({ totalTrabajadores: 1, trabajadoresFichados: 1 });
  });

  it('counts nobody on an event whose shifts are not due yet', async () => {
    const e = await todayEvent([180]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // The clock record exists although the shift is three hours away. The counts follow the
    // listing window, so a record by itself adds nobody to either figure.
    await clockIn(t, worker.workerId, e.eventId, { minutesAgo: 10 });
    const counts = await get(
      t,
      managerToken,
      `Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=${e.eventId}`,
    );
    expect(counts.json()).toEqual({ totalTrabajadores: 0, trabajadoresFichados: 0 });
  });

  // The tokens are wrapped in functions because it.each reads its table while the tests are being
  // collected, before beforeAll has assigned the variables. Passing them directly would send
  // undefined.
  it.each([
    ['a worker token', () => workerToken, 403],
    ['a manager of another event', () => otherManagerToken, 403],
  ])('refuses %s', async (_name, token, status) => {
    const e = await todayEvent([0]);
    // The two lists and the counts expose the same event, so all three must apply the same rule of
    // access.
    for (const url of [
      `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId}`,
      `Trabajador/GetAllTrabajadoresOfAcontecimiento?idAcontecimiento=${e.eventId}`,
      `Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=${e.eventId}`,
    ]) {
      expect((await get(t, token(), url)).statusCode).toBe(status);
    }
  });

  it('refuses a worker token on every manager endpoint', async () => {
    const e = await todayEvent([0]);
    const requests: Array<[method: 'GET' | 'POST', url: string]> = [
      ['GET', `Trabajador/estaInscrito?idAcontecimiento=${e.eventId}&idTrabajador=${lucia.workerId}`],
      ['POST', `Trabajador/Vetar?idTrabajador=${lucia.workerId}`],
      ['POST', 'Trabajador/Valorar'],
      ['POST', 'Trabajador/ChangePagoDesdeFichaje'],
      ['GET', 'Acontecimiento/GetAcontecimientosActivos'],
    ];
    for (const [method, url] of requests) {
      // One body serves the three POST routes and holds the members they read between them, with
      // real ids, so that a missing field cannot be the reason for the refusal.
      const response =
        method === 'GET'
          ? await get(t, workerToken, url)
          : await post(t, workerToken, url, {
              idTrabajador: lucia.workerId,
              idAcontecimiento: e.eventId,
              idTurno: e.shiftIds[0],
              valor: '3',
            });
      // The url stands on both sides so that a failed assertion names the endpoint.
      expect([url, response.statusCode]).toEqual([url, 403]);
    }
  });

  it('lets a coordinator see every event, answers an unknown event with 404 and no id with 400', async () => {
    const e = await todayEvent([0]);
    expect(
      (await get(t, coordinatorToken, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId}`))
        .statusCode,
    ).toBe(200);
    // The database is new for this file and holds far fewer than a thousand events, so this id is
    // well formed but belongs to none.
    expect(
      (await get(t, managerToken, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId + 1000}`))
        .statusCode,
    ).toBe(404);
    // This number is above 2147483647, the largest 32-bit integer. It is turned down as input with
    // 400 instead of being looked up and answered with 404.
    expect(
      (await get(t, managerToken, 'Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=9999999999'))
        .statusCode,
    ).toBe(400);
  });
});

describe('Valorar', () => {
  it('stores 0 to 5 stars given as text, the last one standing', async () => {
    const e = await todayEvent([0]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // Zero comes in the middle to show that it is accepted as a rating like the others, and the
    // last value differs from the first so that a write that was ignored would show.
    for (const valor of ['2', '0', '5']) {
      const response = await post(t, managerToken, 'Trabajador/Valorar', {
        idTrabajador: worker.workerId,
        idAcontecimiento: e.eventId,
        valor,
      });
      expect(response.json()).toEqual({ msg: 'Valoración realizada con éxito' });
    }
    const stored = await t.db
      .select({ stars: ratings.stars })
      .from(ratings)
      .where(and(eq(ratings.workerId, worker.workerId), eq(ratings.eventId, e.eventId)));
    // Three posts leave one row: a later rating of the same worker and event replaces the earlier
    // one.
    expect(stored).toEqual([{ stars: 5 }]);
  });

  it.each([
    ['six stars', '6', 400],
    ['a fraction', '2.5', 400],
    ['a worker who is not registered', '3', 404],
  ])('refuses %s with a msg the screens read as a refusal', async (name, valor, status) => {
    const e = await todayEvent([0]);
    const registered = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    const stranger = await t.createWorker();
    // The case name picks the worker, so renaming the third case would change what it tests. The
    // stranger exists in the database but has no application to this event, so the 404 is about
    // registration and not about an unknown worker.
    const workerId = name.includes('not registered') ? stranger.workerId : registered.workerId;
    const response = await post(t, managerToken, 'Trabajador/Valorar', {
      idTrabajador: workerId,
      idAcontecimiento: e.eventId,
      valor,
    });
    expect(response.statusCode).toBe(status);
    expect((response.json() as { msg?: string }).msg).toEqual(expect.any(String));
    expect((response.json() as { msg?: string }).msg).not.toBe('Valoración realizada con éxito');
    // A refusal must leave no row behind, also in the third case, where the value itself is a
    // valid one.
    expect(await t.db.select().from(ratings).where(eq(ratings.eventId, e.eventId))).toEqual([]);
  });

  it.each([
    [
      'a scanned "not defined" written into the text',
      '{"idTrabajador":not defined,"idAcontecimiento":1,"valor":"3"}',
    ],
    ['a poisoned prototype', '{"__proto__":{"x":1},"idTrabajador":1,"idAcontecimiento":1,"valor":"3"}'],
  ])('answers %s with 400, not a server error', async (_name, payload) => {
    // The bodies are sent as ready text, with the content type set by hand, because serialising an
    // object literal could not produce them: the first is not JSON, and in a literal the __proto__
    // key would set the prototype instead of becoming a member.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Trabajador/Valorar',
      headers: { ...t.bearer(managerToken), 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
  });

  it('refuses a worker token with 403', async () => {
    const response = await post(t, workerToken, 'Trabajador/Valorar', {
      idTrabajador: lucia.workerId,
      idAcontecimiento: 1,
      valor: '3',
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('estaInscrito', () => {
  // The scanned text is a function of the worker's id, which is known only once the test has
  // created the worker. Text that is no usable id is not an error here: it gets status 200 and the
  // same answer as a person who is not registered.
  it.each([
    ['the accepted worker', (id: number) => String(id), 'Trabajador inscrito en el evento'],
    ['"not defined"', () => 'not defined', 'Trabajador no inscrito en el evento'],
    ['an unknown id', () => '99999999999', 'Trabajador no inscrito en el evento'],
    ['an empty text', () => '', 'Trabajador no inscrito en el evento'],
  ])('answers %s', async (_name, scanned, msg) => {
    const e = await todayEvent([0]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // The scanned text is encoded because one case contains a space.
    const response = await get(
      t,
      managerToken,
      `Trabajador/estaInscrito?idAcontecimiento=${e.eventId}&idTrabajador=${encodeURIComponent(scanned(worker.workerId))}`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ msg });
  });

  it('does not count a reserve worker as registered', async () => {
    const e = await todayEvent([0]);
    const worker = await t.createWorker();
    // The worker does have application rows for both the event and the shift, so it is their
    // state, and not their mere presence, that decides the answer.
    await applyWith(t, worker.workerId, e.eventId, APPLICATION_STATE.reserve, [
      [e.shiftIds[0] as number, APPLICATION_STATE.reserve],
    ]);
    const response = await get(
      t,
      managerToken,
      `Trabajador/estaInscrito?idAcontecimiento=${e.eventId}&idTrabajador=${worker.workerId}`,
    );
    expect(response.json()).toEqual({ msg: 'Trabajador no inscrito en el evento' });
  });
});

describe('ChangePagoDesdeFichaje', () => {
  it('flips the switch on each call, ids as text or numbers', async () => {
    const e = await todayEvent([0]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // The request names no target value: the server inverts what is stored. The switch starts as
    // false, so the first call gives true and the second false, and a request sent twice by
    // mistake undoes itself.
    const first = await post(t, managerToken, 'Trabajador/ChangePagoDesdeFichaje', {
      idTrabajador: worker.workerId,
      idTurno: e.shiftIds[0],
    });
    expect(first.json()).toMatchObject({ pago_desde_fichaje: true });
    // The ids go as text this time and have to reach the same row, or the answer would not be
    // false.
    const second = await post(t, managerToken, 'Trabajador/ChangePagoDesdeFichaje', {
      idTrabajador: String(worker.workerId),
      idTurno: String(e.shiftIds[0]),
    });
    expect(second.json()).toMatchObject({ pago_desde_fichaje: false });
  });

  it('refuses a manager of another event and an unknown shift', async () => {
    const e = await todayEvent([0]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    const foreign = await post(t, otherManagerToken, 'Trabajador/ChangePagoDesdeFichaje', {
      idTrabajador: worker.workerId,
      idTurno: e.shiftIds[0],
    });
    expect(foreign.statusCode).toBe(403);
    const unknown = await post(t, managerToken, 'Trabajador/ChangePagoDesdeFichaje', {
      idTrabajador: worker.workerId,
      idTurno: 999999,
    });
    expect(unknown.statusCode).toBe(404);
    // Read back from the table, because a refused call that had still flipped the switch would not
    // show in its status code. The start value is false, so one stray flip would appear as true.
    const [row] = await t.db
      .select()
      .from(shiftApplications)
      .where(eq(shiftApplications.workerId, worker.workerId));
    expect(row?.pagoDesdeFichaje).toBe(false);
  });
});

describe('Vetar', () => {
  it("vetoes a no-show posted with no body: today's shift is dropped and the veto kept", async () => {
    // The shift began half an hour ago and nobody clocks in, which is what makes this worker a
    // no-show.
    const e = await todayEvent([-30]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // The request declares JSON but carries no body, which a strict JSON parser would refuse. The
    // worker id travels in the query string.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/Trabajador/Vetar?idTrabajador=${worker.workerId}`,
      headers: { ...t.bearer(managerToken), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    const states = await statesOf(t, worker.workerId, e.eventId);
    expect(states.shifts.get(e.shiftIds[0] as number)).toBe(APPLICATION_STATE.dropped);
    // The dropped shift was the worker's only one on this event, and the application to the event
    // is dropped with it.
    expect(states.event).toBe(APPLICATION_STATE.dropped);
    // The request named no event, yet the stored veto has one: the server works it out from the
    // worker.
    expect(
      await t.db.select({ eventId: vetoes.eventId }).from(vetoes).where(eq(vetoes.workerId, worker.workerId)),
    ).toEqual([{ eventId: e.eventId }]);
    const list = (
      await get(t, managerToken, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${e.eventId}`)
    ).json() as TodayWorkerShift[];
    expect(list.map((r) => r.idTrabajador)).not.toContain(worker.workerId);
  });

  it('tells the dropped worker by push, through the outbox, when their settings allow it', async () => {
    const e = await todayEvent([-30]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // createWorker adds no settings row, so the permission to notify has to be stored here, before
    // the veto is posted.
    await t.db.insert(notificationSettings).values({
      workerId: worker.workerId,
      notificaciones: true,
      push: true,
      informacionEventos: true,
    });
    await post(t, managerToken, `Trabajador/Vetar?idTrabajador=${worker.workerId}`);
    // The queue is read, not a delivery. The test settings put PUSH_POLL_INTERVAL at 0, so the
    // sender loop does not run by itself and the message is still waiting. The redirect carries
    // the event id so that the screen opened from the message knows which event it concerns.
    const messages = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(messages.map((m) => [m.kind, m.redirect])).toEqual([
      ['application_state', `/evento-baja/${e.eventId}`],
    ]);
  });

  it('keeps the shift of a vetoed worker who did clock in', async () => {
    const e = await todayEvent([-30]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    // This record is the one difference from the no-show case above, and it is what keeps the veto
    // from dropping the shift.
    await clockIn(t, worker.workerId, e.eventId, { minutesAgo: 20 });
    await post(t, managerToken, `Trabajador/Vetar?idTrabajador=${worker.workerId}`);
    expect((await statesOf(t, worker.workerId, e.eventId)).shifts.get(e.shiftIds[0] as number)).toBe(3);
  });

  // The request names a worker and no event, so another manager gets 404, as if there were no such
  // worker. The list endpoints, which do name an event, answer that manager with 403.
  it.each([
    ['a worker of another manager', () => otherManagerToken, 404],
    ['a worker token', () => workerToken, 403],
  ])('refuses %s and changes nothing', async (_name, token, status) => {
    const e = await todayEvent([-30]);
    const worker = await acceptedWorker(e.eventId, e.shiftIds[0] as number);
    const response = await post(t, token(), `Trabajador/Vetar?idTrabajador=${worker.workerId}`);
    expect(response.statusCode).toBe(status);
    expect((await statesOf(t, worker.workerId, e.eventId)).shifts.get(e.shiftIds[0] as number)).toBe(3);
    // Both effects of a veto are checked, the state of the shift above and the veto row here,
    // since a refusal that came too late could leave one of them behind.
    expect(await t.db.select().from(vetoes).where(eq(vetoes.workerId, worker.workerId))).toEqual([]);
  });
});

describe('the day-list window of a night shift', () => {
  // The end is earlier than the start, so the shift runs past midnight and finishes on 11 March.
  // It is listed from 30 minutes before its start until the end of the local day on which it
  // finishes: from 21:30 on the 10th, included, to 00:00 on the 12th, excluded.
  const night = { fecha: '2026-03-10', horaDesde: '22:00', horaHasta: '05:00' };
  // Evaluates the SQL form of the window on one row made on the spot, so no shift has to be
  // stored. The alias and the column names stand in for the shifts table, and must stay in step
  // with the ones listedCondition uses.
  const listedInDatabase = async (now: Date, zone: string) => {
    const result = await t.db.execute(
      sql`select ${listedCondition(now, zone, 30)} as listed
          from (values (${night.fecha}::date, ${night.horaDesde}::time, ${night.horaHasta}::time)) as sh(fecha, hora_desde, hora_hasta)`,
    );
    return (result as unknown as { rows: { listed: boolean }[] }).rows[0]?.listed;
  };
  // The instants are on Madrid's clock for both zones. The Canary Islands are an hour behind, so a
  // start at 22:00 there is 23:00 in Madrid: the window opens at 22:30 and closes at 01:00 on the
  // 12th. At 00:30 on the 12th in Madrid it is still 23:30 on the 11th in the islands, hence
  // listed.
  it.each([
    ['Europe/Madrid', '2026-03-10', '21:29', false],
    ['Europe/Madrid', '2026-03-10', '21:30', true],
    ['Europe/Madrid', '2026-03-11', '04:59', true],
    ['Europe/Madrid', '2026-03-11', '23:59', true],
    ['Europe/Madrid', '2026-03-12', '00:00', false],
    // The same shift in the islands opens an hour later by the clock of Madrid.
    ['Atlantic/Canary', '2026-03-10', '22:15', false],
    ['Atlantic/Canary', '2026-03-10', '22:30', true],
    ['Atlantic/Canary', '2026-03-12', '00:30', true],
    ['Atlantic/Canary', '2026-03-12', '01:00', false],
  ])(
    'in %s, at %s %s Madrid time, listed: %s, in memory and in the database',
    async (zone, fecha, hora, listed) => {
      const now = instantOfLocal(fecha, hora, 'Europe/Madrid')!;
      expect(isListedNow(night, now, zone, 30)).toBe(listed);
      // The rule exists twice, in TypeScript and in SQL. Running the same cases through both keeps
      // a change to one from drifting away from the other.
      expect(await listedInDatabase(now, zone)).toBe(listed);
    },
  );
});

describe('the day lists read again', () => {
  // Each call gives a repository that has kept no lists yet, on the same database as the app.
  const lists = () => new StaffingRepository(t.db, staffingSettings(t.config));
  const listed = (text: string) => (JSON.parse(text) as TodayWorkerShift[]).map((r) => r.idTrabajador);

  it('shows every write made since the last answer: a clock-in, a rating, the pay switch', async () => {
    const e = await todayEvent([-60]);
    const shiftId = e.shiftIds[0] as number;
    const ana = await acceptedWorker(e.eventId, shiftId, 'Ana');
    const repository = lists();
    // With neither a zone nor a province, the event falls back to the configured time zone.
    const event = { id: e.eventId, zone: { timeZone: null, provinceId: null } };
    // todayShifts returns the list as JSON text, ready to be sent, so the test parses it before
    // looking inside.
    const first = JSON.parse((await repository.todayShifts(event, new Date())).text) as TodayWorkerShift[];
    expect(first[0]).toMatchObject({ inicio_Fichaje: null, valoracion: 0, pagO_DESDE_FICHAJE: false });

    // This write does not go through the repository instance under test, unlike rate and flipPay
    // below, so the instance has to find out for itself that its kept list is out of date.
    await clockIn(t, ana.workerId, e.eventId, { minutesAgo: 5 });
    const clocked = JSON.parse((await repository.todayShifts(event, new Date())).text) as TodayWorkerShift[];
    expect(clocked[0]?.inicio_Fichaje).not.toBeNull();
    await repository.rate(ana.workerId, e.eventId, 3, manager.accountId);
    const [application] = await t.db
      .select({ id: shiftApplications.id })
      .from(shiftApplications)
      .where(eq(shiftApplications.workerId, ana.workerId));
    // flipPay takes the id of the shift application, not of the worker or the shift, hence the
    // query above.
    await repository.flipPay(application?.id ?? 0);
    expect(JSON.parse((await repository.todayShifts(event, new Date())).text)).toMatchObject([
      { valoracion: 3, pagO_DESDE_FICHAJE: true },
    ]);
    const all = JSON.parse((await repository.allShifts(event)).text) as EventWorkerShift[];
    // The name lives in the workers table, which the list merely draws on. A change there must
    // refresh the list just as one to the applications does.
    await t.db.update(workers).set({ nombre: 'Anabel' }).where(eq(workers.id, ana.workerId));
    expect(all[0]?.nombre).toBe('Ana');
    expect((JSON.parse((await repository.allShifts(event)).text) as EventWorkerShift[])[0]?.nombre).toBe(
      'Anabel',
    );
  });

  /** A write that another process could make, in plain SQL, and what the lists then show. */
  const writesElsewhere: [string, (ids: { eventId: number; shiftId: number; workerId: number }) => SQL][] = [
    [
      'a clock-in',
      (
        i,
      ) => sql`insert into clock_records (event_id, worker_id, shift_id, started_at, start_latitud, start_longitud)
        values (${i.eventId}, ${i.workerId}, ${i.shiftId}, now() - interval '2 minutes', 40.4, -3.7)`,
    ],
    [
      'a clock-out corrected',
      (i) =>
        sql`update clock_records set ended_at = ended_at + interval '5 minutes' where worker_id = ${i.workerId}`,
    ],
    [
      'a rating',
      (i) => sql`insert into ratings (event_id, worker_id, stars) values (${i.eventId}, ${i.workerId}, 4)`,
    ],
    ["the worker's name", (i) => sql`update workers set nombre = 'Otro nombre' where id = ${i.workerId}`],
    [
      "the shift's start",
      (i) => sql`update shifts set hora_desde = hora_desde - interval '1 minute' where id = ${i.shiftId}`,
    ],
    [
      "the position's name",
      (i) =>
        sql`update services set tipo = tipo || ' (cambiado)' where id = (select service_id from shifts where id = ${i.shiftId})`,
    ],
    [
      'the application denied',
      (i) =>
        sql`update shift_applications set state = ${APPLICATION_STATE.denied} where shift_id = ${i.shiftId} and worker_id = ${i.workerId}`,
    ],
  ];

  // Each case makes one write straight in the database, so the repository gets no notice of it
  // through its own methods. Between them the cases touch every table a row draws on here: clock
  // records, ratings, workers, shifts, services and shift applications.
  it.each(writesElsewhere)(
    'serves an unchanged list without building it again, and shows %s written elsewhere at once',
    async (_what, write) => {
      const e = await todayEvent([-60]);
      const shiftId = e.shiftIds[0] as number;
      const worker = await acceptedWorker(e.eventId, shiftId, 'Vista');
      // The record is already closed so that the corrected clock-out has an end time to move. In
      // the clock-in case the write adds a second, later record to the same shift, and the lists
      // have to show that too.
      await clockIn(t, worker.workerId, e.eventId, { minutesAgo: 30, endedMinutesAgo: 20 });
      const event = { id: e.eventId, zone: { timeZone: null, provinceId: null } };
      const repository = lists();
      // Counts how often a list is really built. The spy still calls the real method, and the cast
      // is there because listText is not part of the public type.
      const built = vi.spyOn(repository as unknown as { listText: () => unknown }, 'listText');
      // One read takes both lists, so building everything costs two calls of listText.
      const read = async () => [
        (await repository.todayShifts(event, new Date())).text,
        (await repository.allShifts(event)).text,
      ];
      const before = await read();
      expect(await read()).toEqual(before);
      // Two reads have asked for four lists, yet there were two builds: the second read was
      // answered from what the first had kept.
      expect(built).toHaveBeenCalledTimes(2);

      await t.db.execute(write({ eventId: e.eventId, shiftId, workerId: worker.workerId }));
      const after = await read();
      // As a repository that has kept nothing reads them.
      const fresh = lists();
      // Being different from the earlier text would not prove the new one right, so it is compared
      // with lists built from nothing.
      expect(after).toEqual([
        (await fresh.todayShifts(event, new Date())).text,
        (await fresh.allShifts(event)).text,
      ]);
      expect(after).not.toEqual(before);
      // One write caused two more builds, one for each list. The fresh repository does not add to
      // the number, since the spy sits on the other instance.
      expect(built).toHaveBeenCalledTimes(4);
    },
  );

  it('drops a worker whose account a single statement deletes: the rows its foreign keys take with it count', async () => {
    const e = await todayEvent([-60]);
    const shiftId = e.shiftIds[0] as number;
    const stays = await acceptedWorker(e.eventId, shiftId, 'Queda');
    const leaves = await acceptedWorker(e.eventId, shiftId, 'Marcha');
    const repository = lists();
    const event = { id: e.eventId, zone: { timeZone: null, provinceId: null } };
    // The order of the list is not under test here. sort without a comparator orders numbers as
    // text, which does no harm because both sides are sorted the same way.
    expect(listed((await repository.todayShifts(event, new Date())).text).sort()).toEqual(
      [stays.workerId, leaves.workerId].sort(),
    );
    expect(JSON.parse((await repository.allShifts(event)).text)).toHaveLength(2);
    // Names only the accounts table; the worker and the application go with it.
    await t.db.delete(accounts).where(eq(accounts.id, leaves.accountId));
    // The kept list held both workers. A check for changes that looked only at the table named in
    // the statement would miss this one and go on showing the deleted worker.
    expect(listed((await repository.todayShifts(event, new Date())).text)).toEqual([stays.workerId]);
    expect(
      (JSON.parse((await repository.allShifts(event)).text) as EventWorkerShift[]).map((r) => r.nombre),
    ).toEqual(['Queda']);
  });

  // The instant is an argument of todayShifts, so the test moves through time by passing other
  // dates and does not wait. No data changes between the four reads: time alone decides what each
  // of them shows.
  it('lets a shift in at the instant its window opens, and answers an earlier instant as of then', async () => {
    const e = await todayEvent([40]);
    const later = await acceptedWorker(e.eventId, e.shiftIds[0] as number, 'Luego');
    const repository = lists();
    const event = { id: e.eventId, zone: { timeZone: null, provinceId: null } };
    const [slot] = e.slots;
    const start = instantOfLocal(slot?.fecha ?? '', slot?.horaDesde ?? '', t.config.timeZone);
    // The window opens dayListEarlyMinutes before the start: with 30 minutes, a shift at 18:00
    // opens at 17:30:00. One second earlier the list is empty, and at the opening instant itself
    // the shift is in.
    const opens = (start?.getTime() ?? 0) - t.config.dayListEarlyMinutes * 60_000;
    const before = new Date(opens - 1000);
    expect(listed((await repository.todayShifts(event, before)).text)).toEqual([]);
    // The empty list kept from the read before must lapse by itself at this instant, although
    // nothing has been written.
    expect(listed((await repository.todayShifts(event, new Date(opens))).text)).toEqual([later.workerId]);
    expect(listed((await repository.todayShifts(event, new Date(opens + 60_000))).text)).toEqual([
      later.workerId,
    ]);
    // Going back in time must not return the list kept for the later instant, so a kept list has a
    // beginning as well as an end.
    expect(listed((await repository.todayShifts(event, before)).text)).toEqual([]);
  });
});

describe('a day list read in pages', () => {
  it('joins its pages in the list order, ties settled by shift and worker, nothing lost or repeated', async () => {
    const e = await todayEvent([-60, -60]);
    const [first, second] = e.shiftIds as [number, number];
    // Namesakes on both shifts of the same start: the keyset must tell them apart by ids.
    for (const [nombre, apellido] of [
      ['Ana', 'Ruiz'],
      ['Ana', 'Ruiz'],
      ['Bea', 'Ruiz'],
      ['Ana', 'Abad'],
    ]) {
      const worker = await t.createWorker({ nombre, apellido1: apellido });
      // Bea is on the first shift only and the three others are on both, which makes 3 × 2 + 1 = 7
      // rows.
      const shifts = nombre === 'Bea' ? [first] : [first, second];
      await applyWith(
        t,
        worker.workerId,
        e.eventId,
        APPLICATION_STATE.accepted,
        shifts.map((id) => [id, APPLICATION_STATE.accepted]),
      );
    }
    const settings = staffingSettings(t.config);
    const event = { id: e.eventId, zone: { timeZone: null, provinceId: null } };
    // Without a page size the list is read in one go, and that result is the reference for the
    // paged ones.
    const whole = new StaffingRepository(t.db, settings, { pageRows: null });
    // Seven rows in pages of two come as 2, 2, 2 and 1, so page borders fall between rows that
    // share start, surname and name. A keyset without the ids would skip or repeat rows there.
    const paged = new StaffingRepository(t.db, settings, { pageRows: 2 });

    const expected = JSON.parse((await whole.allShifts(event)).text) as EventWorkerShift[];
    expect(expected).toHaveLength(7);
    // The second repository has pages of exactly seven rows. Its first page is full although
    // nothing follows, so reading has to end properly without a short page to mark the end.
    for (const pages of [paged, new StaffingRepository(t.db, settings, { pageRows: 7 })]) {
      expect(JSON.parse((await pages.allShifts(event)).text)).toEqual(expected);
    }
    expect(JSON.parse((await paged.todayShifts(event, new Date())).text)).toEqual(
      JSON.parse((await whole.todayShifts(event, new Date())).text),
    );
    // Shift and worker together identify a row. Seven distinct pairs in a list of seven mean that
    // none is repeated.
    const keys = expected.map((r) => `${r.idTurno} ${r.idTrabajador}`);
    expect(new Set(keys).size).toBe(7);
    // With equal starts the surname comes before the shift: the one Abad appears for both shifts,
    // then the five Ruiz rows, two namesakes on two shifts each plus Bea on one.
    expect(expected.map((r) => r.apellido1)).toEqual([
      'Abad',
      'Abad',
      'Ruiz',
      'Ruiz',
      'Ruiz',
      'Ruiz',
      'Ruiz',
    ]);
  });
});
