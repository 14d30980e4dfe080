/*
 * Checks what managers and coordinators may see and do with events, and where workers and other
 * managers are refused. The tests call the routes with tokens prepared once in beforeAll, and the
 * last one also reads the stored application states. All share one database and one manager, so
 * events add up from test to test.
 */
import type { ActiveEvent } from '@nubo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext } from './test-context';
import { applyWith, get, localDay, post, statesOf } from './fixtures-events';

let t: TestContext;
let manager: TestAccount;
let managerToken: string;
let coordinatorToken: string;
let workerToken: string;
let workerId: number;

beforeAll(async () => {
  t = await createTestContext();
  // Both names are given because a later test expects them back. The number is the role: 1 is used
  // for a manager here, 3 for the coordinator.
  manager = await t.createManager(1, { nombre: 'Marta', apellidos: 'Gil Navarro' });
  managerToken = await t.login(manager);
  coordinatorToken = await t.login(await t.createManager(3));
  const worker = await t.createWorker();
  workerId = worker.workerId;
  workerToken = await t.login(worker);
});
afterAll(() => t.close());

describe('GetAcontecimientosActivos', () => {
  it("lists the manager's events taking place today, and every one for a coordinator", async () => {
    const today = localDay(t);
    // Begun yesterday and ending today, this event still counts as active: the last day is
    // included.
    const mine = await t.createEvent({
      nombre: 'B hoy',
      managerAccountId: manager.accountId,
      fechaInicio: localDay(t, -1),
      fechaFin: today,
    });
    const later = await t.createEvent({
      nombre: 'A mañana',
      managerAccountId: manager.accountId,
      fechaInicio: localDay(t, 1),
      fechaFin: localDay(t, 2),
    });
    const past = await t.createEvent({
      nombre: 'C ayer',
      managerAccountId: manager.accountId,
      fechaInicio: localDay(t, -2),
      fechaFin: localDay(t, -1),
    });
    // No manager is given, so the event must be missing from the manager's list but present in the
    // coordinator's.
    const foreign = await t.createEvent({ nombre: 'D ajeno', fechaInicio: today, fechaFin: today });

    const ids = (token: string) =>
      get(t, token, 'Acontecimiento/GetAcontecimientosActivos').then((r) =>
        (r.json() as ActiveEvent[]).map((e) => e.idAcontecimiento),
      );
    // The exact list relies on the manager having no other events yet; later tests create more for
    // them.
    expect(await ids(managerToken)).toEqual([mine.eventId]);
    const all = await ids(coordinatorToken);
    // The coordinator sees events of the whole database, so the test checks for inclusion and
    // absence instead of an exact list.
    expect(all).toEqual(expect.arrayContaining([mine.eventId, foreign.eventId]));
    expect(all).not.toContain(later.eventId);
    expect(all).not.toContain(past.eventId);
    const response = await get(t, managerToken, 'Acontecimiento/GetAcontecimientosActivos');
    expect(response.json()).toEqual([{ idAcontecimiento: mine.eventId, nombre: 'B hoy' }]);
  });

  it('refuses a worker token with 403', async () => {
    expect((await get(t, workerToken, 'Acontecimiento/GetAcontecimientosActivos')).statusCode).toBe(403);
    expect(
      (await get(t, workerToken, 'Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=1'))
        .statusCode,
    ).toBe(403);
  });
});

describe('GetManagerByAcontecimiento', () => {
  it("names the event's manager for a manager and for the event's workers", async () => {
    const e = await t.createEvent({ managerAccountId: manager.accountId });
    // The empty list means no shift is applied for: the accepted application to the event itself
    // is enough to see its manager.
    await applyWith(t, workerId, e.eventId, APPLICATION_STATE.accepted, []);
    // The coordinator is not the event's manager and still gets the name.
    for (const token of [coordinatorToken, workerToken]) {
      const response = await get(
        t,
        token,
        `Acontecimiento/GetManagerByAcontecimiento?idAcontecimiento=${e.eventId}`,
      );
      expect(response.json()).toEqual({ nombre: 'Marta', apellidos: 'Gil Navarro' });
    }
  });

  it('answers null for an event without manager, 403 to a stranger worker and 404 to an unknown id', async () => {
    const e = await t.createEvent({ managerAccountId: null });
    const none = await get(
      t,
      managerToken,
      `Acontecimiento/GetManagerByAcontecimiento?idAcontecimiento=${e.eventId}`,
    );
    expect(none.statusCode).toBe(200);
    // The raw body is compared, which proves that the answer is the JSON value null and not an
    // empty response.
    expect(none.body).toBe('null');
    // The worker has no application to this new event, so the refusal here contrasts with the test
    // above.
    expect(
      (await get(t, workerToken, `Acontecimiento/GetManagerByAcontecimiento?idAcontecimiento=${e.eventId}`))
        .statusCode,
    ).toBe(403);
    expect(
      (await get(t, managerToken, 'Acontecimiento/GetManagerByAcontecimiento?idAcontecimiento=424242'))
        .statusCode,
    ).toBe(404);
  });
});

describe('DarseBajaTurno by a manager', () => {
  it("drops a worker's accepted shift at an event they manage, and no other manager may", async () => {
    const e = await t.createEvent({ managerAccountId: manager.accountId });
    const worker = await t.createWorker();
    await applyWith(t, worker.workerId, e.eventId, APPLICATION_STATE.accepted, [
      [e.shiftIds[0] as number, APPLICATION_STATE.accepted],
    ]);
    // The ids are sent as a mix of strings and numbers, and the route must take both.
    const body = {
      idTrabajador: String(worker.workerId),
      idAcontecimiento: String(e.eventId),
      idTurno: e.shiftIds[0],
    };
    // The stranger has the same role as the event's manager, so the refusal depends on who manages
    // the event and not on the role.
    const stranger = await t.login(await t.createManager(1));
    expect((await post(t, stranger, 'Acontecimiento/DarseBajaTurno', body)).statusCode).toBe(403);
    // The refused attempt must come first and leave the state alone, because after the successful
    // one the shift is no longer accepted.
    expect((await statesOf(t, worker.workerId, e.eventId)).event).toBe(APPLICATION_STATE.accepted);
    expect((await post(t, managerToken, 'Acontecimiento/DarseBajaTurno', body)).statusCode).toBe(200);
    const states = await statesOf(t, worker.workerId, e.eventId);
    // 4 is the dropped state. The only shift was dropped, so the application to the event follows
    // it.
    expect([states.event, states.shifts.get(e.shiftIds[0] as number)]).toEqual([4, 4]);
  });
});
