/*
 * Checks the list of finished events that a worker gets over HTTP. eventWith creates a one-day
 * event at a distance from today and an application to it, and finished fetches and parses the
 * list for a token. The worker and database are shared, so events made by one test stay visible to
 * the next.
 */
import type { FinishedEvent } from '@nubo/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE, events, FILE_KIND, files, type ApplicationState } from '../src/db/schema';
import { createTestContext, type TestContext, type TestWorker } from './test-context';
import { applyWith, get, localDay } from './fixtures-events';

let t: TestContext;
let worker: TestWorker;
let token: string;

beforeAll(async () => {
  // The address is fixed here because the picture test expects it at the start of the image link.
  t = await createTestContext({ PUBLIC_URL: 'https://personal.example.org' });
  worker = await t.createWorker();
  token = await t.login(worker);
});
afterAll(() => t.close());

/** A one-day event `days` from today where `who` holds one shift application in `state`. */
async function eventWith(days: number, state: ApplicationState, who: TestWorker = worker) {
  // Negative values lie in the past. Both the distance and the state go into the name, so -2 with
  // accepted (3) gives "Evento -2 3", which a test compares.
  const fecha = localDay(t, days);
  const e = await t.createEvent({
    nombre: `Evento ${days} ${state}`,
    fechaInicio: fecha,
    fechaFin: fecha,
    shifts: [{ fecha, horaDesde: '10:00', horaHasta: '14:00' }],
  });
  await applyWith(t, who.workerId, e.eventId, state, [[e.shiftIds[0] as number, state]]);
  return { ...e, fecha };
}

const finished = async (bearer: string) => {
  const res = await get(t, bearer, 'Acontecimiento/GetMisAcontecimientosTerminados');
  expect(res.statusCode).toBe(200);
  return res.json() as FinishedEvent[];
};

describe('GetMisAcontecimientosTerminados', () => {
  it('lists the past events the worker worked at, newest first, with month-first dates', async () => {
    const older = await eventWith(-10, APPLICATION_STATE.accepted);
    const recent = await eventWith(-2, APPLICATION_STATE.accepted);
    // None of the next events may appear: denied, pending, still taking place today, in the
    // future, or worked by someone else.
    await eventWith(-3, APPLICATION_STATE.denied);
    await eventWith(-4, APPLICATION_STATE.pending);
    await eventWith(0, APPLICATION_STATE.accepted);
    await eventWith(5, APPLICATION_STATE.accepted);
    const someoneElse = await t.createWorker();
    await eventWith(-5, APPLICATION_STATE.accepted, someoneElse);

    // The exact comparison needs this test to run before the next one, which gives the same worker
    // another past event.
    const list = await finished(token);
    expect(list.map((e) => e.idAcontecimiento)).toEqual([recent.eventId, older.eventId]);
    // The date is rebuilt month first: 2025-01-10 becomes 01/10/2025.
    const [y, m, d] = recent.fecha.split('-');
    expect(list[0]).toEqual({
      idAcontecimiento: recent.eventId,
      nombre: 'Evento -2 3',
      fecha: `${m}/${d}/${y}`,
      imagen: null,
      tipoAcontecimiento: expect.any(String),
    });
  });

  it("gives a public picture's full address, as the cards use it unchanged", async () => {
    const e = await eventWith(-1, APPLICATION_STATE.accepted);
    const [picture] = await t.db
      .insert(files)
      .values({
        kind: FILE_KIND.eventPicture,
        storageKey: 'prueba-terminado.jpg',
        isPublic: true,
        contentType: 'image/jpeg',
        bytes: 10,
      })
      .returning({ id: files.id });
    await t.db
      .update(events)
      .set({ pictureFileId: picture?.id ?? null })
      .where(eq(events.id, e.eventId));
    // The entry is looked up by id because the list also holds the earlier test's events.
    const entry = (await finished(token)).find((x) => x.idAcontecimiento === e.eventId);
    expect(entry?.imagen).toBe('https://personal.example.org/uploads/prueba-terminado.jpg');
  });

  it('answers an empty list to a worker with no past work, and 401 without a session', async () => {
    const newcomer = await t.createWorker();
    expect(await finished(await t.login(newcomer))).toEqual([]);
    // This token was never issued by a login.
    const res = await get(t, 'caducado', 'Acontecimiento/GetMisAcontecimientosTerminados');
    expect(res.statusCode).toBe(401);
  });
});
