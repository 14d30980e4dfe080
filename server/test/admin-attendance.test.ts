/*
 * Drives the admin attendance endpoints against one test context, whose event, workers and clock
 * records are built once before the tests. The first group reads the live board; the second posts
 * corrections to those same records and checks the reply, the stored rows and the audit history.
 * The tests share this data and change it, so their order matters: the board counts hold until a
 * sixth worker is added, and Eva's record must still need review when the board is read. Times go
 * into the tables as Date values and travel in requests and answers as local strings cut to the
 * minute.
 */
import type { AttendanceBoard, AuditPage } from '@nubo/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../src/dates/zoned-time';
import { APPLICATION_STATE, barChanges, breaks, clockRecords } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';
import { get, localDay, post, shiftAt } from './fixtures-events';

let t: TestContext;
let manager: TestAccount;
let managerToken: string;
let coordinatorToken: string;
let otherManagerToken: string;
let workerToken: string;
/**
 * Ids keep the order of the createEvent input: shiftIds[0] is the shift now running and
 * shiftIds[1] tomorrow's, barIds[0] is "Barra norte" and barIds[1] "Barra sur".
 */
let event: { eventId: number; shiftIds: number[]; barIds: number[] };

/**
 * The moment the fixture was made: every time of the fixture and of the expectations is counted
 * from it, so a minute that turns between the two does not move one side only.
 */
const madeAt = Date.now();
/**
 * A negative argument gives a moment ahead of the fixture: minutesAgo(-30) is half an hour after
 * madeAt.
 */
const minutesAgo = (minutes: number) => new Date(madeAt - minutes * 60_000);
/** A local "yyyy-MM-ddTHH:mm" of the events' zone, `minutes` ago. */
const localMinutesAgo = (minutes: number) =>
  localIsoDateTime(minutesAgo(minutes), t.config.timeZone).slice(0, 16);

/**
 * Creates a worker and an accepted application in one step. The second surname is set to empty so
 * that the board shows a predictable name such as "Alba Prueba". It reads the shared event, so the
 * event must exist before the first call.
 */
async function accepted(nombre: string, shiftId: number): Promise<TestWorker> {
  const worker = await t.createWorker({ nombre, apellido1: 'Prueba', apellido2: '' });
  await t.apply(worker.workerId, event.eventId, [shiftId], APPLICATION_STATE.accepted);
  return worker;
}

/**
 * Inserts a clock record straight into the table, which lets a test place the times in the past
 * and set the marks without going through the phone app. A record without endedAt is stored with
 * null and counts as still open. Returns the new id, which the corrections use in their URL.
 */
async function record(
  worker: TestWorker,
  shiftId: number,
  facts: { startedAt: Date; endedAt?: Date | null; doubtful?: boolean; automatic?: boolean },
): Promise<number> {
  const [row] = await t.db
    .insert(clockRecords)
    .values({
      workerId: worker.workerId,
      eventId: event.eventId,
      shiftId,
      startedAt: facts.startedAt,
      endedAt: facts.endedAt ?? null,
      positionDoubtful: facts.doubtful ?? false,
      endedAutomatically: facts.automatic ?? false,
    })
    .returning({ id: clockRecords.id });
  // Stops the setup at once instead of handing an undefined id to the tests.
  if (!row) throw new Error('no record');
  return row.id;
}

/**
 * Workers are keyed by the state they start in. The waiting one has no entry in records because it
 * has not clocked in.
 */
let ids: Record<'waiting' | 'working' | 'pausing' | 'left' | 'doubtful', TestWorker>;
let records: Record<'working' | 'pausing' | 'left' | 'doubtful', number>;

// The order of the steps matters: accounts come before the event that names its manager, the event
// before the applications and records that read its ids, and the records before the breaks and bar
// changes that point at them.
beforeAll(async () => {
  t = await createTestContext();
  manager = await t.createManager(1, { nombre: 'Marta', apellidos: 'Gil' });
  managerToken = await t.login(manager);
  coordinatorToken = await t.login(await t.createManager(3));
  // A role-1 manager who is given no event, used to show that the role alone does not open another
  // manager's event.
  otherManagerToken = await t.login(await t.createManager(1));
  // The event reaches one day to either side of today. A test run at 01:00 has its first shift
  // starting at 23:00 the day before, and the second shift falls on the next day, so both need
  // those dates inside the event.
  event = await t.createEvent({
    nombre: 'Concierto de hoy',
    managerAccountId: manager.accountId,
    fechaInicio: localDay(t, -1),
    fechaFin: localDay(t, 1),
    // A shift that started two hours ago and runs four hours, and one that starts tomorrow.
    shifts: [shiftAt(t, -120, 4, 'Camarero'), shiftAt(t, 24 * 60, 4, 'Camarero')],
    bars: ['Barra norte', 'Barra sur'],
  });
  const shift = event.shiftIds[0] as number;
  ids = {
    waiting: await accepted('Alba', shift),
    working: await accepted('Blas', shift),
    pausing: await accepted('Celia', shift),
    left: await accepted('Dario', shift),
    doubtful: await accepted('Eva', shift),
  };
  // Tomorrow's shift is not on today's board.
  await t.apply(
    (await t.createWorker({ nombre: 'Mañana' })).workerId,
    event.eventId,
    [event.shiftIds[1] as number],
    APPLICATION_STATE.accepted,
  );
  // The times all lie inside the shift that began 120 minutes ago. Three records stay open and one
  // is closed, so the states on the board follow from the rows and not from a stored state.
  records = {
    working: await record(ids.working, shift, { startedAt: minutesAgo(110) }),
    pausing: await record(ids.pausing, shift, { startedAt: minutesAgo(100) }),
    left: await record(ids.left, shift, { startedAt: minutesAgo(115), endedAt: minutesAgo(10) }),
    doubtful: await record(ids.doubtful, shift, { startedAt: minutesAgo(90), doubtful: true }),
  };
  // A break without an end is a running one. It is what turns Celia's open record from working
  // into paused.
  await t.db.insert(breaks).values({ clockRecordId: records.pausing, startedAt: minutesAgo(5) });
  // Two changes on one record: the later one, 30 minutes ago, decides the bar on the board, so
  // Blas is expected at "Barra sur" and not at the bar where he started.
  await t.db.insert(barChanges).values([
    { clockRecordId: records.working, barId: event.barIds[0] as number, changedAt: minutesAgo(110) },
    { clockRecordId: records.working, barId: event.barIds[1] as number, changedAt: minutesAgo(30) },
  ]);
  workerToken = await t.login(ids.waiting);
});
afterAll(() => t.close());

/**
 * Reads the board of the shared event. The extra query is appended after an existing parameter, so
 * it has to begin with "&".
 */
async function board(token: string, query = '') {
  return get(t, token, `admin/attendance?idAcontecimiento=${event.eventId}${query}`);
}

describe('the live board', () => {
  it('lists today\u2019s workers with what each is doing, the bar and the marks to review', async () => {
    const response = await board(managerToken);
    expect(response.statusCode).toBe(200);
    const page = response.json<AttendanceBoard>();
    // The four states add up to the expected workers: 1 + 2 + 1 + 1 = 5. The review count is not a
    // fifth state but overlaps them, since Eva is counted both as working and as one to review.
    expect(page.resumen).toEqual({
      esperados: 5,
      sin_llegar: 1,
      trabajando: 2,
      pausa: 1,
      salido: 1,
      revisar: 1,
    });
    // Looking rows up by name keeps these checks independent of the order in which the board lists
    // them.
    const byName = new Map(page.items.map((row) => [row.trabajador, row]));
    expect(byName.get('Alba Prueba')).toMatchObject({ estado: 'sin_llegar', idFichaje: null, entrada: null });
    expect(byName.get('Blas Prueba')).toMatchObject({
      estado: 'trabajando',
      barra: 'Barra sur',
      revisar: false,
    });
    expect(byName.get('Celia Prueba')).toMatchObject({ estado: 'pausa', pausaDesde: localMinutesAgo(5) });
    expect(byName.get('Dario Prueba')).toMatchObject({ estado: 'salido', salida: localMinutesAgo(10) });
    expect(byName.get('Eva Prueba')).toMatchObject({ estado: 'trabajando', dudoso: true, revisar: true });
    expect(byName.has('Mañana Prueba')).toBe(false);
  });

  it('filters and pages on the server', async () => {
    // The total follows the filter: it is 1 here, not the 5 of the whole board.
    const review = (await board(managerToken, '&filtro=revisar')).json<AttendanceBoard>();
    expect(review.items.map((r) => r.trabajador)).toEqual(['Eva Prueba']);
    expect(review.total).toBe(1);
    // Five rows in pages of two split into 2, 2 and 1, so the third page holds a single row while
    // the total stays 5. This needs the board as the setup left it, before another worker is
    // accepted.
    const first = (await board(managerToken, '&porPagina=2')).json<AttendanceBoard>();
    const third = (await board(managerToken, '&porPagina=2&pagina=3')).json<AttendanceBoard>();
    expect(first.total).toBe(5);
    expect(first.items).toHaveLength(2);
    expect(third.items).toHaveLength(1);
  });

  it('shows a clock-in made through the phone app on the next read', async () => {
    // Adds a sixth worker to today's shift. Tests that count the whole board therefore have to
    // come before this one.
    const late = await accepted('Fermín', event.shiftIds[0] as number);
    const token = await t.login(late);
    // Reading the board before the clock-in proves that the later state comes from the request and
    // was not there already. Alba is waiting too, hence a check for containing the name and not
    // for an exact list.
    const before = (await board(managerToken, '&filtro=sin_llegar')).json<AttendanceBoard>();
    expect(before.items.map((r) => r.trabajador)).toContain('Fermín Prueba');
    const clocked = await post(t, token, 'Fichaje/isInsideRadio', {
      idAcontecimiento: event.eventId,
      idTrabajador: late.workerId,
      latitud: 40.4168,
      longitud: -3.7038,
    });
    expect(clocked.statusCode).toBe(200);
    const after = (await board(managerToken, '&filtro=trabajando')).json<AttendanceBoard>();
    expect(after.items.map((r) => r.trabajador)).toContain('Fermín Prueba');
  });

  it('refuses workers, other managers and unknown events; lists today\u2019s events of the caller', async () => {
    // The codes tell the cases apart: 403 for a caller without rights to the event, 404 for an id
    // that matches no event, 400 for an id that is no number. The last two use the coordinator's
    // token, so that lack of rights cannot be the reason.
    expect((await board(workerToken)).statusCode).toBe(403);
    expect((await board(otherManagerToken)).statusCode).toBe(403);
    expect((await get(t, coordinatorToken, 'admin/attendance?idAcontecimiento=999999')).statusCode).toBe(404);
    expect((await get(t, coordinatorToken, 'admin/attendance?idAcontecimiento=abc')).statusCode).toBe(400);
    const own = (await get(t, managerToken, 'admin/attendance/events')).json<
      { idAcontecimiento: number }[]
    >();
    expect(own.map((e) => e.idAcontecimiento)).toEqual([event.eventId]);
    // A manager without events today gets an empty list and not a refusal.
    expect((await get(t, otherManagerToken, 'admin/attendance/events')).json()).toEqual([]);
  });
});

describe('correcting a clock record', () => {
  // Posts a correction and returns the raw response, so that the refusal tests can look at its
  // status and message.
  const correct = (token: string, recordId: number, body: object) =>
    post(t, token, `admin/attendance/records/${recordId}/correccion`, body);

  it('moves the times, keeps who, when, why and the old and new values, and clears the review mark', async () => {
    // Read once: a minute may turn during the test.
    const local = (instant: Date) => localIsoDateTime(instant, t.config.timeZone).slice(0, 16);
    // Must be read before the correction is sent: afterwards the old start is gone from the row,
    // and the history entry could not be compared with it.
    const [original] = await t.db.select().from(clockRecords).where(eq(clockRecords.id, records.doubtful));
    const entrada = localMinutesAgo(95);
    const salida = localMinutesAgo(20);
    const response = await correct(managerToken, records.doubtful, {
      entrada,
      salida,
      motivo: '  Llegó antes; el móvil dio mala posición  ',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Fichaje corregido' });
    const [stored] = await t.db.select().from(clockRecords).where(eq(clockRecords.id, records.doubtful));
    // The request carries minutes only, so the stored instant is turned back into a local minute
    // string before the two are compared.
    expect(local(stored?.startedAt as Date)).toBe(entrada);
    // The record was open, so its clock-out came from the correction and is marked as set by hand.
    expect(stored?.endedManually).toBe(true);
    const history = (
      await get(t, coordinatorToken, `admin/auditoria?entidad=fichaje&idEntidad=${records.doubtful}`)
    ).json<AuditPage>().items;
    expect(history).toHaveLength(1);
    // The old clock-out is null because the record was still open. The reason is stored without
    // the two spaces sent at each end.
    expect(history[0]).toMatchObject({
      quien: manager.email,
      accion: 'fichaje.corregir',
      idAcontecimiento: event.eventId,
      antes: { entrada: local(original?.startedAt as Date), salida: null },
      despues: { entrada, salida, motivo: 'Llegó antes; el móvil dio mala posición' },
    });
    const row = (await board(managerToken))
      .json<AttendanceBoard>()
      .items.find((r) => r.trabajador === 'Eva Prueba');
    // The doubtful position stays on the row as a fact; the correction clears only the need to
    // review it. The state moves to "salido" because the record now has a clock-out.
    expect(row).toMatchObject({ estado: 'salido', corregido: true, dudoso: true, revisar: false });
  });

  it('ends a running break with the record it closes', async () => {
    // The break began 5 minutes ago and the new clock-out lies 2 minutes ago, so the break is
    // still running at the moment the record closes.
    const response = await correct(managerToken, records.pausing, {
      entrada: localMinutesAgo(100),
      salida: localMinutesAgo(2),
      motivo: 'Se fue sin fichar la salida',
    });
    expect(response.statusCode).toBe(200);
    const [pause] = await t.db.select().from(breaks).where(eq(breaks.clockRecordId, records.pausing));
    expect(pause?.endedAt).not.toBeNull();
  });

  // Every row gives a change laid over a valid body, then the status and message it must cause.
  // Missing or unreadable input gives 400; readable times that break a rule give 422. Words such
  // as "start-1", "future" and "far" stand for times worked out inside the test, because this
  // table is built before beforeAll has set the context that localMinutesAgo reads.
  it.each([
    ['no reason', { motivo: '   ' }, 400, 'Indica el motivo de la corrección'],
    [
      'an unreadable time',
      { entrada: '2026-13-01T10:00' },
      400,
      'La hora de entrada no es válida: usa el formato AAAA-MM-DDTHH:mm',
    ],
    [
      'a clock-out before the clock-in',
      { salida: 'start-1' },
      422,
      'La salida debe ser posterior a la entrada',
    ],
    [
      'a time in the future',
      { salida: 'future' },
      422,
      'La corrección no puede poner horas posteriores a la actual',
    ],
    [
      'a clock-in more than a day before its shift',
      { entrada: 'far' },
      422,
      /^La entrada debe quedar entre el \d{4}-\d{2}-\d{2} \d{2}:\d{2} y el /,
    ],
    [
      'no clock-out for a closed record',
      { salida: null },
      400,
      'Indica la hora de salida: el fichaje ya está cerrado',
    ],
  ])('refuses %s and changes nothing', async (_name, change, status, message) => {
    // The base body repeats the times the record already has, 115 and 10 minutes ago, so the
    // refusal can come only from the one changed field.
    const body: Record<string, unknown> = {
      entrada: localMinutesAgo(115),
      salida: localMinutesAgo(10),
      motivo: 'Corrección de prueba',
      ...change,
    };
    // One minute before the clock-in of 115 minutes ago, the smallest step that puts the two in
    // the wrong order.
    if (body['salida'] === 'start-1') body['salida'] = localMinutesAgo(116);
    if (body['salida'] === 'future') body['salida'] = localMinutesAgo(-30);
    // 27 hours are 1620 minutes. The shift began 120 minutes ago, so this clock-in lies 1500
    // minutes, or 25 hours, before it: just past the limit of a day.
    if (body['entrada'] === 'far') body['entrada'] = localMinutesAgo(27 * 60);
    const before = await t.db.select().from(clockRecords).where(eq(clockRecords.id, records.left));
    const response = await correct(managerToken, records.left, body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toMatch(message);
    // Comparing the whole row also catches a side effect on a column the request did not name.
    expect(await t.db.select().from(clockRecords).where(eq(clockRecords.id, records.left))).toEqual(before);
  });

  it('refuses times that overlap another record of the worker', async () => {
    // This record runs from 200 to 150 minutes ago. A corrected clock-in at 160 minutes ago
    // reaches ten minutes into it, while the uncorrected one at 115 would not.
    const earlier = await record(ids.left, event.shiftIds[0] as number, {
      startedAt: minutesAgo(200),
      endedAt: minutesAgo(150),
    });
    const response = await correct(managerToken, records.left, {
      entrada: localMinutesAgo(160),
      salida: localMinutesAgo(10),
      motivo: 'Entrada anterior',
    });
    expect(response.statusCode).toBe(409);
    expect(response.json<{ message: string }>().message).toMatch(
      /^Las horas se solapan con otro fichaje del trabajador/,
    );
    // Takes the extra record away again, so that the shared worker is left with the one record
    // from the setup.
    await t.db.delete(clockRecords).where(eq(clockRecords.id, earlier));
  });

  it('refuses a worker, a manager of other events and an unknown record', async () => {
    // The body fits the open record, with its present start and no clock-out, so the refusals come
    // from the caller or the id. They must also leave no history, since the next test expects a
    // single entry for this record.
    const body = { entrada: localMinutesAgo(110), salida: null, motivo: 'x' };
    expect((await correct(workerToken, records.working, body)).statusCode).toBe(403);
    expect((await correct(otherManagerToken, records.working, body)).statusCode).toBe(403);
    const unknown = await correct(coordinatorToken, 999999, body);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json<{ message: string }>().message).toBe('El fichaje no existe');
  });

  it('answers a repeat with the same Idempotency-Key without a second history entry', async () => {
    // Both calls send the same key and the same body, because the times are counted from the fixed
    // moment of the fixture. The null clock-out is accepted here since Blas's record is still
    // open, unlike Dario's closed one.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/admin/attendance/records/${records.working}/correccion`,
        headers: {
          ...t.bearer(managerToken),
          'content-type': 'application/json',
          'idempotency-key': 'correccion-blas-1',
        },
        payload: JSON.stringify({ entrada: localMinutesAgo(105), salida: null, motivo: 'Entró más tarde' }),
      });
    expect((await send()).statusCode).toBe(200);
    const repeat = await send();
    expect(repeat.statusCode).toBe(200);
    // The header marks the second answer as a replay of the first, which a bare 200 would not
    // show.
    expect(repeat.headers['idempotency-replayed']).toBe('true');
    const history = (
      await get(t, managerToken, `admin/auditoria?entidad=fichaje&idEntidad=${records.working}`)
    ).json<AuditPage>().items;
    expect(history).toHaveLength(1);
  });
});
