import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessions } from '../src/db/schema';
import { callerOf, requireOwnWorker } from '../src/plugins/auth';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
let sideEffects = 0;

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
  t.app.get('/api/prueba/sin-declarar', async (request) => ({ accountId: callerOf(request).accountId }));
  t.app.post<{ Body: { idTrabajador: number | string } }>(
    '/api/prueba/propio',
    { config: { auth: 'worker' } },
    async (request) => {
      const id = requireOwnWorker(request, request.body.idTrabajador);
      sideEffects += 1;
      return { id };
    },
  );
});
afterAll(() => t.close());

const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? t.bearer(token) : {} });

describe('auth plugin', () => {
  it('answers 401 for an expired session, and for a revoked one', async () => {
    const worker = await t.createWorker();
    const expired = await t.login(worker);
    const revoked = await t.login(worker);
    const rows = await t.db.select().from(sessions).where(eq(sessions.accountId, worker.accountId));
    const [first, second] = rows.sort((a, b) => a.id - b.id);
    if (!first || !second) throw new Error('sessions missing');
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
      expect((await probe()).statusCode).toBe(200);
      // Another instance revokes it in the shared database: this one cannot know before its bound.
      const revokedAt = Date.now();
      await cached.db
        .update(sessions)
        .set({ revokedAt: new Date() })
        .where(eq(sessions.accountId, worker.accountId));
      let status = (await probe()).statusCode;
      while (status === 200 && Date.now() - revokedAt < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        status = (await probe()).statusCode;
      }
      expect(status).toBe(401);
      expect(Date.now() - revokedAt).toBeLessThanOrEqual(1000 + 250);
    } finally {
      await cached.close();
    }
  });
});
