/*
 * Exercises the event routes from a worker's side: the lists and details they read, the notices
 * and documents open to them, requests for another schedule, and dropping shifts or withdrawing.
 * eventFor prepares an event with applications in chosen states; a test then calls a route and
 * checks the answer, and where data changes it reads the stored states or rows. Two workers logged
 * in once serve most tests, so their events pile up and entries are looked up by id, while a test
 * that compares a whole list creates its own worker.
 */
import type { EventDetail, EventNotification, EventOfWorker, WorkerEventEntry } from '@nubo/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APPLICATION_STATE,
  scheduleChangeRequests,
  sessions,
  type ApplicationState,
  type EventApplicationState,
} from '../src/db/schema';
import { FORBIDDEN_MESSAGE } from '../src/domain/errors';
import { WORKER_ONLY_MESSAGE } from '../src/plugins/auth';
import { createTestContext, type TestContext, type TestWorker } from './test-context';
import { addDocument, addEventNotice, applyWith, get, localDay, post, statesOf } from './fixtures-events';

let t: TestContext;
let lucia: TestWorker;
let luciaToken: string;
let other: TestWorker;
let otherToken: string;

beforeAll(async () => {
  t = await createTestContext();
  lucia = await t.createWorker();
  // The second worker plays the stranger: her token or id is used wherever a request must be
  // refused for belonging to someone else.
  other = await t.createWorker({ nombre: 'Ana' });
  luciaToken = await t.login(lucia);
  otherToken = await t.login(other);
});
afterAll(() => t.close());

/** An event three days ahead with one shift per given state, and the worker's applications to it. */
async function eventFor(
  worker: TestWorker,
  state: EventApplicationState,
  shiftStates: ApplicationState[] = [],
) {
  // Three days ahead the event has not ended, so it stays in the worker's list, which leaves out
  // ended events.
  const fecha = localDay(t, 3);
  // Without shift states the event gets one shift in the event's own state. The cast treats an
  // event state as a shift state, so the shortcut suits only states valid for both.
  const states = shiftStates.length > 0 ? shiftStates : [state as ApplicationState];
  // The index becomes the second digit of the hour: shift 0 runs 10:00 to 10:30 and shift 1 runs
  // 11:00 to 11:30. This gives valid hours for up to ten shifts.
  const e = await t.createEvent({
    fechaInicio: fecha,
    fechaFin: fecha,
    shifts: states.map((_, i) => ({ fecha, horaDesde: `1${i}:00`, horaHasta: `1${i}:30`, turno: `T${i}` })),
  });
  // States and shift ids are paired by position, so this relies on shiftIds being in the order in
  // which the shifts were passed.
  await applyWith(
    t,
    worker.workerId,
    e.eventId,
    state,
    states.map((s, i) => [e.shiftIds[i] as number, s]),
  );
  return e;
}

describe('GetAcontecimientosByTrabajador', () => {
  it('lists every application with its state, the shifts and the picture at entry level', async () => {
    const accepted = await eventFor(lucia, APPLICATION_STATE.accepted, [
      APPLICATION_STATE.accepted,
      APPLICATION_STATE.reserve,
    ]);
    const pending = await eventFor(lucia, APPLICATION_STATE.pending);
    const response = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${lucia.workerId}`,
    );
    expect(response.statusCode).toBe(200);
    const list = response.json() as WorkerEventEntry[];
    const entry = list.find((e) => e.acontecimiento.idAcontecimiento === accepted.eventId);
    expect(entry?.status).toEqual({ idStatus: 3, nombre: 'Aceptado' });
    // The picture belongs beside the event, not inside it, and the key is present with null when
    // there is none.
    expect(entry).toHaveProperty('imagen', null);
    expect(entry?.acontecimiento).not.toHaveProperty('imagen');
    const day = localDay(t, 3);
    // The ISO day is cut into month, day and year: 2025-01-10 becomes 01/10/2025.
    expect(entry?.acontecimiento.fecha).toBe(`${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`);
    // Each shift carries its own state, here accepted (3) and reserve (5), although the
    // application to the event reads accepted.
    expect(entry?.acontecimiento.puestos.map((p) => p.estado)).toEqual([3, 5]);
    // fecha_desde holds just the day, with its time at midnight; the starting hour is in
    // hora_Desde.
    expect(entry?.acontecimiento.puestos[0]).toMatchObject({
      hora_Desde: '10:00',
      hora_Hasta: '10:30',
      turno: 'T0',
      fecha_desde: `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)} 00:00:00`,
    });
    expect(list.find((e) => e.acontecimiento.idAcontecimiento === pending.eventId)?.status.nombre).toBe(
      'Pendiente',
    );
  });

  it("lists each current event with the worker's own shifts only, and leaves ended events out", async () => {
    // A worker of its own lets this test compare the complete list; the shared worker already has
    // events from other tests.
    const worker = await t.createWorker({ nombre: 'Irene' });
    const token = await t.login(worker);
    const yesterday = localDay(t, -1);
    const today = localDay(t, 0);
    const shift = (fecha: string, turno: string) => ({
      fecha,
      horaDesde: '18:00',
      horaHasta: '23:00',
      turno,
    });
    // A festival begun yesterday: yesterday's shift still shows while the event runs.
    const festival = await t.createEvent({
      fechaInicio: yesterday,
      fechaFin: today,
      shifts: [shift(yesterday, 'Ayer'), shift(today, 'Hoy'), shift(today, 'Otro')],
    });
    const ended = await t.createEvent({
      fechaInicio: yesterday,
      fechaFin: yesterday,
      shifts: [shift(yesterday, 'Fin')],
    });
    // The worker will apply to this event without choosing a shift, so it must be listed with no
    // shifts instead of being left out.
    const bare = await t.createEvent({ fechaInicio: today, fechaFin: today, shifts: [shift(today, 'Nada')] });
    const [ayer, hoy, otro] = festival.shiftIds as [number, number, number];
    const { accepted, pending } = APPLICATION_STATE;
    // Today's shift is applied for before yesterday's, so the expected order of Ayer, then Hoy
    // cannot come from the order of the applications.
    await applyWith(t, worker.workerId, festival.eventId, accepted, [
      [hoy, accepted],
      [ayer, accepted],
    ]);
    await applyWith(t, worker.workerId, ended.eventId, accepted, [[ended.shiftIds[0] as number, accepted]]);
    await applyWith(t, worker.workerId, bare.eventId, pending, []);
    // Somebody else's shift at the same festival is not the worker's.
    await applyWith(t, other.workerId, festival.eventId, pending, [[otro, pending]]);

    const response = await get(
      t,
      token,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${worker.workerId}`,
    );
    expect(response.statusCode).toBe(200);
    const list = response.json() as WorkerEventEntry[];
    // The ended event is missing although its application was accepted, and the festival shows
    // without "Otro", the shift of the other worker.
    expect(
      list.map((e) => [e.acontecimiento.idAcontecimiento, e.acontecimiento.puestos.map((p) => p.turno)]),
    ).toEqual([
      [festival.eventId, ['Ayer', 'Hoy']],
      [bare.eventId, []],
    ]);
  });

  it('answers 401 when the token is no longer accepted', async () => {
    const worker = await t.createWorker();
    const token = await t.login(worker);
    // The session row stays and only its expiry moves one second into the past, so the 401 comes
    // from the expiry and not from an unknown token.
    await t.db
      .update(sessions)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(sessions.accountId, worker.accountId));
    const response = await get(
      t,
      token,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${worker.workerId}`,
    );
    expect(response.statusCode).toBe(401);
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // beforeAll has set the workers. 9999999999 is above 2147483647, the largest signed 32-bit
  // integer; it and 0 are refused as bad input with 400, while a valid id of someone else gets
  // 403.
  it.each([
    ['the id of someone else', () => other.workerId, 403],
    ['a key past the range', () => 9999999999, 400],
    ['0', () => 0, 400],
  ])('refuses %s with %i', async (_name, id, status) => {
    const response = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${id()}`,
    );
    expect(response.statusCode).toBe(status);
  });
});

describe("a manager on the worker's lists", () => {
  // A role-3 session restarts on the worker's tabs: their lists refuse it with a text that says
  // where to go, which the screen shows instead of waiting.
  it.each([1, 3] as const)('refuses role %i with a refusal that names the manager screens', async (role) => {
    const manager = await t.createManager(role);
    const token = await t.login(manager);
    // The second request sends the text "null" as the id. The 403 expected for it, where a
    // worker's bad id gets 400, means that the role is judged before the id.
    const lists = [
      get(t, token, `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${lucia.workerId}`),
      get(t, token, 'Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=null'),
      post(t, token, 'Trabajador/TurnosAceptados', { idTrabajador: lucia.workerId }),
    ];
    for (const response of await Promise.all(lists)) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ message: WORKER_ONLY_MESSAGE });
    }
  });

  it("still refuses a worker asking for another worker's list with the plain refusal", async () => {
    // The status is 403 here as well, so the message is what separates this refusal from the one
    // given to managers.
    const response = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${other.workerId}`,
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ message: FORBIDDEN_MESSAGE });
  });
});

describe('one event as the worker sees it', () => {
  it('GetAcontecimientoInscritos gives the state name, own shifts, bars; GetAcontecimiento the detail', async () => {
    // No shift states are passed, so the event has a single shift, also in reserve; the lengths of
    // 1 below follow from that.
    const e = await eventFor(lucia, APPLICATION_STATE.reserve);
    const mine = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=${e.eventId}&idTrabajador=${lucia.workerId}`,
    );
    expect(mine.statusCode).toBe(200);
    // The answer is a list even though it describes one event, so its first element is taken.
    const [seen] = mine.json() as EventOfWorker[];
    expect(seen).toMatchObject({
      estado: 'Reserva',
      barras: [{ idBarra: e.barIds[0], nombre: 'Barra principal' }],
    });
    expect(seen?.turnosInscritos).toHaveLength(1);
    expect(seen?.horarios).toHaveLength(1);

    // The second worker asks about an event she has not applied to: the detail is open to her,
    // unlike the notices and documents tested below.
    const detail = await get(t, otherToken, `Acontecimiento/GetAcontecimiento?idAcontecimiento=${e.eventId}`);
    const [event] = detail.json() as EventDetail[];
    expect(event).toMatchObject({ personalRequerido: 10, tipoAcontecimiento: 'Evento' });
    // Ana has not applied: every shift, with no state of hers.
    expect(event?.puestos).toEqual([expect.objectContaining({ idTurno: e.shiftIds[0], estado: 0 })]);

    const shifts = await get(
      t,
      otherToken,
      `Acontecimiento/GetTurnosByAcontecimiento?idAcontecimiento=${e.eventId}`,
    );
    expect(shifts.json()).toEqual([
      expect.objectContaining({
        idTurno: e.shiftIds[0],
        servicio: { tipo: 'Camarero/a de barra' },
        hora_Desde: '10:00',
      }),
    ]);
  });

  it('refuses another worker id with 403 and an unknown event with 404', async () => {
    const e = await eventFor(lucia, APPLICATION_STATE.pending);
    // The worker has applied to this event, so the refusal can only come from the other worker's
    // id in the request.
    const foreign = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=${e.eventId}&idTrabajador=${other.workerId}`,
    );
    expect(foreign.statusCode).toBe(403);
    const unknown = await get(t, luciaToken, 'Acontecimiento/GetAcontecimiento?idAcontecimiento=987654');
    expect(unknown.statusCode).toBe(404);
  });

  it('shows the notices to its workers, newest first, and refuses a stranger', async () => {
    const e = await eventFor(lucia, APPLICATION_STATE.accepted);
    // The old notice is inserted first and dated two days back (2 × 86,400,000 ms), so a list in
    // order of insertion would fail the check for newest first.
    await addEventNotice(t, e.eventId, 'Antigua', new Date(Date.now() - 2 * 86_400_000));
    await addEventNotice(t, e.eventId, 'Nueva');
    const response = await get(
      t,
      luciaToken,
      `Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=${e.eventId}`,
    );
    const notices = response.json() as EventNotification[];
    expect(notices.map((n) => n.titulo)).toEqual(['Nueva', 'Antigua']);
    expect(notices[0]?.fecreacion).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // hora repeats the hours and minutes of fecreacion: characters 11 to 15 of 2025-01-10T09:05:00
    // are 09:05.
    expect(notices[0]?.hora).toBe(notices[0]?.fecreacion.slice(11, 16));
    const stranger = await get(
      t,
      otherToken,
      `Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=${e.eventId}`,
    );
    expect(stranger.statusCode).toBe(403);
  });

  it('lists the documents to an accepted worker only', async () => {
    const e = await eventFor(lucia, APPLICATION_STATE.accepted);
    const doc = await addDocument(t, { kind: 'event', eventId: e.eventId, nombre: 'Normas del evento' });
    const response = await get(
      t,
      luciaToken,
      `Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=${e.eventId}`,
    );
    // The path is relative, without a leading slash, and bytes is the length of the document's
    // content. toEqual also fails if the route starts to send further fields.
    expect(response.json()).toEqual([
      {
        idFichero: doc.fileId,
        nombre: 'Normas del evento',
        ruta: `Fichero/descargarFichero/descargarFichero/${doc.fileId}`,
        bytes: doc.bytes.length,
      },
    ]);
    const pending = await eventFor(other, APPLICATION_STATE.pending);
    // The pending event gets a document too, so the refusal is about the state of the application
    // and not about there being nothing to list.
    await addDocument(t, { kind: 'event', eventId: pending.eventId });
    const refused = await get(
      t,
      otherToken,
      `Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=${pending.eventId}`,
    );
    expect(refused.statusCode).toBe(403);
  });
});

describe('SolicitudCambioHorario', () => {
  it('stores the text exactly as sent, with string ids', async () => {
    const e = await eventFor(lucia, APPLICATION_STATE.accepted);
    // The text mixes quotes, a backslash, a bare line feed, a carriage return with line feed, a
    // tab and an accented letter. Trimming, unifying line ends or escaping twice would each change
    // it.
    const peticion = 'Puedo "entrar" a las 19:00\\20:00\nGracias\r\n\tLucía';
    const response = await post(t, luciaToken, 'Acontecimiento/SolicitudCambioHorario', {
      idAcontecimiento: String(e.eventId),
      idTrabajador: String(lucia.workerId),
      peticion,
    });
    expect(response.statusCode).toBe(200);
    // The row is read straight from the table, so no formatting by a route can hide a change to
    // the text.
    const rows = await t.db
      .select()
      .from(scheduleChangeRequests)
      .where(eq(scheduleChangeRequests.eventId, e.eventId));
    expect(rows.map((r) => r.peticion)).toEqual([peticion]);
  });

  it.each([
    ['too long a text', () => ({ peticion: 'x'.repeat(2001), idTrabajador: lucia.workerId }), 400],
    ['someone else', () => ({ peticion: 'hola', idTrabajador: other.workerId }), 403],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    // The event is new, so any row found under its id afterwards must come from the refused
    // request.
    const e = await eventFor(lucia, APPLICATION_STATE.accepted);
    const response = await post(t, luciaToken, 'Acontecimiento/SolicitudCambioHorario', {
      idAcontecimiento: e.eventId,
      ...body(),
    });
    expect(response.statusCode).toBe(status);
    expect(
      await t.db.select().from(scheduleChangeRequests).where(eq(scheduleChangeRequests.eventId, e.eventId)),
    ).toEqual([]);
  });
});

describe('dropping a shift and withdrawing', () => {
  it('drops an accepted shift; with none left the event reads "Baja"', async () => {
    const e = await eventFor(lucia, APPLICATION_STATE.accepted, [
      APPLICATION_STATE.accepted,
      APPLICATION_STATE.reserve,
    ]);
    // The first call sends its ids as numbers and the second as strings; both forms must work.
    const first = await post(t, luciaToken, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: lucia.workerId,
      idAcontecimiento: e.eventId,
      idTurno: e.shiftIds[0],
    });
    expect(first.statusCode).toBe(200);
    let states = await statesOf(t, lucia.workerId, e.eventId);
    expect(states.shifts.get(e.shiftIds[0] as number)).toBe(4);
    // The reserve shift is still held, so the event stays accepted (3) after the first drop.
    expect(states.event).toBe(3);

    // A shift in reserve can be dropped as well as an accepted one. It is the last one held, so
    // the event then changes to 4.
    await post(t, luciaToken, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: String(lucia.workerId),
      idAcontecimiento: String(e.eventId),
      idTurno: String(e.shiftIds[1]),
    });
    states = await statesOf(t, lucia.workerId, e.eventId);
    expect(states.shifts.get(e.shiftIds[1] as number)).toBe(4);
    expect(states.event).toBe(4);
    const seen = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=${e.eventId}&idTrabajador=${lucia.workerId}`,
    );
    expect((seen.json() as Array<{ estado: string }>)[0]?.estado).toBe('Baja');
  });

  // These states get 409: the request is well formed and comes from the owner, but the shift is
  // neither accepted nor in reserve. A second drop is thus refused and not silently repeated.
  it.each([
    ['a pending shift', APPLICATION_STATE.pending, 409],
    ['a denied shift', APPLICATION_STATE.denied, 409],
    ['a dropped shift', APPLICATION_STATE.dropped, 409],
  ] as const)('refuses to drop %s', async (_name, shiftState, status) => {
    const e = await eventFor(lucia, APPLICATION_STATE.pending, [shiftState]);
    const response = await post(t, luciaToken, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: lucia.workerId,
      idAcontecimiento: e.eventId,
      idTurno: e.shiftIds[0],
    });
    expect(response.statusCode).toBe(status);
    // The stored state must be the one the case began with, so the refusal happens without a
    // write.
    expect((await statesOf(t, lucia.workerId, e.eventId)).shifts.get(e.shiftIds[0] as number)).toBe(
      shiftState,
    );
  });

  it("refuses someone else's shift with 403 and changes nothing", async () => {
    // The shift is accepted and could be dropped by its owner, so the 403 is about whose shift it
    // is and not about its state.
    const e = await eventFor(other, APPLICATION_STATE.accepted);
    const response = await post(t, luciaToken, 'Acontecimiento/DarseBajaTurno', {
      idTrabajador: other.workerId,
      idAcontecimiento: e.eventId,
      idTurno: e.shiftIds[0],
    });
    expect(response.statusCode).toBe(403);
    expect((await statesOf(t, other.workerId, e.eventId)).shifts.get(e.shiftIds[0] as number)).toBe(3);
  });

  it('withdraws a pending application with string ids: every application becomes dropped', async () => {
    // The event is pending while one of its shifts is already accepted. Withdrawal goes by the
    // state of the event, and it turns both shifts to 4, the accepted one included.
    const e = await eventFor(lucia, APPLICATION_STATE.pending, [
      APPLICATION_STATE.pending,
      APPLICATION_STATE.accepted,
    ]);
    const response = await post(t, luciaToken, 'Acontecimiento/DarseBajaAcontecimiento', {
      idTrabajador: String(lucia.workerId),
      idAcontecimiento: String(e.eventId),
    });
    expect(response.statusCode).toBe(200);
    const states = await statesOf(t, lucia.workerId, e.eventId);
    expect(states.event).toBe(4);
    expect(e.shiftIds.map((id) => states.shifts.get(id))).toEqual([4, 4]);
    // Withdrawing does not delete the application: the event stays in the worker's list and reads
    // "Baja".
    const list = await get(
      t,
      luciaToken,
      `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${lucia.workerId}`,
    );
    const entry = (list.json() as WorkerEventEntry[]).find(
      (x) => x.acontecimiento.idAcontecimiento === e.eventId,
    );
    expect(entry?.status).toEqual({ idStatus: 4, nombre: 'Baja' });
  });

  // The two cases keep the reasons apart: the owner is refused with 409 because of the accepted
  // state, and another worker's token with 403 although the pending state would allow withdrawal.
  // Token and id are functions because they are set only in beforeAll.
  it.each([
    ['an accepted application', APPLICATION_STATE.accepted, () => luciaToken, () => lucia.workerId, 409],
    ['someone else', APPLICATION_STATE.pending, () => otherToken, () => lucia.workerId, 403],
  ])('refuses to withdraw %s and changes nothing', async (_name, state, token, workerId, status) => {
    const e = await eventFor(lucia, state);
    const response = await post(t, token(), 'Acontecimiento/DarseBajaAcontecimiento', {
      idTrabajador: String(workerId()),
      idAcontecimiento: String(e.eventId),
    });
    expect(response.statusCode).toBe(status);
    // Both cases read the owner's application, so a withdrawal made with the other worker's token
    // would show here.
    expect((await statesOf(t, lucia.workerId, e.eventId)).event).toBe(state);
  });
});
