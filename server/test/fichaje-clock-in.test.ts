/*
 * Exercises clocking in at an event over HTTP: at which moments of the shift, from what distance
 * and for which account it is accepted, and with which status and exact wording it is refused. The
 * tests share one context, so each builds its own events and workers and looks up clock records by
 * that worker and event. A clock-in test first creates the event and the worker with a token, then
 * freezes the clock on the chosen minute, and only then sends the request. Checking the stored
 * records after the answer proves that a refusal left nothing behind. The later tests cover the
 * routes that read the clock state and the event's clock-in type.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE } from '../src/db/schema';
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
  VENUE,
} from './fixtures-clock';
import { createTestContext, type TestContext } from './test-context';
import { WORKER_ONLY_MESSAGE } from '../src/plugins/auth';

let t: TestContext;
/**
 * Computed once, so that the shift dates and the frozen clock of a test name the same day.
 */
let today: string;
beforeAll(async () => {
  // Tokens are issued on the real clock and then used on a frozen one that may be many hours
  // ahead, so they need a life longer than a day. With 30 early minutes, a shift at 18:00 can be
  // clocked from 17:30.
  t = await createTestContext({ TOKEN_TTL: '7d', CLOCK_IN_EARLY_MINUTES: '30' });
  today = localDay(t);
});
afterAll(() => t.close());
// Without this the next test would create its accounts and tokens under the previous test's frozen
// time.
afterEach(unfreeze);

describe('POST /api/Fichaje/isInsideRadio', () => {
  it('opens one clock record inside the radius during the shift and answers a plain text', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    const at = freezeAt(t, today, '18:05');

    const res = await clockIn(t, worker, event.eventId, northOfVenue(150));

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Fichaje realizado correctamente');
    const records = await recordsOf(t, worker.workerId, event.eventId);
    expect(records).toHaveLength(1);
    // A null endedAt is what marks the record as open. The account that started it stays null
    // because the worker clocked in personally.
    expect(records[0]).toMatchObject({ shiftId: event.shiftIds[0], endedAt: null, startedByAccountId: null });
    // The start must be the server's frozen instant to the millisecond, not a time rounded to the
    // minute.
    expect(records[0]?.startedAt.getTime()).toBe(at.getTime());
  });

  // The window includes its start and excludes its end: for 18:00-23:30 it runs from 17:30:00 up
  // to, but not including, 23:30:00. So 17:29 is too early, 23:29:59 still passes and 23:30 does
  // not. The 23:30:58 row catches a comparison that drops the seconds and treats the whole closing
  // minute as part of the shift.
  it.each([
    { case: 'the window opens', hora: '17:30', status: 200, body: 'Fichaje realizado correctamente' },
    {
      case: 'the last second of the shift',
      hora: '23:29:59',
      status: 200,
      body: 'Fichaje realizado correctamente',
    },
    {
      case: 'the end of the shift (exclusive)',
      hora: '23:30',
      status: 409,
      body: 'Tu turno de hoy en este evento ya ha terminado',
    },
    {
      case: 'within the minute of the end',
      hora: '23:30:58',
      status: 409,
      body: 'Tu turno de hoy en este evento ya ha terminado',
    },
    {
      case: 'before the window',
      hora: '17:29',
      status: 409,
      body: 'Todavía es pronto para fichar: podrás hacerlo a partir de las 17:30',
    },
    {
      case: 'after the shift',
      hora: '23:31',
      status: 409,
      body: 'Tu turno de hoy en este evento ya ha terminado',
    },
  ])('at $case ($hora) answers $status', async ({ hora, status, body }) => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, hora);

    const res = await clockIn(t, worker, event.eventId);

    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    // A refusal must not write a record, so the expected count follows from the status.
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('accepts a night shift of yesterday after midnight, until it ends', async () => {
    const yesterday = localDay(t, -1);
    // The shift is dated yesterday and its end, 05:00, is smaller than its start, 22:00, so it
    // ends today. Looking only at shifts dated today would miss it at 01:00.
    const event = await eventWithShift(t, yesterday, '22:00', '05:00', { fechaFin: today });
    const early = await acceptedWorker(t, event.eventId, event.shiftIds);
    // A second worker is needed because the first will already hold an open record by 05:01, which
    // is a reason for refusal of its own.
    const late = await acceptedWorker(t, event.eventId, event.shiftIds);

    freezeAt(t, today, '01:00');
    expect((await clockIn(t, early, event.eventId)).statusCode).toBe(200);
    freezeAt(t, today, '05:01');
    const res = await clockIn(t, late, event.eventId);
    expect(res.statusCode).toBe(409);
    expect(res.body).toBe('Tu turno de hoy en este evento ya ha terminado');
  });

  it('refuses a worker without an accepted shift today', async () => {
    const tomorrow = localDay(t, 1);
    const event = await t.createEvent({
      fechaInicio: today,
      fechaFin: tomorrow,
      shifts: [
        { fecha: today, horaDesde: '10:00', horaHasta: '14:00' },
        { fecha: tomorrow, horaDesde: '10:00', horaHasta: '14:00' },
      ],
    });
    // Each worker fails one half of the rule: the first is accepted but for tomorrow, the second
    // applied for today but is still pending. At 11:00 today's shift is running, so the hour
    // cannot be the cause of the refusal.
    const [todayShift, tomorrowShift] = event.shiftIds as [number, number];
    const onlyTomorrow = await acceptedWorker(t, event.eventId, [tomorrowShift]);
    const pendingToday = await t.createWorker();
    await t.apply(pendingToday.workerId, event.eventId, [todayShift], APPLICATION_STATE.pending);
    // Adds the token by hand, since this worker is not built by acceptedWorker, so that clockIn
    // can take both workers in the loop.
    const pending = { ...pendingToday, token: await t.login(pendingToday) };
    freezeAt(t, today, '11:00');

    for (const worker of [onlyTomorrow, pending]) {
      const res = await clockIn(t, worker, event.eventId);
      expect(res.statusCode).toBe(409);
      expect(res.body).toBe('No tienes ningún turno aceptado hoy en este evento');
      expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
    }
  });

  it('refuses a position outside the radius with the distance', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30', { radioMetros: 200 });
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');

    // The hour is valid at 19:00, so only the distance can fail: 500 m against a radius of 200 m.
    // The answer is 422, unlike the 409 given for the wrong moment or an existing record, and its
    // text carries both figures.
    const res = await clockIn(t, worker, event.eventId, northOfVenue(500));

    expect(res.statusCode).toBe(422);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(
      'Estás fuera del recinto del evento: estás a 500 m y debes estar a menos de 200 m para fichar',
    );
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
  });

  it('refuses a second clock-in while the first is open', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');

    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    // Same worker, event and minute as the accepted request, so the open record is the only
    // difference.
    const again = await clockIn(t, worker, event.eventId);

    expect(again.statusCode).toBe(409);
    expect(again.body).toBe('Ya has fichado en este evento');
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  it('opens exactly one record for two simultaneous clock-ins', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');

    // Both requests are under way before either is awaited. A server that looked for an open
    // record and then inserted one, with nothing to keep the two steps together, could let both
    // through.
    const answers = await Promise.all([clockIn(t, worker, event.eventId), clockIn(t, worker, event.eventId)]);

    // Either request may win, so the statuses are sorted before comparing and the loser is found
    // by its status instead of its position.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)?.body).toBe('Ya has fichado en este evento');
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  it('lets the worker clock in again after ending the day', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    // The event id travels as text here and the worker id as a number; the routes take both forms.
    const ref = { idAcontecimiento: String(event.eventId), idTrabajador: worker.workerId };
    freezeAt(t, today, '18:00');
    expect((await clockIn(t, worker, String(event.eventId))).statusCode).toBe(200);
    expect((await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', ref)).json()).toBe(true);

    // Moving the clock on gives the end of the day, and later the second start, a time of its own
    // inside the same shift.
    freezeAt(t, today, '20:00');
    const end = await postJson(t, worker.token, 'Fichaje/FinalizarFichaje', ref);
    expect(end.statusCode).toBe(200);
    expect(end.json()).toEqual({ msg: 'Jornada finalizada correctamente' });
    expect((await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', ref)).json()).toBe(false);

    freezeAt(t, today, '20:30');
    expect((await clockIn(t, worker, event.eventId)).statusCode).toBe(200);
    const records = await recordsOf(t, worker.workerId, event.eventId);
    expect(records).toHaveLength(2);
    // Ending the day closes the first record and clocking in again adds another, leaving the first
    // closed. The indexes rely on recordsOf giving the older record first.
    expect(records[0]?.endedAt).not.toBeNull();
    expect(records[1]?.endedAt).toBeNull();
  });

  it('refuses an event without clock-in, an unknown event and an out-of-range id', async () => {
    const noClock = await eventWithShift(t, today, '18:00', '23:30', { tipoFichaje: null });
    const worker = await acceptedWorker(t, noClock.eventId, noClock.shiftIds);
    freezeAt(t, today, '19:00');

    // Three different refusals: the event exists but has no clock-in (409), no event has the id
    // (404), and the id does not fit a signed 32-bit integer, whose maximum is 2147483647 (400).
    // The last is answered as invalid data, not as an event that was not found.
    const cases = [
      { eventId: noClock.eventId, status: 409, body: 'Este evento no tiene fichaje' },
      { eventId: noClock.eventId + 1000, status: 404, body: 'El evento no existe' },
      {
        eventId: '9999999999',
        status: 400,
        body: 'Datos no válidos: el campo idAcontecimiento no es un identificador válido',
      },
    ];
    for (const { eventId, status, body } of cases) {
      const res = await clockIn(t, worker, eventId);
      // The second argument names the failing id in the report, since the loop runs all cases
      // inside one test.
      expect(res.statusCode, String(eventId)).toBe(status);
      expect(res.body).toBe(body);
    }
  });

  it.each([
    { case: 'latitude above 90', position: { latitud: 90.5, longitud: 0 } },
    { case: 'longitude below -180', position: { latitud: 0, longitud: -180.5 } },
    { case: 'latitude as text', position: { latitud: '40.4', longitud: -3.7 } },
    { case: 'missing longitude', position: { latitud: 40.4 } },
  ])('refuses $case with 400 and a plain-text message', async ({ position }) => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');

    // Posts directly so that the position can be malformed. Coordinates must be JSON numbers: the
    // text '40.4' is refused, although ids sent as text are accepted.
    const res = await postJson(t, worker.token, 'Fichaje/isInsideRadio', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
      ...position,
    });

    expect(res.statusCode).toBe(400);
    // Validation errors keep the plain-text form of this route, where getEstadoFichaje answers
    // them as JSON with a message.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^Datos no válidos/);
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
  });

  it("refuses a clock-in with someone else's worker id, and a manager's token", async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const owner = await acceptedWorker(t, event.eventId, event.shiftIds);
    const other = await acceptedWorker(t, event.eventId, event.shiftIds);
    const manager = await t.createManager(1);
    const managerToken = await t.login(manager);
    freezeAt(t, today, '19:00');
    // The position, hour and worker id would all be valid with the owner's token, so both refusals
    // depend only on who sends the request.
    const body = { idAcontecimiento: event.eventId, idTrabajador: owner.workerId, ...VENUE };

    const forOther = await postJson(t, other.token, 'Fichaje/isInsideRadio', body);
    const byManager = await postJson(t, managerToken, 'Fichaje/isInsideRadio', body);

    // The manager is told where the manager's own screens are.
    for (const [res, message] of [
      [forOther, 'No tienes permiso para realizar esta acción'],
      [byManager, WORKER_ONLY_MESSAGE],
    ] as const) {
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(message);
    }
    // Counted for the owner, because that is the worker whose id both requests carried.
    expect(await recordsOf(t, owner.workerId, event.eventId)).toHaveLength(0);
  });
});

describe('clock state and clock-in type', () => {
  it("answers the state as a JSON boolean, and 403 for someone else's", async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    const other = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');
    await clockIn(t, worker, event.eventId);
    const ref = { idAcontecimiento: event.eventId, idTrabajador: String(worker.workerId) };

    // The worker never applied to this event. Its state is a plain false, while an event that does
    // not exist gives 404.
    const published = await t.createEvent();
    const own = await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', ref);
    const otherEvent = await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', {
      ...ref,
      idAcontecimiento: published.eventId,
    });
    const unknownEvent = await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', {
      ...ref,
      idAcontecimiento: 999999,
    });
    const foreign = await postJson(t, other.token, 'Fichaje/getEstadoFichaje', ref);

    expect(own.statusCode).toBe(200);
    // Compares the raw body, so the JSON string "true" in quotes would not pass for the boolean.
    expect(own.body).toBe('true');
    expect(otherEvent.body).toBe('false');
    expect(unknownEvent.statusCode).toBe(404);
    expect(foreign.statusCode).toBe(403);
  });

  it('reads an id sent as an integer or a text of digits, blanks around it allowed', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '19:00');
    await clockIn(t, worker, event.eventId);
    // The worker id defaults to the valid one, so in the list of bad ids only the event id can
    // cause the 400.
    const state = (idAcontecimiento: unknown, idTrabajador: unknown = worker.workerId) =>
      postJson(t, worker.token, 'Fichaje/getEstadoFichaje', { idAcontecimiento, idTrabajador });

    for (const id of [event.eventId, String(event.eventId), ` ${event.eventId} `]) {
      const res = await state(id, ` ${worker.workerId}`);
      expect(res.statusCode, JSON.stringify(id)).toBe(200);
      expect(res.body).toBe('true');
    }
    // 2147483648 is one above the largest signed 32-bit integer. '1e3' must fail even though
    // JavaScript's Number would read it as 1000: only digits count.
    for (const id of [0, -1, 1.5, 2147483648, '0', '1.5', '1e3', '2147483648', 'null', 'not defined', null]) {
      const res = await state(id);
      expect(res.statusCode, JSON.stringify(id)).toBe(400);
      expect(res.json().message).toMatch(/^Datos no válidos: /);
    }
  });

  it("answers the event's clock-in type, null when it has none", async () => {
    const withType = await t.createEvent({ tipoFichaje: 2 });
    const without = await t.createEvent({ tipoFichaje: null });
    // This worker has applied to neither event, so the type is answered without any accepted
    // shift.
    const worker = await t.createWorker();
    const token = await t.login(worker);
    const get = (id: number | string) =>
      t.app.inject({
        url: `/api/Fichaje/getTipoAcontecimiento?idAcontecimiento=${id}`,
        headers: t.bearer(token),
      });

    expect((await get(withType.eventId)).json()).toBe(2);
    const none = await get(without.eventId);
    expect(none.statusCode).toBe(200);
    // An event with no type answers 200 with the JSON literal null, not an empty body, which a
    // client could not parse.
    expect(none.body).toBe('null');
    expect((await get(999999)).statusCode).toBe(404);
    expect((await get('abc')).statusCode).toBe(400);
  });
});
