/*
 * Drives the break, clock-out and bar endpoints over HTTP and then reads the stored rows to
 * confirm what was written. Most tests start from `clockedIn`, which prepares an event with a
 * shift, accepts a worker and clocks them in at a frozen 18:00. They then move the clock forward
 * with `freezeAt`, so stored times can be compared exactly. One database context and one calendar
 * day serve the whole suite, while tests create their own events and workers to stay apart. One
 * test needs two real connections and is skipped on the embedded database.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { barChanges, breaks, clockRecords } from '../src/db/schema';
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
import { createTestContext, type TestContext, type TestEvent } from './test-context';

let t: TestContext;
let today: string;
beforeAll(async () => {
  // A worker's token is obtained before `clockedIn` freezes the time and is then used at other
  // hours of the day. Seven days covers that jump, so no request fails on an expired token.
  t = await createTestContext({ TOKEN_TTL: '7d' });
  today = localDay(t);
});
afterAll(() => t.close());
// A frozen clock would otherwise carry over into the next test, including those that set no time
// of their own.
afterEach(unfreeze);

/** An event with the given bars, and a worker accepted there, clocked in at 18:00. */
async function clockedIn(
  bars: string[] = ['Barra norte', 'Barra sur'],
): Promise<{ event: TestEvent; worker: ClockWorker }> {
  const event = await eventWithShift(t, today, '18:00', '23:30', { bars });
  const worker = await acceptedWorker(t, event.eventId, event.shiftIds);
  // Frozen to the start of the shift just before clocking in, so the result does not depend on the
  // hour at which the tests run.
  freezeAt(t, today, '18:00');
  const res = await clockIn(t, worker, event.eventId);
  // Stops at the setup with the server's answer, instead of letting a later assertion fail for an
  // unclear reason.
  if (res.statusCode !== 200) throw new Error(`clock-in failed: ${res.body}`);
  return { event, worker };
}

/**
 * One endpoint both starts and ends a break, depending on whether one is running. The overrides
 * replace the ids in the query while the token stays the worker's own, which lets a test claim to
 * be somebody else.
 */
function togglePausa(worker: ClockWorker, eventId: number, overrides: Record<string, number> = {}) {
  const query = new URLSearchParams({
    idUser: String(overrides['idUser'] ?? worker.accountId),
    idAcontecimiento: String(eventId),
    idTrabajador: String(overrides['idTrabajador'] ?? worker.workerId),
  });
  return t.app.inject({ url: `/api/Fichaje/Pausa?${query.toString()}`, headers: t.bearer(worker.token) });
}

/** Resolves once a statement of this database that writes clock records waits for a lock. */
async function waitForLockWaiter(): Promise<void> {
  // At most 200 tries with 25 ms between them, so about 5 seconds plus the time of the queries.
  // This query's own text also matches the pattern, but it is running and not waiting for a lock,
  // so it does not count itself.
  for (let tries = 0; tries < 200; tries += 1) {
    const found = await t.db.execute(
      sql`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'
            and query ilike '%update "clock_records"%'`,
    );
    if (((found as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // Thrown inside the caller's transaction, this rolls it back and releases the row lock, so the
  // blocked request is not left hanging.
  throw new Error('no statement came to wait for the lock');
}

/**
 * The body shared by most worker endpoints here; a bar change adds `idBarra` to it.
 */
const ref = (worker: ClockWorker, eventId: number) => ({
  idAcontecimiento: eventId,
  idTrabajador: worker.workerId,
});

describe('breaks', () => {
  it('starts a break, reports it, and ends it on the next switch', async () => {
    const { event, worker } = await clockedIn();

    freezeAt(t, today, '19:15');
    const start = await togglePausa(worker, event.eventId);
    expect(start.statusCode).toBe(200);
    expect(start.json()).toEqual({ msg: 'Pausa iniciada', enPausa: true });
    expect(
      (await postJson(t, worker.token, 'Fichaje/getEstadoPausa', ref(worker, event.eventId))).json(),
    ).toBe(true);
    const current = await postJson(t, worker.token, 'Fichaje/getPausaActual', ref(worker, event.eventId));
    // The start is answered as local time without a zone, and a null end marks the break as still
    // running.
    expect(current.json()).toEqual({ inicio_Pausa: `${today}T19:15:00`, fin_Pausa: null });

    freezeAt(t, today, '19:40');
    expect((await togglePausa(worker, event.eventId)).json()).toEqual({
      msg: 'Pausa terminada',
      enPausa: false,
    });
    expect(
      (await postJson(t, worker.token, 'Fichaje/getEstadoPausa', ref(worker, event.eventId))).json(),
    ).toBe(false);
    // With no break running the answer is an object with two nulls, not a 404 as for a missing
    // bar.
    expect(
      (await postJson(t, worker.token, 'Fichaje/getPausaActual', ref(worker, event.eventId))).json(),
    ).toEqual({
      inicio_Pausa: null,
      fin_Pausa: null,
    });

    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    const stored = await breaksOf(t, record!.id);
    expect(stored).toHaveLength(1);
    // From 19:15 to 19:40 is 25 minutes, or 1,500,000 ms. The single row also shows that the
    // second switch closed the first break rather than adding another.
    expect(stored[0]!.endedAt!.getTime() - stored[0]!.startedAt.getTime()).toBe(25 * 60_000);
  });

  // The worker is accepted for the event but has no clock record, so the 409 comes from that
  // alone. Asking for the state is still allowed and answers false.
  it('refuses a break when not clocked in', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);

    const res = await togglePausa(worker, event.eventId);

    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Debes fichar en el evento para poder hacer una pausa' });
    expect(
      (await postJson(t, worker.token, 'Fichaje/getEstadoPausa', ref(worker, event.eventId))).json(),
    ).toBe(false);
  });

  it('ending the day closes the running break', async () => {
    const { event, worker } = await clockedIn();
    freezeAt(t, today, '20:00');
    await togglePausa(worker, event.eventId);

    freezeAt(t, today, '20:10');
    const end = await postJson(t, worker.token, 'Fichaje/FinalizarFichaje', ref(worker, event.eventId));

    expect(end.json()).toEqual({ msg: 'Jornada finalizada correctamente' });
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record?.endedAt).not.toBeNull();
    const [pause] = await breaksOf(t, record!.id);
    // Both ends must be the same instant, 20:10, to the millisecond: the break is closed with the
    // time of the clock-out, not with a separate reading.
    expect(pause?.endedAt?.getTime()).toBe(record?.endedAt?.getTime());
    expect(
      (await postJson(t, worker.token, 'Fichaje/getEstadoPausa', ref(worker, event.eventId))).json(),
    ).toBe(false);
  });

  // Two connections are needed: a break switch holding the record's lock while the clock-out
  // comes. The embedded database has one, and runs one statement at a time.
  it.skipIf(loadConfig().databaseUrl === null)(
    'a clock-out that waited for a break switch also ends the break the switch started',
    async () => {
      const { event, worker } = await clockedIn();
      const now = freezeAt(t, today, '20:10');
      const [record] = await recordsOf(t, worker.workerId, event.eventId);
      if (!record) throw new Error('no record');
      // Assigned inside the transaction but awaited only after it. Awaiting it inside would never
      // finish, because the clock-out waits for the lock that this transaction releases at its
      // commit.
      let clockOut: ReturnType<typeof postJson> | undefined;
      // As the switch does: the open record locked, then the break inserted, then the commit.
      await t.db.transaction(async (tx) => {
        await tx
          .select({ id: clockRecords.id })
          .from(clockRecords)
          .where(eq(clockRecords.id, record.id))
          .for('update');
        // Starts at 20:05, five minutes before the frozen 20:10, so the clock-out ends the break
        // after its start.
        await tx
          .insert(breaks)
          .values({ clockRecordId: record.id, startedAt: new Date(now.getTime() - 5 * 60_000) });
        clockOut = postJson(t, worker.token, 'Fichaje/FinalizarFichaje', ref(worker, event.eventId));
        // The commit may come only once the clock-out is really blocked. Otherwise it could run
        // entirely after the transaction, and the test would pass without covering the overlap.
        await waitForLockWaiter();
      });

      expect((await clockOut!).json()).toEqual({ msg: 'Jornada finalizada correctamente' });
      const [closed] = await recordsOf(t, worker.workerId, event.eventId);
      const [pause] = await breaksOf(t, record.id);
      expect(closed?.endedAt).not.toBeNull();
      // A clock-out that looked for open breaks only before getting the lock would miss the one
      // inserted meanwhile and leave its end null.
      expect(pause?.endedAt?.getTime()).toBe(closed?.endedAt?.getTime());
    },
  );

  it('ending a day that was not started is refused with a plain text', async () => {
    const event = await eventWithShift(t, today, '18:00', '23:30');
    const worker = await acceptedWorker(t, event.eventId, event.shiftIds);

    const res = await postJson(t, worker.token, 'Fichaje/FinalizarFichaje', ref(worker, event.eventId));

    expect(res.statusCode).toBe(409);
    // This endpoint writes its refusal as plain text, whereas the break and bar refusals in these
    // tests are JSON with a `message`.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('No has fichado en este evento');
  });
});

describe('bars', () => {
  // Clocking in does not pick a bar when there are two to choose from, so 404 is the normal answer
  // until the first change.
  it('has no current bar until one is chosen when the event has several', async () => {
    const { event, worker } = await clockedIn(['Barra norte', 'Barra sur']);

    const res = await postJson(t, worker.token, 'Fichaje/getBarraActual', ref(worker, event.eventId));

    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Todavía no tienes una barra asignada' });
  });

  // No change is sent before the question: with a single bar, the event itself determines the
  // answer.
  it("takes the event's only bar as the current one", async () => {
    const { event, worker } = await clockedIn(['Barra única']);

    const res = await postJson(t, worker.token, 'Fichaje/getBarraActual', ref(worker, event.eventId));

    expect(res.json()).toEqual({
      idAcontecimiento: event.eventId,
      idBarra: event.barIds[0],
      nombre: 'Barra única',
    });
  });

  it('records a change with its time and answers the new current bar', async () => {
    const { event, worker } = await clockedIn(['Barra norte', 'Barra sur']);
    const [north, south] = event.barIds as [number, number];

    // `freezeAt` returns the instant it sets, kept here to compare with the stored `changedAt`.
    const at1 = freezeAt(t, today, '18:30');
    const first = await postJson(t, worker.token, 'Fichaje/CambioBarra', {
      ...ref(worker, event.eventId),
      idBarra: north,
    });
    const at2 = freezeAt(t, today, '21:00');
    // The second change sends its ids as strings, the first as numbers. Both are accepted, and the
    // answers contain numbers either way.
    const second = await postJson(t, worker.token, 'Fichaje/CambioBarra', {
      idAcontecimiento: String(event.eventId),
      idTrabajador: String(worker.workerId),
      idBarra: String(south),
    });

    expect(first.json()).toEqual({ idAcontecimiento: event.eventId, idBarra: north, nombre: 'Barra norte' });
    expect(second.json()).toEqual({ idAcontecimiento: event.eventId, idBarra: south, nombre: 'Barra sur' });
    const current = await postJson(t, worker.token, 'Fichaje/getBarraActual', ref(worker, event.eventId));
    expect(current.json()).toEqual({ idAcontecimiento: event.eventId, idBarra: south, nombre: 'Barra sur' });
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    const rows = await t.db
      .select()
      .from(barChanges)
      .where(eq(barChanges.clockRecordId, record!.id))
      .orderBy(barChanges.id);
    // Ordered by row id, so the list also proves that the changes were appended: moving to the
    // south bar at 21:00 leaves the north row of 18:30 untouched.
    expect(rows.map((r) => [r.barId, r.changedAt.getTime()])).toEqual([
      [north, at1.getTime()],
      [south, at2.getTime()],
    ]);
  });

  // Choosing the same bar twice is not an error: the second request answers 200, yet one row
  // remains. The history therefore holds real moves only, not repeated taps.
  it('records nothing when the chosen bar is the current one', async () => {
    const { event, worker } = await clockedIn(['Barra norte', 'Barra sur']);
    const change = { ...ref(worker, event.eventId), idBarra: event.barIds[0] };

    await postJson(t, worker.token, 'Fichaje/CambioBarra', change);
    const again = await postJson(t, worker.token, 'Fichaje/CambioBarra', change);

    expect(again.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(await t.db.select().from(barChanges).where(eq(barChanges.clockRecordId, record!.id))).toHaveLength(
      1,
    );
  });

  it('refuses a bar of another event and a change while not clocked in', async () => {
    const { event, worker } = await clockedIn(['Barra norte', 'Barra sur']);
    const elsewhere = await t.createEvent({ bars: ['Barra ajena'] });
    // Accepted at the same event but never clocked in, so the refusal of this worker can only come
    // from the missing clock record.
    const idle = await acceptedWorker(t, event.eventId, event.shiftIds);

    const foreign = await postJson(t, worker.token, 'Fichaje/CambioBarra', {
      ...ref(worker, event.eventId),
      idBarra: elsewhere.barIds[0],
    });
    const notIn = await postJson(t, idle.token, 'Fichaje/CambioBarra', {
      ...ref(idle, event.eventId),
      idBarra: event.barIds[0],
    });

    // The codes tell the two cases apart: 422 for a bar that does not belong to the event, 409 for
    // a worker who is not clocked in.
    expect(foreign.statusCode).toBe(422);
    expect(foreign.json()).toEqual({ message: 'La barra no pertenece a este evento' });
    expect(notIn.statusCode).toBe(409);
    expect(notIn.json()).toEqual({ message: 'Debes fichar en el evento para cambiar de barra' });
    // Still 404, so the refused change left no current bar behind. The event has two bars, so none
    // is taken by default.
    expect(
      (await postJson(t, worker.token, 'Fichaje/getBarraActual', ref(worker, event.eventId))).statusCode,
    ).toBe(404);
  });
});

describe("someone else's worker id", () => {
  it('gets 403 on every worker endpoint and changes nothing', async () => {
    const { event, worker: owner } = await clockedIn(['Barra norte', 'Barra sur']);
    // Accepted at the same event, so a 403 is due to the foreign worker id and not to lacking
    // access to the event. This worker is not clocked in either, and getting 403 rather than 409
    // shows that ownership is checked first.
    const other = await acceptedWorker(t, event.eventId, event.shiftIds);
    const foreign = { idAcontecimiento: event.eventId, idTrabajador: owner.workerId };
    const posts: [string, object][] = [
      ['Fichaje/getEstadoFichaje', foreign],
      ['Fichaje/getEstadoPausa', foreign],
      ['Fichaje/getPausaActual', foreign],
      ['Fichaje/getBarraActual', foreign],
      ['Fichaje/CambioBarra', { ...foreign, idBarra: event.barIds[0] }],
      ['Fichaje/FinalizarFichaje', foreign],
    ];

    for (const [url, body] of posts) {
      // The second argument of `expect` puts the endpoint into the failure message, as one loop
      // covers them all.
      expect((await postJson(t, other.token, url, body)).statusCode, url).toBe(403);
    }
    // The break switch with the owner's worker id, and with the owner's user account id.
    expect((await togglePausa(other, event.eventId, { idTrabajador: owner.workerId })).statusCode).toBe(403);
    // Here the worker id is the caller's own and only the account id is foreign, so both ids have
    // to be checked against the token.
    expect((await togglePausa(other, event.eventId, { idUser: owner.accountId })).statusCode).toBe(403);

    // The stored state is read too, because a 403 could still follow a write: the owner's record
    // is open, without breaks, and no bar has been chosen.
    const [record] = await recordsOf(t, owner.workerId, event.eventId);
    expect(record?.endedAt).toBeNull();
    expect(await breaksOf(t, record!.id)).toHaveLength(0);
    expect(
      (await postJson(t, owner.token, 'Fichaje/getBarraActual', ref(owner, event.eventId))).statusCode,
    ).toBe(404);
  });
});
