/*
 * Exercises, over HTTP against one shared test app, the endpoints with which a manager clocks a
 * worker in, ends the day or enters a missed clock-out, and then calls the repository's `open`
 * directly. The app, the day and three signed-in accounts are set up once, while the tests make
 * their own events and workers, so records never mix between them. Time is part of the input: a
 * test usually builds its event first, freezes the clock at a local hour, and only then sends
 * requests. Most checks look at both the answer and the stored rows, because a refusal must also
 * leave the data as it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { APPLICATION_STATE, barChanges, shiftApplications } from '../src/db/schema';
import { ClockRepository } from '../src/clock/clock-repository';
import { ClockService, clockSettings } from '../src/clock/clock-service';
import {
  acceptedWorker,
  breaksOf,
  clockIn,
  eventWithShift,
  freezeAt,
  localDay,
  postJson,
  recordsOf,
  unfreeze,
  type ClockWorker,
} from './fixtures-clock';
import { createTestContext, type TestAccount, type TestContext, type TestEvent } from './test-context';

let t: TestContext;
/**
 * Read once from the context's clock. Shifts are created on this day and `freezeAt` gets the same
 * value, so the two cannot drift apart within a run.
 */
let today: string;
let manager: TestAccount & { token: string };
/**
 * Created with 3 where the other two get 1. It runs none of the events here, yet its scans are
 * accepted, while `otherManager` is refused at an event it does not run.
 */
let coordinator: TestAccount & { token: string };
let otherManager: TestAccount & { token: string };
beforeAll(async () => {
  // Tokens are issued at the real time but used at whatever hour a test freezes. One issued at
  // 00:30 must still hold at 23:00 of that day, which a life of seven days covers.
  t = await createTestContext({ TOKEN_TTL: '7d' });
  today = localDay(t);
  const login = async (account: TestAccount) => ({ ...account, token: await t.login(account) });
  manager = await login(await t.createManager(1));
  coordinator = await login(await t.createManager(3));
  otherManager = await login(await t.createManager(1));
});
afterAll(() => t.close());
// Without this, the hour frozen by one test would still apply while the next one creates its event
// and logs its worker in.
afterEach(unfreeze);

/** An event run by `manager` with a shift today from 18:00 to 23:30 and a worker accepted there. */
async function managedEvent(bars?: string[]): Promise<{ event: TestEvent; worker: ClockWorker }> {
  // The `bars` key is left out, not passed as undefined, when the caller gives none, so the
  // fixture's own default stays in force.
  const event = await eventWithShift(t, today, '18:00', '23:30', {
    managerAccountId: manager.accountId,
    ...(bars ? { bars } : {}),
  });
  return { event, worker: await acceptedWorker(t, event.eventId, event.shiftIds) };
}

/**
 * The ids are `unknown` so that tests can send numbers, digit strings, null or out-of-range values
 * as they are. An `idBarra` of 0 is what a scan sends when it names no bar.
 */
const empezar = (token: string, idAcontecimiento: unknown, idTrabajador: unknown, idBarra = 0) =>
  postJson(t, token, 'Fichaje/EmpezarFichaje', { idAcontecimiento, idTrabajador, idBarra });

describe('POST /api/Fichaje/EmpezarFichaje', () => {
  it('clocks a scanned worker in, then answers "Fichaje ya realizado"', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');

    const first = await empezar(manager.token, String(event.eventId), worker.workerId);
    // The repeat is sent only after the first answer has arrived, so this covers the plain
    // repeated scan; the test after this one covers the race.
    const second = await empezar(manager.token, String(event.eventId), worker.workerId);

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ msg: 'Cambio efectuado con éxito' });
    expect(second.json()).toMatchObject({ msg: 'Fichaje ya realizado' });
    const records = await recordsOf(t, worker.workerId, event.eventId);
    expect(records).toHaveLength(1);
    // The starting account is the manager's, not the worker's, which is how the record shows who
    // clocked the worker in.
    expect(records[0]).toMatchObject({ startedByAccountId: manager.accountId, shiftId: event.shiftIds[0] });
    // Asked with the worker's own token: a record opened by a manager must count as clocked in on
    // the worker's side too. The answer is a bare JSON boolean.
    const state = await postJson(t, worker.token, 'Fichaje/getEstadoFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });
    expect(state.json()).toBe(true);
  });

  it('opens exactly one record for two simultaneous scans of one worker', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');

    // Both requests are under way before either answer is read, so a look for an open record
    // followed by an insert would not be enough: both could find none. The ids are sent as a
    // number and as text, which must not make them two different workers.
    const answers = await Promise.all([
      empezar(manager.token, event.eventId, worker.workerId),
      empezar(coordinator.token, event.eventId, String(worker.workerId)),
    ]);

    // Either request may win, so the messages are sorted before comparing; the test fixes only
    // that one succeeds and the other hears it was already done.
    expect(answers.map((r) => (r.json() as { msg: string }).msg).sort()).toEqual([
      'Cambio efectuado con éxito',
      'Fichaje ya realizado',
    ]);
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  // The window opens 30 minutes before the shift: 22:00 less 30 minutes is 21:30. That minute
  // itself is accepted and 21:29 is not, so the limit is inclusive.
  it.each([
    { case: '14 hours before a 22:00 shift', hora: '08:00', status: 409 },
    { case: 'a minute before the window', hora: '21:29', status: 409 },
    { case: 'when the window opens', hora: '21:30', status: 200 },
  ])("applies the worker's early limit to the scan: $case", async ({ hora, status }) => {
    const event = await eventWithShift(t, today, '22:00', '23:30', { managerAccountId: manager.accountId });
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, hora);

    const res = await empezar(manager.token, event.eventId, worker.workerId);

    expect(res.statusCode).toBe(status);
    if (status === 409) {
      // The refusal names the hour the window opens, 21:30, whatever the hour of the attempt.
      expect(res.json()).toMatchObject({
        msg: 'Todavía es pronto para fichar al trabajador: podrá hacerlo a partir de las 21:30',
      });
    }
    // A refused scan must leave no row behind, or a later scan within the window would find the
    // worker already in.
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('takes a longer lead for the scan from its own setting', async () => {
    const event = await eventWithShift(t, today, '22:00', '23:30', { managerAccountId: manager.accountId });
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
    freezeAt(t, today, '20:00');
    // The app's own settings refuse a scan at 21:29 for 22:00, so a second service is built on the
    // same database with only this value changed. 22:00 less 120 minutes is 20:00, exactly the
    // frozen time, so the edge of the longer window is tested as well.
    const door = new ClockService(t.db, { ...clockSettings(t.config), managerEarlyMinutes: 120 });

    // Stands in for the signed-in caller that a request would supply. `workerId` comes after the
    // spread so that null wins over anything the account carries.
    const caller = { sessionId: 0, ...manager, workerId: null, mustReset: false };
    await expect(door.clockInByManager(caller, event.eventId, worker.workerId, 0)).resolves.toEqual({
      alreadyIn: false,
    });
  });

  // The values fail in different ways: null, text, a number with no worker, a negative one, and
  // one above 2147483647, the largest 32-bit integer. They must all end in the same 404, without a
  // conversion or database error reaching the caller.
  it.each([
    { case: '"not defined" (sent as null)', idTrabajador: null },
    { case: 'a scanned text that is no number', idTrabajador: 'not defined' },
    { case: 'an unknown worker id', idTrabajador: 987654 },
    { case: 'a negative id', idTrabajador: -3 },
    { case: 'an id beyond any key', idTrabajador: 99999999999 },
  ])('refuses $case with a msg, not a 5xx', async ({ idTrabajador }) => {
    const { event } = await managedEvent();
    freezeAt(t, today, '18:10');

    const res = await empezar(manager.token, String(event.eventId), idTrabajador);

    expect(res.statusCode).toBe(404);
    // The same text is sent under both `msg` and `message`, and `toEqual` allows no further field.
    expect(res.json()).toEqual({
      msg: 'Trabajador no inscrito en el evento',
      message: 'Trabajador no inscrito en el evento',
    });
  });

  it('answers a worker of another event exactly as an unknown id', async () => {
    const { event } = await managedEvent();
    const elsewhere = await eventWithShift(t, today, '18:00', '23:30');
    // Accepted for the same day and hours, so the event is the only thing that sets this worker
    // apart from a valid one.
    const stranger = await acceptedWorker(t, elsewhere.eventId, elsewhere.shiftIds);
    freezeAt(t, today, '18:10');

    const known = await empezar(manager.token, event.eventId, stranger.workerId);
    const unknown = await empezar(manager.token, event.eventId, 987654);

    // Status and body are both compared, so the answer cannot tell a manager that an id belongs to
    // a worker of some other event.
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.json()).toEqual(unknown.json());
  });

  it('refuses a worker with no accepted shift today, and a bar of another event', async () => {
    const { event, worker } = await managedEvent();
    const tomorrowShift = await t.createEvent({
      managerAccountId: manager.accountId,
      shifts: [{ fecha: localDay(t, 1), horaDesde: '18:00', horaHasta: '23:30' }],
    });
    // Accepted at an event this manager runs, but for tomorrow. The date is therefore the only
    // reason left for the 409.
    const laterWorker = await acceptedWorker(t, tomorrowShift.eventId, tomorrowShift.shiftIds);
    const elsewhere = await t.createEvent({ bars: ['Barra ajena'] });
    freezeAt(t, today, '18:10');

    const noShift = await empezar(manager.token, tomorrowShift.eventId, laterWorker.workerId);
    // The worker and the hour are valid here, so the 422 can come only from the bar, which belongs
    // to `elsewhere`.
    const foreignBar = await empezar(manager.token, event.eventId, worker.workerId, elsewhere.barIds[0]);

    expect(noShift.statusCode).toBe(409);
    expect(noShift.json()).toMatchObject({
      msg: 'El trabajador no tiene ningún turno aceptado hoy en este evento',
    });
    expect(foreignBar.statusCode).toBe(422);
    expect(foreignBar.json()).toMatchObject({ msg: 'La barra no pertenece a este evento' });
  });

  it("refuses a worker's token with 403 and a manager of another event with a refusal msg", async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');

    const byWorker = await empezar(worker.token, event.eventId, worker.workerId);
    const byOther = await empezar(otherManager.token, event.eventId, worker.workerId);
    // Sent last on purpose: had either refused scan opened a record, this one would answer
    // "Fichaje ya realizado" instead of success.
    const byCoordinator = await empezar(coordinator.token, event.eventId, worker.workerId);

    expect(byWorker.statusCode).toBe(403);
    expect(byOther.statusCode).toBe(403);
    expect(byOther.json()).toMatchObject({ msg: 'No tienes permiso para realizar esta acción' });
    expect(byCoordinator.json()).toEqual({ msg: 'Cambio efectuado con éxito' });
  });

  it('records the bar the manager names at clock-in', async () => {
    const { event, worker } = await managedEvent(['Barra norte', 'Barra sur']);
    freezeAt(t, today, '18:10');

    // The second bar is named, not the first, so code that ignored the id and took the event's
    // first bar would fail the check below.
    await empezar(manager.token, event.eventId, worker.workerId, event.barIds[1]);

    const bar = await postJson(t, worker.token, 'Fichaje/getBarraActual', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });
    expect(bar.json()).toEqual({
      idAcontecimiento: event.eventId,
      idBarra: event.barIds[1],
      nombre: 'Barra sur',
    });
  });
});

describe('POST /api/Fichaje/FinalizarFichaje by a manager', () => {
  it("ends a worker's day at a managed event, not at another's", async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    await empezar(manager.token, event.eventId, worker.workerId);
    const body = { idAcontecimiento: String(event.eventId), idTrabajador: String(worker.workerId), barra: 0 };

    // Uses the same body as the accepted call that follows, so only the token differs between the
    // 403 and the 200.
    const refused = await postJson(t, otherManager.token, 'Fichaje/FinalizarFichaje', body);
    freezeAt(t, today, '23:00');
    const ended = await postJson(t, manager.token, 'Fichaje/FinalizarFichaje', body);

    expect(refused.statusCode).toBe(403);
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toEqual({ msg: 'Jornada finalizada correctamente' });
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // Ending the day through this endpoint leaves `endedManually` false even though a manager did
    // it; the flag is set by TerminarFichajeManual, where the time is typed in.
    expect(record).toMatchObject({ endedByAccountId: manager.accountId, endedManually: false });
  });
});

describe('POST /api/Fichaje/TerminarFichajeManual', () => {
  // `fecha` is local time as text, without a zone, such as `2026-06-10T22:15`.
  const manual = (token: string, event: TestEvent, worker: ClockWorker, fecha: string) =>
    postJson(t, token, 'Fichaje/TerminarFichajeManual', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
      fecha,
    });

  /** A worker clocked in by position at 18:00, with a break from 20:00 still running at 23:00. */
  async function forgotten(): Promise<{ event: TestEvent; worker: ClockWorker }> {
    const { event, worker } = await managedEvent();
    // The requests are stamped with the frozen time, so the clock has to move forward between
    // them: entry at 18:00, break at 20:00. It is left at 23:00, which becomes the "now" that
    // later clock-out times are checked against.
    freezeAt(t, today, '18:00');
    await clockIn(t, worker, event.eventId);
    freezeAt(t, today, '20:00');
    const query = `idUser=${worker.accountId}&idAcontecimiento=${event.eventId}&idTrabajador=${worker.workerId}`;
    await t.app.inject({ url: `/api/Fichaje/Pausa?${query}`, headers: t.bearer(worker.token) });
    freezeAt(t, today, '23:00');
    return { event, worker };
  }

  it('closes the forgotten record and its break at the local time given', async () => {
    const { event, worker } = await forgotten();

    // 22:15 lies after the start of the break at 20:00 and before the current 23:00, so record and
    // break can both take it unchanged.
    const res = await manual(manager.token, event, worker, `${today}T22:15`);

    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: 'Salida registrada correctamente' });
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // Used here to turn a local hour into an instant. It also moves the clock, which does no harm
    // now that the request is done.
    const expected = freezeAt(t, today, '22:15').getTime();
    expect(record?.endedAt?.getTime()).toBe(expected);
    expect(record).toMatchObject({ endedManually: true, endedByAccountId: manager.accountId });
    const [pause] = await breaksOf(t, record!.id);
    expect(pause?.endedAt?.getTime()).toBe(expected);
  });

  it('ends a break that began after the clock-out time at its own start', async () => {
    const { event, worker } = await forgotten();

    // 19:30 is after the entry at 18:00 but before the break at 20:00. Ending the break at 19:30
    // would give it a negative length, so it gets its own start as its end and lasts zero.
    await manual(manager.token, event, worker, `${today}T19:30`);

    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    const [pause] = await breaksOf(t, record!.id);
    expect(pause?.endedAt?.getTime()).toBe(pause?.startedAt.getTime());
  });

  it("accepts the clock-in's own minute, ending the record at the clock-in", async () => {
    const { event, worker } = await managedEvent();
    const at = freezeAt(t, today, '18:00');
    // Puts the entry at 18:00:30. The manual time has no seconds, so 18:00 is read as half a
    // minute before the entry, yet to the manager it is the same minute.
    vi.setSystemTime(at.getTime() + 30_000);
    await clockIn(t, worker, event.eventId);
    freezeAt(t, today, '18:05');

    expect((await manual(manager.token, event, worker, `${today}T18:00`)).statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    // The stored end is raised to the entry itself, 18:00:30, giving a record of zero length and
    // not one of minus 30 seconds.
    expect(record?.endedAt?.getTime()).toBe(record?.startedAt.getTime());
  });

  // The cases start from `forgotten`, with the entry at 18:00 and now at 23:00, so 17:59 and 23:01
  // each miss the allowed range by one minute. Times and messages are functions of the day because
  // this table is built before `beforeAll` has set `today`.
  it.each([
    {
      case: 'a time before the clock-in',
      fecha: (d: string) => `${d}T17:59`,
      status: 422,
      // Turns the ISO day into the order shown to people: 2026-06-10 becomes 10/06/2026.
      message: (d: string) =>
        `La hora de salida no puede ser anterior a la entrada (18:00 del ${d.split('-').reverse().join('/')})`,
    },
    {
      case: 'a time in the future',
      fecha: (d: string) => `${d}T23:01`,
      status: 422,
      message: () => 'La hora de salida no puede ser posterior a la hora actual',
    },
    {
      case: 'the text null of an empty field',
      fecha: () => 'null',
      status: 400,
      message: () => 'La fecha de salida no es válida: indica el día y la hora (aaaa-mm-ddThh:mm)',
    },
    {
      case: 'a day that does not exist',
      // The text has the right shape, so a pattern alone would let it pass, and a Date built from
      // its parts would roll over into March. It has to be refused as invalid, not moved to
      // another day.
      fecha: (d: string) => `${d.slice(0, 4)}-02-30T10:00`,
      status: 400,
      message: () => 'La fecha de salida no es válida: indica el día y la hora (aaaa-mm-ddThh:mm)',
    },
  ])('refuses $case', async ({ fecha, status, message }) => {
    const { event, worker } = await forgotten();

    const res = await manual(manager.token, event, worker, fecha(today));

    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: message(today) });
    // The record must still be open after a refusal, so that the manager can try again with
    // another time.
    expect((await recordsOf(t, worker.workerId, event.eventId))[0]?.endedAt).toBeNull();
  });

  it('refuses a worker with no open record, a worker token and a manager of another event', async () => {
    const { event, worker } = await forgotten();
    // Accepted for the same shift but never clocked in, which separates "no open record" from "not
    // enrolled".
    const idle = await acceptedWorker(t, event.eventId, event.shiftIds);
    const fecha = `${today}T22:00`;

    const noRecord = await manual(manager.token, event, idle, fecha);
    const byWorker = await manual(worker.token, event, worker, fecha);
    const byOther = await manual(otherManager.token, event, worker, fecha);

    expect(noRecord.statusCode).toBe(409);
    expect(noRecord.json()).toEqual({
      message: 'El trabajador no tiene ningún fichaje abierto en este evento',
    });
    expect(byWorker.statusCode).toBe(403);
    expect(byOther.statusCode).toBe(403);
    expect((await recordsOf(t, worker.workerId, event.eventId))[0]?.endedAt).toBeNull();
  });
});

describe('opening a record', () => {
  it('answers a second open record as already open instead of an error', async () => {
    const { event, worker } = await managedEvent();
    const repository = new ClockRepository(t.db);
    const shiftId = event.shiftIds[0] ?? 0;
    // The clock is not frozen here, so the test may run at any hour: `open` applies no early
    // limit, which is left to its callers.
    const record = { eventId: event.eventId, workerId: worker.workerId, shiftId, startedAt: new Date() };

    expect(await repository.open(record)).toBe('opened');
    // The second call must return a value and not throw, since the losing side of two simultaneous
    // scans has to become a normal answer.
    expect(await repository.open(record)).toBe('already-open');
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  it('opens nothing for a shift whose application is no longer accepted, nor for another event', async () => {
    const { event, worker } = await managedEvent(['Barra 1']);
    const other = await managedEvent();
    const repository = new ClockRepository(t.db);
    const shiftId = event.shiftIds[0] ?? 0;
    const startedAt = new Date();
    // The shift of another event, named with this event: the statement checks the pair.
    expect(
      await repository.open({ eventId: other.event.eventId, workerId: worker.workerId, shiftId, startedAt }),
    ).toBe('not-accepted');
    // Matching on the worker alone is enough, as this worker has been accepted at this event only.
    await t.db
      .update(shiftApplications)
      .set({ state: APPLICATION_STATE.dropped })
      .where(eq(shiftApplications.workerId, worker.workerId));

    const barId = event.barIds[0] ?? 0;
    // Passes a valid bar of the event, so that the bar change would be written too if it did not
    // depend on the record having been opened.
    expect(
      await repository.open({ eventId: event.eventId, workerId: worker.workerId, shiftId, startedAt, barId }),
    ).toBe('not-accepted');
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
    const moves = await t.db.select().from(barChanges).where(eq(barChanges.barId, barId));
    expect(moves).toHaveLength(0);
  });
});
