/*
 * Exercises how a coordinator decides on the applications to an event: accepting, reserving,
 * denying, listing the applicants and lifting a veto. Requests go through the HTTP routes, and the
 * outcome is checked in the answers and, for most decisions, in the tables. One context and one
 * coordinator session serve the whole file, and nothing is cleaned between tests. Each test
 * therefore builds its own event and applicants, and limits its queries to them unless it says
 * otherwise.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auditLog,
  eventApplications,
  eventPositions,
  events,
  notificationSettings,
  pushOutbox,
  ratings,
  shiftApplications,
  shifts,
  vetoes,
  workerExperience,
} from '../src/db/schema';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
let token = '';

beforeAll(async () => {
  t = await createTestContext();
  token = await t.login(await t.createManager(3));
});
afterAll(() => t.close());

/**
 * Without `idTurno` the decision covers all the shifts each worker applied to; with it, that shift
 * alone. The raw response is returned so that tests can examine refusals as well.
 */
const decide = (eventId: number, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: `/api/admin/eventos/${eventId}/solicitudes/decision`,
    headers: t.bearer(token),
    payload: body,
  });

/**
 * `query` is appended as it is, so it must bring its own question mark.
 */
const list = (eventId: number, query = '') =>
  t.app.inject({
    method: 'GET',
    url: `/api/admin/eventos/${eventId}/solicitudes${query}`,
    headers: t.bearer(token),
  });

/**
 * Reads the table directly, and gives undefined when the worker has no application to the event.
 * The states met in these tests are 1 pending, 2 denied, 3 accepted, 4 dropped and 5 reserve.
 */
async function eventState(eventId: number, workerId: number): Promise<number | undefined> {
  const [row] = await t.db
    .select({ state: eventApplications.state })
    .from(eventApplications)
    .where(and(eq(eventApplications.eventId, eventId), eq(eventApplications.workerId, workerId)));
  return row?.state;
}

/**
 * Returns the states in the order of `shiftIds`, whatever order the rows come in, with 0 for a
 * shift the worker has no application to.
 */
async function shiftStates(workerId: number, shiftIds: number[]): Promise<number[]> {
  const rows = await t.db.select().from(shiftApplications).where(eq(shiftApplications.workerId, workerId));
  return shiftIds.map((id) => rows.find((r) => r.shiftId === id)?.state ?? 0);
}

/** An event of two shifts (the first with `places`), and workers who applied to both. */
async function eventWithApplicants(count: number, places: number | null = null) {
  // Both shifts have the same `tipo` and so share one position, which the test of the event's
  // staffing needs. The first takes the default hours, starting at 18:00 as the refusal message
  // further down shows.
  const event = await t.createEvent({
    fechaInicio: '2031-06-01',
    shifts: [
      { tipo: 'Camarero/a de barra' },
      { tipo: 'Camarero/a de barra', horaDesde: '10:00', horaHasta: '14:00' },
    ],
  });
  // Only the first shift gets a limit. Null leaves it without one, as the bulk acceptance of two
  // workers shows.
  await t.db
    .update(shifts)
    .set({ plazas: places })
    .where(eq(shifts.id, event.shiftIds[0] ?? 0));
  const applicants: TestWorker[] = [];
  for (let i = 0; i < count; i += 1) {
    // The number in the name follows the order of creation; tests look for `Persona0` and
    // `persona2` by it.
    const worker = await t.createWorker({ nombre: `Persona${i}` });
    await t.apply(worker.workerId, event.eventId, event.shiftIds);
    applicants.push(worker);
  }
  return { ...event, applicants };
}

describe('a decision', () => {
  it('accepts in bulk: the shifts, the event application, the worker’s own list, a push and the trail', async () => {
    const { eventId, shiftIds, applicants } = await eventWithApplicants(2);
    const [first, second] = applicants as [TestWorker, TestWorker];
    // Only the first worker gets a settings row. The second has none, and no push is expected for
    // that worker.
    await t.db.insert(notificationSettings).values({
      workerId: first.workerId,
      notificaciones: true,
      push: true,
      confirmacionEventos: true,
    });

    const res = await decide(eventId, {
      decision: 'aceptar',
      idsTrabajador: [first.workerId, second.workerId],
    });
    expect(res.statusCode, res.body).toBe(200);
    // `cambiados` counts workers, not shifts: two workers with two shifts each give 2, not 4.
    expect(res.json()).toEqual({ message: '2 solicitudes actualizadas', cambiados: 2 });
    expect(await shiftStates(first.workerId, shiftIds)).toEqual([3, 3]);
    expect(await eventState(eventId, second.workerId)).toBe(3);

    const mine = await t.app.inject({
      method: 'GET',
      url: `/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${first.workerId}`,
      headers: t.bearer(await t.login(first)),
    });
    const entry = mine
      .json()
      .find(
        (e: { acontecimiento: { idAcontecimiento: number } }) =>
          e.acontecimiento.idAcontecimiento === eventId,
      );
    expect(entry.status.nombre).toBe('Aceptado');

    // Only the worker whose settings ask for it gets the push.
    const pushes = await t.db.select().from(pushOutbox);
    // The outbox is read whole, without filtering by event, so a test placed before this one must
    // not leave a push in it.
    expect(pushes.map((p) => [p.workerId, p.kind, p.redirect])).toEqual([
      [first.workerId, 'shift_accepted', `/evento-aceptado/${eventId}`],
    ]);
    const trail = await t.db.select().from(auditLog).where(eq(auditLog.eventId, eventId));
    expect(trail.map((r) => [r.action, r.entityId])).toEqual([
      ['solicitud.aceptar', first.workerId],
      ['solicitud.aceptar', second.workerId],
    ]);

    // The same decision again changes nothing.
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: [first.workerId] })).json().cambiados,
    ).toBe(0);
  });

  it('decides one shift alone; the event follows the best of the shifts; a dropped shift stays dropped', async () => {
    const { eventId, shiftIds, applicants } = await eventWithApplicants(1);
    const [worker] = applicants as [TestWorker];
    // `morning` is the first shift, the one at 18:00, and `evening` the second, from 10:00 to
    // 14:00.
    const [morning, evening] = shiftIds as [number, number];
    // Written straight to the table to imitate a worker who has dropped the second shift; the
    // event application stays pending until the next decision.
    await t.db
      .update(shiftApplications)
      .set({ state: 4 })
      .where(and(eq(shiftApplications.workerId, worker.workerId), eq(shiftApplications.shiftId, evening)));

    await decide(eventId, { decision: 'reserva', idsTrabajador: [worker.workerId], idTurno: morning });
    // The event does not follow the highest or the lowest number. Shifts at 5 and 4 give 5, and
    // later 2 and 4 give 2: the dropped shift has no say while another one is decided.
    expect(await shiftStates(worker.workerId, shiftIds)).toEqual([5, 4]);
    expect(await eventState(eventId, worker.workerId)).toBe(5);
    await decide(eventId, { decision: 'denegar', idsTrabajador: [worker.workerId] });
    // This denial names no shift and so covers both, yet the dropped one keeps its 4.
    expect(await shiftStates(worker.workerId, shiftIds)).toEqual([2, 4]);
    expect(await eventState(eventId, worker.workerId)).toBe(2);
  });

  it('refuses an acceptance that overfills a shift, all or nothing, with the figures', async () => {
    const { eventId, shiftIds, applicants } = await eventWithApplicants(3, 2);
    const ids = applicants.map((a) => a.workerId);
    const res = await decide(eventId, { decision: 'aceptar', idsTrabajador: ids, idTurno: shiftIds[0] });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'No hay plazas suficientes en el turno Camarero/a de barra del 2031-06-01 a las 18:00: tiene 2 y quedarían 3 personas aceptadas',
    );
    // Two of the three would have fitted, but the refusal is for the whole request: everyone stays
    // pending.
    for (const id of ids) expect(await eventState(eventId, id)).toBe(1);
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: ids.slice(0, 2), idTurno: shiftIds[0] }))
        .statusCode,
    ).toBe(200);
    // Denying frees a place.
    await decide(eventId, { decision: 'denegar', idsTrabajador: [ids[0]] });
    // Two were accepted and one has been denied, so this worker brings the shift back to 2 of 2.
    // It is the third worker, who was left out of the smaller acceptance.
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: [ids[2]], idTurno: shiftIds[0] }))
        .statusCode,
    ).toBe(200);
  });

  it('refuses an acceptance beyond the staff the event needs for the position', async () => {
    const { eventId, shiftIds, applicants } = await eventWithApplicants(2);
    const [shift] = await t.db
      .select()
      .from(shifts)
      .where(eq(shifts.id, shiftIds[0] ?? 0));
    // The shifts have no limit of their own here, so only this figure for the position can cause
    // the refusal.
    await t.db.insert(eventPositions).values({ eventId, serviceId: shift?.serviceId ?? 0, requeridos: 1 });
    // One worker on both shifts of the position counts once.
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: [applicants[0]?.workerId] })).statusCode,
    ).toBe(200);
    // A second person makes 2 against the 1 required, even though the shifts themselves have room.
    const res = await decide(eventId, { decision: 'aceptar', idsTrabajador: [applicants[1]?.workerId] });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'No hay plazas suficientes para Camarero/a de barra: el evento necesita 1 y quedarían 2 personas aceptadas',
    );
  });

  // The second column picks the preparation inside the test; the other two are the status and
  // message expected.
  it.each([
    ['a vetoed worker', 'veto', 409, 'No se puede aceptar a trabajadores vetados: Persona0 García López'],
    [
      'a worker who did not apply',
      'stranger',
      404,
      'Alguno de los trabajadores no tiene solicitud en este evento',
    ],
    ['a closed event', 'closed', 409, 'El evento está cerrado: ya no admite cambios'],
  ])('refuses %s', async (_name, fixture, status, message) => {
    const { eventId, applicants } = await eventWithApplicants(1);
    const ids = applicants.map((a) => a.workerId);
    if (fixture === 'veto') await t.db.insert(vetoes).values({ workerId: ids[0] ?? 0 });
    // The request now mixes a valid applicant with a stranger, so the final check also shows that
    // the valid one is not accepted on the side.
    if (fixture === 'stranger') ids.push((await t.createWorker()).workerId);
    if (fixture === 'closed')
      await t.db.update(events).set({ cerradoAt: new Date() }).where(eq(events.id, eventId));
    const res = await decide(eventId, { decision: 'aceptar', idsTrabajador: ids });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(await eventState(eventId, applicants[0]?.workerId ?? 0)).toBe(1);
  });
});

describe('the applicants', () => {
  it('come pending first, with their experience, ratings from other events and vetoes, a page at a time', async () => {
    const { eventId, applicants } = await eventWithApplicants(3);
    const [a, b, c] = applicants as [TestWorker, TestWorker, TestWorker];
    // The first to apply becomes the accepted one, so the pending-first order differs from the
    // order of creation.
    await decide(eventId, { decision: 'aceptar', idsTrabajador: [a.workerId] });
    await t.db
      .insert(workerExperience)
      .values({ workerId: b.workerId, positionKey: 'Camarero_Barra', stars: 4 });
    const earlier = await t.createEvent({ fechaInicio: '2030-01-01' });
    // Only the rating from the earlier event may count, giving an average of 5 over 1 rating.
    // Counting this event's as well would give 3 over 2.
    await t.db.insert(ratings).values([
      { workerId: b.workerId, eventId: earlier.eventId, stars: 5 },
      { workerId: b.workerId, eventId, stars: 1 },
    ]);
    await t.db.insert(vetoes).values({ workerId: c.workerId });

    // `total` counts all three applicants although the page holds two; the accepted one falls to
    // the next page.
    const page = (await list(eventId, '?porPagina=2')).json();
    expect(page.total).toBe(3);
    expect(page.items.map((i: { idTrabajador: number }) => i.idTrabajador)).toEqual([b.workerId, c.workerId]);
    expect(page.items[0]).toMatchObject({
      estado: 'Pendiente',
      experiencia: [{ puesto: 'Camarero_Barra', estrellas: 4 }],
      valoracionMedia: 5,
      valoraciones: 1,
      vetado: false,
    });
    expect(page.items[0].turnos).toHaveLength(2);
    expect(page.items[1].vetado).toBe(true);
    const accepted = (await list(eventId, '?estado=3')).json();
    expect(accepted.items.map((i: { nombre: string }) => i.nombre)).toEqual(['Persona0 García López']);
    // Lower case in the search still finds `Persona2`, so matching ignores case.
    expect((await list(eventId, '?q=persona2')).json().total).toBe(1);
  });
});

describe('a veto', () => {
  // Takes the bearer token as an argument so that the same call can be tried as a manager and as a
  // coordinator.
  const lift = (bearer: string, workerId: number) =>
    t.app.inject({ method: 'DELETE', url: `/api/admin/vetos/${workerId}`, headers: t.bearer(bearer) });

  it('is lifted by a coordinator, with the trail, and the worker can be accepted again', async () => {
    const { eventId, applicants } = await eventWithApplicants(1);
    const [worker] = applicants as [TestWorker];
    // The veto records the event it came from. The request to lift it names only the worker, so
    // the `eventId` expected in the trail has to come from this row.
    await t.db.insert(vetoes).values({ workerId: worker.workerId, eventId });
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: [worker.workerId] })).statusCode,
    ).toBe(409);

    // A role-1 manager may not: a veto keeps the worker from every event.
    const manager = await t.login(await t.createManager(1));
    const refused = await lift(manager, worker.workerId);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Solo un coordinador puede levantar un veto');

    // A 200 here also proves that the manager's refused attempt removed nothing, since lifting a
    // missing veto answers 404.
    const res = await lift(token, worker.workerId);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ message: 'Veto levantado' });
    expect(await t.db.select().from(vetoes).where(eq(vetoes.workerId, worker.workerId))).toEqual([]);
    const [trail] = await t.db
      .select()
      .from(auditLog)
      .where(and(eq(auditLog.action, 'veto.levantar'), eq(auditLog.entityId, worker.workerId)));
    expect(trail).toMatchObject({ entity: 'trabajador', eventId, newValues: { vetado: false } });
    // The same request got a 409 at the start, so the veto was the only obstacle.
    expect(
      (await decide(eventId, { decision: 'aceptar', idsTrabajador: [worker.workerId] })).statusCode,
    ).toBe(200);

    // Lifted once: a second time there is no veto to lift.
    const again = await lift(token, worker.workerId);
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe('El trabajador no está vetado');
  });
});
