/*
 * Follows workers from the lists of open and finished events to their applications for shifts. The
 * events are created once, dated relative to the current day, and the tests run in order on the
 * same database, so an application made by the shared worker is still there afterwards. A refusal
 * is checked in the answer and again through statesOf, which shows that nothing was stored. Tests
 * that need a veto or an unsigned document create a worker of their own, to leave the shared one
 * able to apply.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APPLICATION_STATE,
  documentSignatures,
  eventApplications,
  events,
  FILE_KIND,
  files,
  shiftApplications,
  vetoes,
} from '../src/db/schema';
import { createTestContext, type TestContext, type TestWorker } from './test-context';
import { get, localDay, post, shiftAt, statesOf } from './fixtures-events';

let t: TestContext;
let worker: TestWorker;
let token: string;
/** Created first, starts in ten days. */
let later: { eventId: number; shiftIds: number[] };
/** Created second, starts in two days. */
let sooner: { eventId: number; shiftIds: number[] };
let other: { eventId: number; shiftIds: number[] };

/**
 * Turns 2026-03-29 into 29/03/2026, the form the list answers with.
 */
function dayFirst(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The order is appended to the path, so the two values reach two different endpoints. Worker and
 * token are separate parameters to let a test ask for one worker with the session of another.
 */
const list = (order: '' | 'OrderByFecha', who = worker, tok = token) =>
  get(t, tok, `Acontecimiento/GetAcontecimientosActivosPosibles${order}?idTrabajador=${who.workerId}`);
/**
 * The shift ids travel as one comma-separated string. The token comes before the worker here, the
 * reverse of list.
 */
const apply = (eventId: number, turnos: string, tok = token, who = worker) =>
  post(t, tok, 'Acontecimiento/InscribirseAcontecimiento', {
    idTrabajador: who.workerId,
    idAcontecimiento: eventId,
    turnos,
  });

beforeAll(async () => {
  t = await createTestContext();
  worker = await t.createWorker();
  token = await t.login(worker);
  // Created first but starting last, so creation order (later, sooner, other) and date order
  // (sooner, other, later) differ and neither list can pass with the order of the other.
  later = await t.createEvent({
    nombre: 'Festival tardío',
    direccion: 'Calle Mayor, Madrid',
    tipo: 'Festival',
    fechaInicio: localDay(t, 10),
    fechaFin: localDay(t, 12),
    shifts: [
      { tipo: 'Camarero', turno: 'Noche', fecha: localDay(t, 10) },
      { tipo: 'Camarero', turno: 'Noche', fecha: localDay(t, 11) },
      { tipo: 'Runner', turno: 'Tarde', fecha: localDay(t, 11) },
    ],
  });
  sooner = await t.createEvent({
    nombre: 'Feria cercana',
    fechaInicio: localDay(t, 2),
    shifts: [{ tipo: 'Runner', turno: 'Mañana', fecha: localDay(t, 2), horaDesde: '09:00' }],
  });
  // No shifts are given, so those of the fixture apply. The first of them serves below as a shift
  // that belongs to another event.
  other = await t.createEvent({ nombre: 'Otro evento', fechaInicio: localDay(t, 4) });
  // Not open: every shift has started or passed, an unpublished event, an event that is over.
  await t.createEvent({ nombre: 'Empezado', fechaInicio: localDay(t, 0), shifts: [shiftAt(t, -30)] });
  const hidden = await t.createEvent({ nombre: 'Oculto', fechaInicio: localDay(t, 3) });
  // The event is withdrawn after its creation, so being unpublished is what keeps it off the list,
  // its day being still ahead.
  await t.db.update(events).set({ publicado: false }).where(eq(events.id, hidden.eventId));
  // The only event here whose last day has passed, and so the only one expected among the finished
  // events.
  await t.createEvent({ nombre: 'Terminado', fechaInicio: localDay(t, -3), fechaFin: localDay(t, -2) });
});
afterAll(() => t.close());

describe('open events', () => {
  it('lists the open events in creation order, in the opportunity shape', async () => {
    const res = await list('');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.map((e: { nombre: string }) => e.nombre)).toEqual([
      'Festival tardío',
      'Feria cercana',
      'Otro evento',
    ]);
    // The three shifts give two entries in puestos, because the two Camarero night shifts on
    // different days count as one pair. The date runs from the first to the last day of the event.
    expect(body[0]).toEqual({
      idAcontecimiento: later.eventId,
      nombre: 'Festival tardío',
      fecha: `${dayFirst(localDay(t, 10))} - ${dayFirst(localDay(t, 12))}`,
      direccion: 'Calle Mayor, Madrid',
      imagen: null,
      tipoAcontecimiento: 'Festival',
      // Distinct position and shift pairs, in shift order.
      puestos: [
        { tipo: 'Camarero', turno: 'Noche' },
        { tipo: 'Runner', turno: 'Tarde' },
      ],
    });
  });

  it('lists the same events by first day with OrderByFecha', async () => {
    const res = await list('OrderByFecha');
    expect(res.statusCode).toBe(200);
    // First days two, four and ten days ahead.
    expect(res.json().map((e: { idAcontecimiento: number }) => e.idAcontecimiento)).toEqual([
      sooner.eventId,
      other.eventId,
      later.eventId,
    ]);
  });

  it("refuses another worker's list and offers nothing to a vetoed worker", async () => {
    const stranger = await t.createWorker();
    // The token is still that of the shared worker, so the refusal comes from the mismatch with
    // idTrabajador.
    expect((await list('', stranger)).statusCode).toBe(403);

    const vetoed = await t.createWorker();
    const vetoedToken = await t.login(vetoed);
    // The veto names no event, yet it empties the whole list. It is added after the login, so it
    // works on a session that is already open.
    await t.db.insert(vetoes).values({ workerId: vetoed.workerId });
    expect((await list('', vetoed, vetoedToken)).json()).toEqual([]);
    // The worker applies directly with a known shift id: an empty list does not keep anyone from
    // sending the request, so it has to be refused as well.
    const res = await apply(sooner.eventId, String(sooner.shiftIds[0]), vetoedToken, vetoed);
    expect(res.statusCode).toBe(403);
    expect((await statesOf(t, vetoed.workerId, sooner.eventId)).event).toBeNull();
  });

  it('lists the finished events apart', async () => {
    const res = await get(t, token, 'Acontecimiento/GetAcontecimientosTerminados');
    expect(res.statusCode).toBe(200);
    // The event named Empezado is missing because its last day is not over, even though its only
    // shift has started.
    expect(res.json().map((e: { nombre: string }) => e.nombre)).toEqual(['Terminado']);
  });
});

describe('applying for shifts', () => {
  it('creates pending applications for the shifts and the event; a repeat changes nothing', async () => {
    const [first, second] = later.shiftIds as [number, number];
    // The ids are sent in reverse order, which must make no difference. The count in nuevos covers
    // the two shifts but not the event application created with them.
    const res = await apply(later.eventId, `${second},${first}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().nuevos).toBe(2);
    const states = await statesOf(t, worker.workerId, later.eventId);
    expect(states.event).toBe(APPLICATION_STATE.pending);
    expect(states.shifts.get(first)).toBe(APPLICATION_STATE.pending);
    expect(states.shifts.get(second)).toBe(APPLICATION_STATE.pending);

    // A shift already asked for keeps its state, even when a manager has decided it meanwhile.
    await t.db
      .update(shiftApplications)
      .set({ state: APPLICATION_STATE.accepted })
      .where(eq(shiftApplications.shiftId, first));
    // Sends one id twice and puts a blank after a comma. Both are accepted, and with both shifts
    // already asked for the count is 0.
    const again = await apply(later.eventId, `${first},${first}, ${second}`);
    expect(again.statusCode).toBe(200);
    expect(again.json().nuevos).toBe(0);
    // Writing pending over the existing row would undo the manager's decision, so a repeat has to
    // leave the row alone.
    expect((await statesOf(t, worker.workerId, later.eventId)).shifts.get(first)).toBe(
      APPLICATION_STATE.accepted,
    );

    // The event stays listed while it has shifts to come: the worker may ask for more.
    expect((await list('')).json().map((e: { idAcontecimiento: number }) => e.idAcontecimiento)).toContain(
      later.eventId,
    );
  });

  it('refuses a worker with a required document unsigned, and takes the same request once it is signed', async () => {
    const unsigned = await t.createWorker();
    const ownToken = await t.login(unsigned);
    // Meant for this worker only, so that the other workers of this file stay signed.
    const [document] = await t.db
      .insert(files)
      .values({
        kind: FILE_KIND.workerDocument,
        storageKey: `docs/contrato-${unsigned.workerId}.pdf`,
        nombre: 'Contrato',
        contentType: 'application/pdf',
        bytes: 1000,
        required: true,
        workerId: unsigned.workerId,
      })
      .returning({ id: files.id });
    const turnos = String(sooner.shiftIds[0]);
    // Exactly the same request is sent again further down, with only the signature rows added in
    // between, so the change of answer can come from nothing else.
    const refused = await apply(sooner.eventId, turnos, ownToken, unsigned);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Debes firmar los documentos antes de poder aplicar a una oferta');
    // The refusal must come before anything is stored, or the worker would have an application
    // without having signed.
    expect((await statesOf(t, unsigned.workerId, sooner.eventId)).event).toBeNull();

    const [signature] = await t.db
      .insert(files)
      .values({
        kind: FILE_KIND.signature,
        storageKey: `firmas/${unsigned.workerId}.png`,
        contentType: 'image/png',
        bytes: 10,
        workerId: unsigned.workerId,
      })
      .returning({ id: files.id });
    if (!document || !signature) throw new Error('fixture missing');
    await t.db
      .insert(documentSignatures)
      .values({ documentId: document.id, workerId: unsigned.workerId, signatureFileId: signature.id });
    const accepted = await apply(sooner.eventId, turnos, ownToken, unsigned);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().nuevos).toBe(1);
    expect((await statesOf(t, unsigned.workerId, sooner.eventId)).event).toBe(APPLICATION_STATE.pending);
  });

  it('changes nothing for an empty turnos', async () => {
    const res = await apply(other.eventId, '');
    // Empty text means no shifts and succeeds with 0, unlike the empty items of a list with stray
    // commas, which the next test expects to be refused. No event application is left behind
    // either.
    expect(res.statusCode).toBe(200);
    expect(res.json().nuevos).toBe(0);
    expect((await statesOf(t, worker.workerId, other.eventId)).event).toBeNull();
  });

  it('refuses a bad turnos whole, storing none of its shifts', async () => {
    // One shift has started and the other is still to come, so the event as a whole is not over
    // and the refusal rests on the first shift.
    const started = await t.createEvent({
      fechaInicio: localDay(t, 0),
      shifts: [shiftAt(t, -10), shiftAt(t, 60)],
    });
    const own = String(sooner.shiftIds[0]);
    // Several lists begin with a valid shift, so a version that stored ids one by one would leave
    // that shift behind. The id 2147483000 fits in 32 bits and is refused for not existing, not
    // for its size. An unknown event gives 404 even with a shift that does exist.
    const cases: Array<[eventId: number, turnos: string, status: number]> = [
      [sooner.eventId, 'abc', 400],
      [sooner.eventId, `${own},,`, 400],
      [sooner.eventId, `${own};7`, 400],
      [sooner.eventId, '-1', 400],
      [sooner.eventId, `${own},${other.shiftIds[0]}`, 400], // a shift of another event
      [sooner.eventId, `${own},2147483000`, 400], // no such shift
      [started.eventId, started.shiftIds.join(','), 400], // one has started
      [999999, own, 404],
    ];
    for (const [eventId, turnos, status] of cases) {
      const res = await apply(eventId, turnos);
      // The list is passed as the message, so a failure tells which case it was.
      expect(res.statusCode, turnos).toBe(status);
      expect(typeof res.json().message).toBe('string');
    }
    // Holds only as long as no earlier test lets the shared worker apply to this event.
    expect((await statesOf(t, worker.workerId, sooner.eventId)).event).toBeNull();
    expect((await statesOf(t, worker.workerId, started.eventId)).event).toBeNull();
    expect(
      (await statesOf(t, worker.workerId, sooner.eventId)).shifts.has(sooner.shiftIds[0] as number),
    ).toBe(false);
  });

  it("refuses to apply in another worker's name", async () => {
    const stranger = await t.createWorker();
    // The session belongs to the shared worker and the id in the body to the stranger; the body
    // alone must not decide who applies.
    const res = await apply(sooner.eventId, String(sooner.shiftIds[0]), token, stranger);
    expect(res.statusCode).toBe(403);
    expect((await statesOf(t, stranger.workerId, sooner.eventId)).event).toBeNull();
  });

  it('turns a lapsed (dropped) event application pending again with a new shift', async () => {
    const e = await t.createEvent({ fechaInicio: localDay(t, 5), shifts: [{}, { turno: 'Noche' }] });
    // Both dropped states are written straight to the tables, so the test does not depend on how
    // an application comes to lapse.
    await t.db.insert(shiftApplications).values({
      workerId: worker.workerId,
      shiftId: e.shiftIds[0] as number,
      state: APPLICATION_STATE.dropped,
    });
    await t.db
      .insert(eventApplications)
      .values({ workerId: worker.workerId, eventId: e.eventId, state: APPLICATION_STATE.dropped });
    // Only the second shift is asked for. The event goes from dropped back to pending, while the
    // first shift stays dropped because it was not in the request.
    expect((await apply(e.eventId, String(e.shiftIds[1]))).json().nuevos).toBe(1);
    const states = await statesOf(t, worker.workerId, e.eventId);
    expect(states.event).toBe(APPLICATION_STATE.pending);
    expect(states.shifts.get(e.shiftIds[0] as number)).toBe(APPLICATION_STATE.dropped);
  });
});
