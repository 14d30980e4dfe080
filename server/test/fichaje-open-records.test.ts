/**
 * Open clock records at the events where they used to go wrong: a forgotten clock-out, a drop
 * while clocked in, two events at once, a phone unsure of its position, odd ids, and a shift
 * accepted a second time.
 */
import type { EventWorkerShift, TodayWorkerShift } from '@nubo/contract';
import { and, eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE, clockRecords, ratings, shiftApplications } from '../src/db/schema';
import {
  acceptedWorker,
  clockIn,
  freezeAt,
  northOfVenue,
  postJson,
  recordsOf,
  unfreeze,
  type ClockWorker,
} from './fixtures-clock';
import { createTestContext, type TestAccount, type TestContext, type TestEvent } from './test-context';

let t: TestContext;
let manager: TestAccount & { token: string };
let otherManager: TestAccount & { token: string };
beforeAll(async () => {
  // The zone is fixed because the tests compare exact UTC instants. The long token life is needed
  // because logins happen at the real time while requests run on the fixed days below, which may
  // lie far ahead.
  t = await createTestContext({ TOKEN_TTL: '3650d', TIME_ZONE: 'Europe/Madrid' });
  const login = async (account: TestAccount) => ({ ...account, token: await t.login(account) });
  manager = await login(await t.createManager(1));
  otherManager = await login(await t.createManager(1));
});
afterAll(() => t.close());
afterEach(unfreeze);

/**
 * Two consecutive days in summer time, when Madrid is two hours ahead of UTC: a shift ending at
 * 18:00 ends at 16:00Z.
 */
const D1 = '2026-06-10';
const D2 = '2026-06-11';

/** An event of `manager` (by default) with one 10:00-18:00 shift on each day given. */
async function staffedEvent(
  days: string[],
  options: { nombre?: string; managerAccountId?: number; radioMetros?: number } = {},
): Promise<{ event: TestEvent; worker: ClockWorker }> {
  // The first and last entries of `days` become the event's dates, so the list must be in order
  // and not empty. The tests rely on `shiftIds` following the same order: index 0 is the first
  // day's shift.
  const event = await t.createEvent({
    fechaInicio: days[0],
    fechaFin: days[days.length - 1],
    managerAccountId: options.managerAccountId ?? manager.accountId,
    shifts: days.map((fecha) => ({ fecha, horaDesde: '10:00', horaHasta: '18:00' })),
    ...(options.nombre ? { nombre: options.nombre } : {}),
    ...(options.radioMetros ? { radioMetros: options.radioMetros } : {}),
  });
  // The worker is accepted for all of the event's shifts, so on two-day events the next day's
  // clock-in needs no further setup.
  return { event, worker: await acceptedWorker(t, event.eventId, event.shiftIds) };
}

const get = (token: string, url: string) =>
  t.app.inject({ method: 'GET', url: `/api/${url}`, headers: t.bearer(token) });

/**
 * Reads the list as `manager`, so it is used with events that this account runs.
 */
const todayList = async (eventId: number) =>
  (
    await get(manager.token, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${eventId}`)
  ).json() as TodayWorkerShift[];

/**
 * Asks with the worker's own token. The answer also matters for its effect: after it, a forgotten
 * record is found closed.
 */
const clockState = async (worker: ClockWorker, eventId: number) =>
  (
    await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', {
      idAcontecimiento: eventId,
      idTrabajador: worker.workerId,
    })
  ).json() as boolean;

/**
 * `workerId` also takes text, and `fecha` is local time without a zone. The call goes out as
 * `manager`.
 */
const manualOut = (eventId: number, workerId: number | string, fecha: string) =>
  postJson(t, manager.token, 'Fichaje/TerminarFichajeManual', {
    idAcontecimiento: eventId,
    idTrabajador: workerId,
    fecha,
  });

describe('a forgotten clock-out', () => {
  it('stays open within the set time after the shift, then is closed at its end by the system', async () => {
    const { event, worker } = await staffedEvent([D1, D2]);
    freezeAt(t, D1, '10:05');
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);

    // The set time is four hours: 18:00 plus 4 h is 22:00. At 21:59 the worker still counts as in,
    // and at 22:00 exactly no longer.
    freezeAt(t, D1, '21:59');
    expect(await clockState(worker, event.eventId)).toBe(true);
    freezeAt(t, D1, '22:00');
    expect(await clockState(worker, event.eventId)).toBe(false);

    // The row is read straight after the state request, with no other call in between, so that
    // answer and the stored record must already agree.
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // No account is named as ending it, which together with `endedAutomatically` tells the
    // system's closing apart from one by a manager.
    expect(record).toMatchObject({ endedAutomatically: true, endedByAccountId: null, endedManually: false });
    // The end is the shift's end, not 22:00 when the limit ran out, so the forgotten hours do not
    // count as worked.
    expect(record?.endedAt?.toISOString()).toBe(`${D1}T16:00:00.000Z`); // 18:00 in Madrid
  });

  it("lets the next day's clock-in through and shows the mark on the manager's lists", async () => {
    const { event, worker } = await staffedEvent([D1, D2]);
    freezeAt(t, D1, '10:05');
    await clockIn(t, worker, event.eventId);

    // Five hours after the shift's end, so past the limit. The list must show the closing although
    // nobody has asked for the clock state before.
    freezeAt(t, D1, '23:00');
    expect(await todayList(event.eventId)).toEqual([
      expect.objectContaining({
        idTrabajador: worker.workerId,
        fin_Fichaje: `${D1}T18:00:00`,
        cierre_Automatico: true,
      }),
    ]);

    // Fifteen minutes before the second shift. Yesterday's record must not count as open here, or
    // this clock-in would be refused.
    freezeAt(t, D2, '09:45');
    const next = await clockIn(t, worker, event.eventId);
    expect(next.statusCode).toBe(200);
    expect(next.body).toBe('Fichaje realizado correctamente');
    // On the second day the list holds only that day's shift, with an open record and no mark.
    expect(await todayList(event.eventId)).toEqual([
      expect.objectContaining({ idTurno: event.shiftIds[1], fin_Fichaje: null, cierre_Automatico: false }),
    ]);
    const all = (
      await get(
        manager.token,
        `Trabajador/GetAllTrabajadoresOfAcontecimiento?idAcontecimiento=${event.eventId}`,
      )
    ).json() as EventWorkerShift[];
    // The list of the whole event keeps both days, and the new record must not clear the mark on
    // the earlier one.
    expect(all.map((row) => [row.idTurno, row.cierre_Automatico])).toEqual([
      [event.shiftIds[0], true],
      [event.shiftIds[1], false],
    ]);
  });

  /** An event in `zone` with a night shift, 22:00 to 05:00 there, and a worker in since 22:05. */
  async function clockedInAtNight(zone: string) {
    // `horaHasta` is earlier than `horaDesde`, so the shift runs past midnight: it is dated D1 and
    // ends at 05:00 on D2, which is why the event spans both days.
    const event = await t.createEvent({
      fechaInicio: D1,
      fechaFin: D2,
      managerAccountId: manager.accountId,
      timeZone: zone,
      shifts: [{ fecha: D1, horaDesde: '22:00', horaHasta: '05:00' }],
    });
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    // The zone has to go with the hour. 22:05 in New York is 04:05 of the next day in Madrid, so
    // the same text read in the default zone would be a moment six hours away.
    freezeAt(t, D1, '22:05', zone);
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    return { event, worker };
  }

  it.each([
    { at: '08:59', closed: false },
    { at: '09:00', closed: true },
  ])(
    "the lists close a night shift's record at its end only once the set time has passed ($at)",
    async ({ at, closed }) => {
      // A night shift in a zone other than the default one: its end is 05:00 the next day there.
      const zone = 'America/New_York';
      const { event, worker } = await clockedInAtNight(zone);

      // The shift ends at 05:00, so the four hours run out at 09:00 New York time. One minute
      // earlier the record must still be open.
      freezeAt(t, D2, at, zone);
      // The frozen day is D2 but the shift is dated D1: a night shift has to stay on the list the
      // morning after it began.
      const [row] = await todayList(event.eventId);
      expect(row).toMatchObject({ idTrabajador: worker.workerId, cierre_Automatico: closed });
      // The end is given in the event's own local time, without a zone, so it reads 05:00 here and
      // not the hour in Madrid.
      expect(row?.fin_Fichaje).toBe(closed ? `${D2}T05:00:00` : null);
    },
  );

  // A night shift in a zone ahead of the default one, 22:00 to 05:00 there: forgotten from 09:00
  // (four hours after its end). Read in the default zone instead, its end would fall seven hours
  // later, and a day forgotten at 09:00 would end at 09:00.
  it.each([
    { by: 'worker', at: '06:00', end: '06:00', automatically: false },
    { by: 'worker', at: '08:59', end: '08:59', automatically: false },
    { by: 'worker', at: '09:00', end: '05:00', automatically: true },
    { by: 'manager', at: '06:00', end: '06:00', automatically: false },
    { by: 'manager', at: '09:00', end: '05:00', automatically: true },
  ])(
    "a day's end by the $by at $at after a night shift in the event's own zone ends at $end",
    async ({ by, at, end, automatically }) => {
      const zone = 'Asia/Tokyo';
      const { event, worker } = await clockedInAtNight(zone);

      // The request carries no time, so the frozen hour alone decides: up to 08:59 the end is that
      // moment, and from 09:00 it falls back to the shift's end at 05:00.
      freezeAt(t, D2, at, zone);
      const out = await postJson(
        t,
        by === 'worker' ? worker.token : manager.token,
        'Fichaje/FinalizarFichaje',
        {
          idAcontecimiento: event.eventId,
          idTrabajador: worker.workerId,
          ...(by === 'manager' ? { barra: 0 } : {}),
        },
      );

      // The answer is the same whether the end is the current time or the shift's end; only the
      // stored record shows which one was used.
      expect(out.json()).toEqual({ msg: 'Jornada finalizada correctamente' });
      const [record] = await recordsOf(t, worker.workerId, event.eventId);
      expect(record?.endedAt?.getTime()).toBe(freezeAt(t, D2, end, zone).getTime());
      expect(record?.endedAutomatically).toBe(automatically);
      // A manager is named only when the end is really theirs. At 09:00 the shift's end is used,
      // so the account stays null even though a manager sent the request, just as it does when
      // workers end their own day.
      expect(record?.endedByAccountId).toBe(by === 'manager' && !automatically ? manager.accountId : null);
    },
  );

  it('ends a forgotten day at the shift end when the worker finally taps "Salir"', async () => {
    const { event, worker } = await staffedEvent([D1, D2]);
    freezeAt(t, D1, '10:05');
    await clockIn(t, worker, event.eventId);
    // By now the second day's shift has begun as well, so an end chosen by the current day instead
    // of by the record's own shift would give 18:00 on D2.
    freezeAt(t, D2, '10:05');

    const out = await postJson(t, worker.token, 'Fichaje/FinalizarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });

    expect(out.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // 16:00Z on D1 is 18:00 in Madrid, so the record does not stretch over the night.
    expect(record?.endedAt?.toISOString()).toBe(`${D1}T16:00:00.000Z`);
    expect(record?.endedAutomatically).toBe(true);
  });

  // Now is 21:00, three hours after the shift's end, so the record is still open. 10:04 is a
  // minute before the entry and 21:01 a minute after now, while 20:30 is allowed although the
  // shift ended at 18:00.
  it.each([
    {
      case: 'before the entry',
      fecha: `${D1}T10:04`,
      status: 422,
      text: 'anterior a la entrada (10:05 del 10/06/2026)',
    },
    { case: 'in the future', fecha: `${D1}T21:01`, status: 422, text: 'posterior a la hora actual' },
    { case: 'within the limit', fecha: `${D1}T20:30`, status: 200, text: 'Salida registrada correctamente' },
  ])('caps a manual clock-out of an open record: $case', async ({ fecha, status, text }) => {
    const { event, worker } = await staffedEvent([D1]);
    freezeAt(t, D1, '10:05');
    await clockIn(t, worker, event.eventId);
    freezeAt(t, D1, '21:00');

    const res = await manualOut(event.eventId, worker.workerId, fecha);

    expect(res.statusCode).toBe(status);
    // Searches the whole body, because the success text comes under `msg` and the refusals under
    // `message`.
    expect(JSON.stringify(res.json())).toContain(text);
  });

  it('lets a manager correct a record the system closed, within the set time after the shift', async () => {
    const { event, worker } = await staffedEvent([D1, D2]);
    freezeAt(t, D1, '10:05');
    await clockIn(t, worker, event.eventId);
    // Fifteen hours after the shift's end, so the limit has long passed, but the record can still
    // be corrected.
    freezeAt(t, D2, '09:00');

    // 22:01 is already in the past, so the check against the current time lets it through. What
    // refuses it is the other limit, 18:00 plus 4 h, missed by one minute.
    const tooLate = await manualOut(event.eventId, worker.workerId, `${D1}T22:01`);
    expect(tooLate.statusCode).toBe(422);
    expect(tooLate.json()).toMatchObject({
      message:
        'La hora de salida no puede ser más de 4 h posterior al final del turno (18:00 del 10/06/2026)',
    });

    // 19:15 is after the shift's end but within the four hours. The typed time takes the place of
    // the automatic end, and the marks change with it: manual instead of automatic, with the
    // manager's account.
    const fixed = await manualOut(event.eventId, worker.workerId, `${D1}T19:15`);
    expect(fixed.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record).toMatchObject({
      endedAutomatically: false,
      endedManually: true,
      endedByAccountId: manager.accountId,
    });
    expect(record?.endedAt?.toISOString()).toBe(`${D1}T17:15:00.000Z`);
  });
});

describe('drops while clocked in', () => {
  // Drops the event's first shift. The token decides who is asking, the worker or the manager, and
  // so which refusal text comes back.
  const dropShift = (token: string, event: TestEvent, workerId: number) =>
    postJson(t, token, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: workerId,
      idAcontecimiento: event.eventId,
      idTurno: event.shiftIds[0],
    });

  it.each([
    {
      by: 'the worker',
      // A function, like the one for the manager, because the table is built before any worker
      // exists and before `beforeAll` has logged the manager in.
      token: (w: ClockWorker) => w.token,
      text: 'Registra tu salida antes de darte de baja',
    },
    {
      by: 'the manager',
      token: () => manager.token,
      text: 'El trabajador tiene un fichaje abierto en ese turno: registra su salida antes de darle de baja',
    },
  ])('refuses a drop of the shift by $by until the record is closed', async ({ token, text }) => {
    const { event, worker } = await staffedEvent([D1]);
    freezeAt(t, D1, '10:05');
    await clockIn(t, worker, event.eventId);

    const refused = await dropShift(token(worker), event, worker.workerId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ message: text });

    // Ends the record at the same frozen minute, so the open record is the only thing that changes
    // between the refused drop and the accepted one. The worker does this in both cases, whoever
    // asks for the drop.
    await postJson(t, worker.token, 'Fichaje/FinalizarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });
    expect((await dropShift(token(worker), event, worker.workerId)).statusCode).toBe(200);
  });

  it('refuses a withdrawal from the event while clocked in there', async () => {
    const event = await t.createEvent({
      fechaInicio: D1,
      shifts: [{ fecha: D1, horaDesde: '10:00', horaHasta: '18:00' }],
    });
    const account = await t.createWorker();
    // Passes two states, pending and accepted, where the other tests pass accepted alone. The
    // clock-in below must still go through, so that the withdrawal meets an open record.
    await t.apply(
      account.workerId,
      event.eventId,
      event.shiftIds,
      APPLICATION_STATE.pending,
      APPLICATION_STATE.accepted,
    );
    // Adds the token to the account, giving it the shape that `clockIn` expects.
    const worker = { ...account, token: await t.login(account) };
    freezeAt(t, D1, '10:05');
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);

    const res = await postJson(t, worker.token, 'Acontecimiento/DarseBajaAcontecimiento', {
      idTrabajador: String(worker.workerId),
      idAcontecimiento: String(event.eventId),
    });

    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ message: 'Registra tu salida antes de darte de baja' });
  });
});

describe('two events at once', () => {
  it("refuses the worker's clock-in at a second event, naming the first", async () => {
    const first = await staffedEvent([D1], { nombre: 'Feria del Norte' });
    const second = await t.createEvent({
      fechaInicio: D1,
      shifts: [{ fecha: D1, horaDesde: '10:00', horaHasta: '18:00' }],
    });
    // The same worker is accepted at both events for the same hours, so nothing but the open
    // record can stop the second clock-in.
    await t.apply(first.worker.workerId, second.eventId, second.shiftIds, APPLICATION_STATE.accepted);
    freezeAt(t, D1, '10:05');
    expect((await clockIn(t, first.worker, first.event.eventId)).statusCode).toBe(200);

    const res = await clockIn(t, first.worker, second.eventId);

    expect(res.statusCode).toBe(409);
    // The worker's own clock-in answers with plain text, so the body is compared as it is. It
    // names the event where the worker must clock out first.
    expect(res.body).toBe(
      'Ya tienes un fichaje abierto en el evento «Feria del Norte»: registra allí tu salida antes de fichar en este',
    );
  });

  it('opens one record when two managers scan the worker at two events at once', async () => {
    const a = await staffedEvent([D1], { nombre: 'Evento A' });
    const b = await t.createEvent({
      nombre: 'Evento B',
      fechaInicio: D1,
      managerAccountId: otherManager.accountId,
      shifts: [{ fecha: D1, horaDesde: '10:00', horaHasta: '18:00' }],
    });
    await t.apply(a.worker.workerId, b.eventId, b.shiftIds, APPLICATION_STATE.accepted);
    freezeAt(t, D1, '10:05');

    // Each manager scans at the event they run, so both requests are allowed on their own. The
    // limit of one open record must therefore hold per worker across events, even when neither
    // request can yet see the other's row.
    const answers = await Promise.all([
      postJson(t, manager.token, 'Fichaje/EmpezarFichaje', {
        idAcontecimiento: a.event.eventId,
        idTrabajador: a.worker.workerId,
        idBarra: 0,
      }),
      postJson(t, otherManager.token, 'Fichaje/EmpezarFichaje', {
        idAcontecimiento: b.eventId,
        idTrabajador: a.worker.workerId,
        idBarra: 0,
      }),
    ]);

    const msgs = answers.map((r) => (r.json() as { msg: string }).msg);
    expect(msgs.filter((m) => m === 'Cambio efectuado con éxito')).toHaveLength(1);
    // Either event may win, so the pattern accepts both names in the message that the losing
    // manager gets.
    expect(msgs.find((m) => m !== 'Cambio efectuado con éxito')).toMatch(
      /^El trabajador tiene un fichaje abierto en el evento «Evento [AB]»/,
    );
    // Selects by worker alone, because a second record would belong to the other event and a
    // search within one event could miss it.
    const open = await t.db.select().from(clockRecords).where(eq(clockRecords.workerId, a.worker.workerId));
    expect(open).toHaveLength(1);
  });
});

describe('the accuracy of the position', () => {
  // With a radius of 200 m, a reading counts if its accuracy circle reaches the area: 260 less 80
  // is 180, so it is accepted but marked doubtful. 320 less 80 is 240 and 2000 less 500 is 1500,
  // both outside. At 150 m the point itself is inside, so there is no doubt.
  it.each([
    { case: 'inside and precise', metres: 150, precision: 20, status: 200, doubtful: false },
    {
      case: 'outside, the accuracy circle reaching in',
      metres: 260,
      precision: 80,
      status: 200,
      doubtful: true,
    },
    { case: 'outside, the circle falling short', metres: 320, precision: 80, status: 422, doubtful: false },
    { case: 'a wide circle far off', metres: 2_000, precision: 500, status: 422, doubtful: false },
  ])('$case: $status', async ({ metres, precision, status, doubtful }) => {
    const { event, worker } = await staffedEvent([D1], { radioMetros: 200 });
    freezeAt(t, D1, '10:05');

    const res = await clockIn(t, worker, event.eventId, { ...northOfVenue(metres), precision });

    expect(res.statusCode).toBe(status);
    const records = await recordsOf(t, worker.workerId, event.eventId);
    expect(records).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200) {
      // The accuracy sent is stored next to the mark, so the reason for a doubtful clock-in can
      // still be seen later.
      expect(records[0]).toMatchObject({ positionDoubtful: doubtful, startPrecision: precision });
      // The mark has to reach the manager's list too, under its own field name.
      expect(await todayList(event.eventId)).toEqual([expect.objectContaining({ fichaje_Dudoso: doubtful })]);
    }
  });

  it('tells the worker what to do about an imprecise reading', async () => {
    const { event, worker } = await staffedEvent([D1]);
    freezeAt(t, D1, '10:05');

    // The point is only 10 m from the venue, so the refusal comes from the accuracy and not the
    // distance. The text repeats the reading and tells the worker to go outdoors.
    const res = await clockIn(t, worker, event.eventId, { ...northOfVenue(10), precision: 350 });

    expect(res.statusCode).toBe(422);
    expect(res.body).toContain('±350 m');
    expect(res.body).toContain('Sal al exterior');
  });

  it('refuses a negative accuracy', async () => {
    const { event, worker } = await staffedEvent([D1]);
    freezeAt(t, D1, '10:05');
    const res = await clockIn(t, worker, event.eventId, { ...northOfVenue(10), precision: -5 });
    // A negative accuracy is a malformed value and gets 400, while a well-formed reading that is
    // too wide or too far away gets 422.
    expect(res.statusCode).toBe(400);
  });
});

describe('ids as the scan screens send them', () => {
  it.each([
    { as: 'a number', id: (n: number) => n },
    { as: 'digits', id: (n: number) => String(n) },
    { as: 'digits with spaces', id: (n: number) => ` ${n} ` },
  ])('reads the worker id sent as $as alike on every clock endpoint', async ({ id }) => {
    const { event, worker } = await staffedEvent([D1]);
    freezeAt(t, D1, '10:05');
    // The same form of the id goes into all the calls below, so an endpoint that read it
    // differently would fail at its own step.
    const scan = { idAcontecimiento: event.eventId, idTrabajador: id(worker.workerId) };

    // This id travels in the URL, so the form with spaces has to be encoded: each space becomes
    // %20.
    const inscrito = await get(
      manager.token,
      `Trabajador/estaInscrito?idAcontecimiento=${event.eventId}&idTrabajador=${encodeURIComponent(String(id(worker.workerId)))}`,
    );
    expect(inscrito.json()).toEqual({ msg: 'Trabajador inscrito en el evento' });
    const started = await postJson(t, manager.token, 'Fichaje/EmpezarFichaje', { ...scan, idBarra: 0 });
    expect(started.json()).toEqual({ msg: 'Cambio efectuado con éxito' });
    freezeAt(t, D1, '12:00');
    const ended = await postJson(t, manager.token, 'Fichaje/FinalizarFichaje', { ...scan, barra: 0 });
    expect(ended.json()).toEqual({ msg: 'Jornada finalizada correctamente' });
    // The rating is sent as the text '4' and must be stored as the number 4, which the last check
    // confirms.
    const rated = await postJson(t, manager.token, 'Trabajador/Valorar', { ...scan, valor: '4' });
    expect(rated.json()).toEqual({ msg: 'Valoración realizada con éxito' });

    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record?.endedAt).not.toBeNull();
    const [rating] = await t.db
      .select()
      .from(ratings)
      .where(and(eq(ratings.workerId, worker.workerId), eq(ratings.eventId, event.eventId)));
    expect(rating?.stars).toBe(4);
  });
});

describe('a shift accepted again', () => {
  it('is announced again after a drop and a new acceptance, once', async () => {
    // The shift is on D2 while the clock stands on D1, so the drop below happens the day before
    // and with no clock record.
    const { event, worker } = await staffedEvent([D2]);
    freezeAt(t, D1, '09:00');
    // Reading the list uses it up: the first call returns the shift and the next one nothing. Any
    // extra call would change the counts, so the order of the checks matters.
    const announced = async () =>
      (
        (
          await postJson(t, worker.token, 'Trabajador/TurnosAceptados', { idTrabajador: worker.workerId })
        ).json() as unknown[]
      ).length;

    expect(await announced()).toBe(1);
    expect(await announced()).toBe(0);
    // Must go through the endpoint and succeed, since the update below writes only the state.
    // Whatever lets the shift be announced again has to come from this drop or from the state
    // itself.
    const drop = await postJson(t, worker.token, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: worker.workerId,
      idAcontecimiento: event.eventId,
      idTurno: event.shiftIds[0],
    });
    expect(drop.statusCode).toBe(200);
    // The back office accepts the worker again.
    await t.db
      .update(shiftApplications)
      .set({ state: APPLICATION_STATE.accepted })
      .where(eq(shiftApplications.workerId, worker.workerId));

    expect(await announced()).toBe(1);
    // The new acceptance is announced a single time as well, just like the first.
    expect(await announced()).toBe(0);
  });
});
