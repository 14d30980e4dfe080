/*
 * Runs requests through a test application to check who gets past the session checks and what a
 * refusal looks like. The first group uses small probe routes, added during setup, that differ in
 * the requirement they declare. The second builds its own application with a one-second session
 * cache and measures how soon a revocation is noticed. The third drives the real clock-in route,
 * which has to give the same refusals although it reads the session itself. The first and third
 * groups share one context, so tests create their own workers and logins wherever they change
 * session rows.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE, clockRecords, sessions } from '../src/db/schema';
import { callerOf, MUST_RESET_MESSAGE, requireOwnWorker, WORKER_ONLY_MESSAGE } from '../src/plugins/auth';
import { localDay } from './fixtures-events';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
/**
 * Raised by the manager and own-worker handlers. It is never reset, so tests take its value before
 * a request and compare afterwards; an unchanged count shows that the refused request did not
 * reach the increment.
 */
let sideEffects = 0;

// This hook runs before the hooks nested in the groups below, so the clock-in setup can already
// use `t`. The probe routes have to be added before the first injected request, because injecting
// makes the application ready and closes it to new routes.
beforeAll(async () => {
  t = await createTestContext();
  // Routes that declare each requirement, as later route families do.
  t.app.get('/api/prueba/manager', { config: { auth: 'manager' } }, async (request) => {
    sideEffects += 1;
    return { role: callerOf(request).role };
  });
  t.app.get('/api/prueba/worker', { config: { auth: 'worker' } }, async (request) => ({
    workerId: callerOf(request).workerId,
  }));
  // Leaves out `config.auth` on purpose, to exercise what applies when a route declares no
  // requirement: the test expects 401 without a token and a normal answer for a manager's session.
  t.app.get('/api/prueba/sin-declarar', async (request) => ({ accountId: callerOf(request).accountId }));
  t.app.post<{ Body: { idTrabajador: number | string } }>(
    '/api/prueba/propio',
    { config: { auth: 'worker' } },
    async (request) => {
      // The check comes before the increment, so when it throws, `sideEffects` keeps its value and
      // the caller gets the 400 or 403.
      const id = requireOwnWorker(request, request.body.idTrabajador);
      sideEffects += 1;
      return { id };
    },
  );
});
afterAll(() => t.close());

/**
 * Without a token no authorization header is sent at all, which is a different case from the
 * malformed headers tested further down.
 */
const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? t.bearer(token) : {} });

describe('auth plugin', () => {
  it('answers 401 for an expired session, and for a revoked one', async () => {
    const worker = await t.createWorker();
    const expired = await t.login(worker);
    const revoked = await t.login(worker);
    const rows = await t.db.select().from(sessions).where(eq(sessions.accountId, worker.accountId));
    // Sorting by id gives the two rows a fixed order, one to expire and one to revoke. Both tokens
    // must get the same 401, so the test does not depend on which row belongs to which token.
    const [first, second] = rows.sort((a, b) => a.id - b.id);
    if (!first || !second) throw new Error('sessions missing');
    // An expiry one second in the past makes the session stale at once, with no waiting. Both rows
    // are changed before either token is sent to a route.
    await t.db
      .update(sessions)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(sessions.id, first.id));
    await t.db.update(sessions).set({ revokedAt: new Date() }).where(eq(sessions.id, second.id));

    for (const token of [expired, revoked]) {
      const res = await get('/api/prueba/worker', token);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('La sesión no es válida o ha caducado. Inicia sesión de nuevo');
    }
  });

  it('expires sessions after the TOKEN_TTL setting', async () => {
    const short = await createTestContext({ TOKEN_TTL: '60' });
    try {
      const worker = await short.createWorker();
      // Taken before the login, so the measured lifetime is the 60,000 ms of the setting plus the
      // time the login took. The limits of 55 and 65 seconds leave room for a slow run. If the row
      // were missing, the result would be a large negative number and the first limit would fail.
      const before = Date.now();
      await short.login(worker);
      const [row] = await short.db.select().from(sessions).where(eq(sessions.accountId, worker.accountId));
      const lifetime = (row?.expiresAt.getTime() ?? 0) - before;
      expect(lifetime).toBeGreaterThan(55_000);
      expect(lifetime).toBeLessThan(65_000);
    } finally {
      await short.close();
    }
  });

  it('refuses a worker on a manager route with 403, before the handler runs', async () => {
    const worker = await t.createWorker();
    const before = sideEffects;
    const res = await get('/api/prueba/manager', await t.login(worker));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('No tienes permiso para realizar esta acción');
    expect(sideEffects).toBe(before);
  });

  // The two requirements exclude each other: a manager's role does not include what a worker may
  // do, so the same token gets its role back from one route and 403 from the other.
  it.each([1, 3] as const)(
    'lets role %i through a manager route, and not through a worker route',
    async (role) => {
      const manager = await t.createManager(role);
      const token = await t.login(manager);
      expect((await get('/api/prueba/manager', token)).json()).toEqual({ role });
      expect((await get('/api/prueba/worker', token)).statusCode).toBe(403);
    },
  );

  it('gives the handler the caller’s worker id', async () => {
    const worker = await t.createWorker();
    expect((await get('/api/prueba/worker', await t.login(worker))).json()).toEqual({
      workerId: worker.workerId,
    });
  });

  it('requires a session on a route that declares nothing', async () => {
    expect((await get('/api/prueba/sin-declarar')).statusCode).toBe(401);
    const manager = await t.createManager();
    expect((await get('/api/prueba/sin-declarar', await t.login(manager))).json()).toEqual({
      accountId: manager.accountId,
    });
  });

  // Covers a wrong scheme, a missing token, the text "null", and two tokens. The last header has
  // the right form but carries a token that no login returned, so it must fail on lookup, not on
  // parsing.
  it.each([['Token abc'], ['Bearer'], ['Bearer null'], ['Bearer a b'], [`Bearer ${'z'.repeat(43)}`]])(
    'answers 401 for the header %j',
    async (authorization) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/prueba/worker',
        headers: { authorization },
      });
      expect(res.statusCode).toBe(401);
    },
  );

  it("accepts the caller's own worker id, as number or text, and refuses any other with 403", async () => {
    const worker = await t.createWorker();
    const other = await t.createWorker();
    const token = await t.login(worker);
    const post = (idTrabajador: number | string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/prueba/propio',
        headers: t.bearer(token),
        payload: { idTrabajador },
      });

    expect((await post(worker.workerId)).json()).toEqual({ id: worker.workerId });
    expect((await post(String(worker.workerId))).json()).toEqual({ id: worker.workerId });
    const before = sideEffects;
    for (const id of [other.workerId, String(other.workerId)]) {
      expect((await post(id)).statusCode).toBe(403);
    }
    // Values that are no id at all are refused as bad input.
    for (const id of ['0', 'x', -1, 1.5, `${worker.workerId}abc`, '2147483648']) {
      const res = await post(id);
      expect(res.statusCode, String(id)).toBe(400);
      expect(res.json()).toEqual({
        message: 'Datos no válidos: el campo idTrabajador no es un identificador válido',
      });
    }
    // Covers both loops at once: neither the two 403 answers nor the six 400 answers reached the
    // increment.
    expect(sideEffects).toBe(before);
  });
});

describe('remembered sessions', () => {
  it('stops a session revoked by another process within SESSION_CACHE_TTL', async () => {
    const cached = await createTestContext({ SESSION_CACHE_TTL: '1s' });
    try {
      const worker = await cached.createWorker();
      const token = await cached.login(worker);
      const probe = () =>
        cached.app.inject({
          method: 'GET',
          url: '/api/Trabajador/GetMyTrabajador',
          headers: cached.bearer(token),
        });
      // This request makes the process remember the session. Without it the revocation would be
      // seen on the first read, and the test would say nothing about the cache.
      expect((await probe()).statusCode).toBe(200);
      // Another instance revokes it in the shared database: this one cannot know before its bound.
      const revokedAt = Date.now();
      await cached.db
        .update(sessions)
        .set({ revokedAt: new Date() })
        .where(eq(sessions.accountId, worker.accountId));
      // Either status is acceptable here, since the cache may or may not have run out. The loop
      // asks again every 50 ms and gives up after 3 seconds, so a session that never stops ends in
      // a failed assertion instead of a hang. The frequent requests also show that using a
      // remembered session does not prolong it.
      let status = (await probe()).statusCode;
      while (status === 200 && Date.now() - revokedAt < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        status = (await probe()).statusCode;
      }
      expect(status).toBe(401);
      // The extra 250 ms covers the pause between two probes and the time of the last request.
      expect(Date.now() - revokedAt).toBeLessThanOrEqual(1000 + 250);
    } finally {
      await cached.close();
    }
  });
});

describe('a route that reads the session in its own statement (the clock-in)', () => {
  const position = { latitud: 40.4168, longitud: -3.7038 };
  let eventId: number;
  let worker: TestWorker;
  beforeAll(async () => {
    const today = localDay(t);
    // The clock-in test expects 200 at whatever hour it runs, so a shift from 00:00 to 00:00 has
    // to count as a whole day, not as an empty one.
    const event = await t.createEvent({ shifts: [{ fecha: today, horaDesde: '00:00', horaHasta: '00:00' }] });
    eventId = event.eventId;
    worker = await t.createWorker();
    await t.apply(worker.workerId, eventId, event.shiftIds, APPLICATION_STATE.accepted);
  });
  // The body is loosely typed so that tests can send incomplete or invalid ones. Extra headers are
  // spread after the bearer header, which lets a test add an idempotency key and keep the session.
  const clockIn = (token: string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Fichaje/isInsideRadio',
      headers: { ...t.bearer(token), ...headers },
      payload: body,
    });
  // Revokes by account, which hits every session of that account. A new worker for each call keeps
  // the shared `worker` and its logins out of it.
  const revokedToken = async () => {
    const someone = await t.createWorker();
    const token = await t.login(someone);
    await t.db
      .update(sessions)
      .set({ revokedAt: new Date() })
      .where(eq(sessions.accountId, someone.accountId));
    return token;
  };

  // Bodies are functions of the worker id because this table is built while tests are collected,
  // before `beforeAll` has created `worker`. The last three bodies would be refused on their own
  // account; the unknown event, for instance, gives 404 with a valid session. The 401 must win
  // over all of them.
  it.each([
    ['a valid body', (w: number) => ({ idAcontecimiento: 1, idTrabajador: w, ...position })],
    ['a body missing its position', (w: number) => ({ idAcontecimiento: 1, idTrabajador: w })],
    ['an event id that is no id', (w: number) => ({ idAcontecimiento: '1.5', idTrabajador: w, ...position })],
    ['an unknown event', (w: number) => ({ idAcontecimiento: 987654, idTrabajador: w, ...position })],
  ])('answers a revoked session with 401 before judging %s', async (_case, body) => {
    const res = await clockIn(await revokedToken(), body(worker.workerId));
    expect(res.statusCode).toBe(401);
    // The clock-in route answers with bare text, so the whole body is compared; the probe routes
    // above wrap the same message in JSON.
    expect(res.body).toBe('La sesión no es válida o ha caducado. Inicia sesión de nuevo');
  });

  it("refuses a manager's session and one that must choose a new password with 403", async () => {
    const manager = await t.login(await t.createManager(1));
    const resetting = await t.createWorker({ mustReset: true });
    const asManager = await clockIn(manager, { idAcontecimiento: eventId, idTrabajador: 1, ...position });
    const asResetting = await clockIn(await t.login(resetting), {
      idAcontecimiento: eventId,
      idTrabajador: resetting.workerId,
      ...position,
    });
    expect([asManager.statusCode, asManager.body]).toEqual([403, WORKER_ONLY_MESSAGE]);
    expect([asResetting.statusCode, asResetting.body]).toEqual([403, MUST_RESET_MESSAGE]);
  });

  it('clocks in with a session it read itself, then with the one remembered, and with a key', async () => {
    const token = await t.login(worker);
    const body = { idAcontecimiento: eventId, idTrabajador: worker.workerId, ...position };
    const first = await clockIn(token, body);
    expect([first.statusCode, first.body]).toEqual([200, 'Fichaje realizado correctamente']);
    // Now remembered by this process: the same route answers from the rules, not from the session.
    const again = await clockIn(token, body);
    expect([again.statusCode, again.body]).toEqual([409, 'Ya has fichado en este evento']);
    // With an Idempotency-Key the hook checks the session and the key replays the first answer.
    const other = await t.login(worker);
    const keyed = { 'idempotency-key': 'clave-de-prueba-1' };
    const withKey = await clockIn(other, body, keyed);
    const replay = await clockIn(other, body, keyed);
    // Compared with the first keyed answer, not with a fixed status, because the point is that the
    // replay repeats whatever that answer was.
    expect(replay.statusCode).toBe(withKey.statusCode);
    expect(replay.headers['idempotency-replayed']).toBe('true');
    // Four clock-in requests were sent for this worker, two with a key and two without, and only
    // the first may have written a row.
    expect(
      await t.db.select().from(clockRecords).where(eq(clockRecords.workerId, worker.workerId)),
    ).toHaveLength(1);
  });

  it("answers another worker's id with 403 and an unknown event with 404 for a valid session", async () => {
    const token = await t.login(worker);
    // One more than the caller's id is enough, whether or not such a worker exists. Both requests
    // here use a session fresh from login, so the answers come from the route's own reading of it,
    // not from a remembered one.
    const foreign = await clockIn(token, {
      idAcontecimiento: eventId,
      idTrabajador: worker.workerId + 1,
      ...position,
    });
    const unknown = await clockIn(await t.login(worker), {
      idAcontecimiento: 987654,
      idTrabajador: worker.workerId,
      ...position,
    });
    expect(foreign.statusCode).toBe(403);
    expect([unknown.statusCode, unknown.body]).toEqual([404, 'El evento no existe']);
  });
});
