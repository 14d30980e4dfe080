import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/accounts/password-hash';
import { accounts } from '../src/db/schema';
import { MUST_RESET_MESSAGE } from '../src/plugins/auth';
import { createTestContext, type TestContext } from './test-context';

/** Counts the hash checks a login makes (the real functions still run). */
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/accounts/password-hash', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/accounts/password-hash')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checks.count += 1;
      return real.verifyPassword(password, stored);
    },
    verifyAgainstDummy: async (password: string, cost: number) => {
      checks.count += 1;
      return real.verifyAgainstDummy(password, cost);
    },
  };
});

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());
beforeEach(() => {
  checks.count = 0;
});

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/User/login', payload: { email, password } });
}

async function withTemporaryPassword(accountId: number, temporary: string, expiresInMs = 3600_000) {
  await t.db
    .update(accounts)
    .set({
      tempPasswordHash: await hashPassword(temporary, t.config.passwordHashCost),
      tempPasswordExpiresAt: new Date(Date.now() + expiresInMs),
    })
    .where(eq(accounts.id, accountId));
}

function get(token: string) {
  return t.app.inject({ method: 'GET', url: '/api/Trabajador/GetMyTrabajador', headers: t.bearer(token) });
}

describe('the work of a refused login', () => {
  it('is two hash checks whether the address is unknown, known, or has a temporary password', async () => {
    const plain = await t.createWorker();
    const recovering = await t.createWorker();
    await withTemporaryPassword(recovering.accountId, 'Temporal#123');
    const expired = await t.createWorker();
    await withTemporaryPassword(expired.accountId, 'Temporal#123', -1000);

    const counts: Record<string, number> = {};
    for (const [name, email] of [
      ['unknown', 'nadie@prueba.test'],
      ['known', plain.email],
      ['temporary pending', recovering.email],
      ['temporary expired', expired.email],
    ] as const) {
      checks.count = 0;
      expect((await login(email, 'Mala#Clave1')).statusCode).toBe(401);
      counts[name] = checks.count;
    }
    expect(counts).toEqual({ unknown: 2, known: 2, 'temporary pending': 2, 'temporary expired': 2 });
  });

  it('refuses an expired temporary password', async () => {
    const worker = await t.createWorker();
    await withTemporaryPassword(worker.accountId, 'Temporal#123', -1000);
    expect((await login(worker.email, 'Temporal#123')).statusCode).toBe(401);
  });
});

describe('password hashes', () => {
  it(
    're-hashes a password stored with weaker parameters at the next successful login only',
    { timeout: 90_000 },
    async () => {
      const strong = await createTestContext({ PASSWORD_HASH_COST: '17' });
      try {
        const worker = await strong.createWorker();
        const weak = await hashPassword(worker.password, 14);
        await strong.db.update(accounts).set({ passwordHash: weak }).where(eq(accounts.id, worker.accountId));
        const stored = async () =>
          (await strong.db.select().from(accounts).where(eq(accounts.id, worker.accountId)))[0]?.passwordHash;

        const wrong = await strong.app.inject({
          method: 'POST',
          url: '/api/User/login',
          payload: { email: worker.email, password: 'Mala#Clave1' },
        });
        expect(wrong.statusCode).toBe(401);
        expect(await stored()).toBe(weak);

        await strong.login(worker);
        expect((await stored())?.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1']);
        // The upgraded hash still opens the account.
        await strong.login(worker);
      } finally {
        await strong.close();
      }
    },
  );
});

describe('sessions', () => {
  it('ends the other sessions of an account logged in with its temporary password', async () => {
    const worker = await t.createWorker();
    const earlier = await t.login(worker);
    expect((await get(earlier)).statusCode).toBe(200);
    await withTemporaryPassword(worker.accountId, 'Temporal#123');

    const res = await login(worker.email, 'Temporal#123');
    expect(res.statusCode).toBe(200);
    expect(res.json<{ restaurar: string }>().restaurar).toBe('1');
    expect((await get(earlier)).statusCode).toBe(401);
  });

  it('lets a session that must choose a new password do only what the reset screen needs', async () => {
    const worker = await t.createWorker({ mustReset: true });
    const token = await t.login(worker);

    const refused = await get(token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: MUST_RESET_MESSAGE });

    const pushToken = await t.app.inject({
      method: 'POST',
      url: '/api/User/saveToken',
      headers: t.bearer(token),
      payload: { token: 'dispositivo-1', idTrabajador: String(worker.workerId) },
    });
    expect(pushToken.statusCode).toBe(200);

    const change = await t.app.inject({
      method: 'POST',
      url: '/api/User/CambiarContrasenna',
      headers: t.bearer(token),
      payload: { email: worker.email, newPass: 'Nueva#Clave1' },
    });
    expect(change.statusCode).toBe(200);
    // With the new password chosen, the same session may do everything again.
    expect((await get(token)).statusCode).toBe(200);
  });

  it('logs out: the caller’s token is refused afterwards, other sessions stay open', async () => {
    const worker = await t.createWorker();
    const phone = await t.login(worker);
    const tablet = await t.login(worker);
    const res = await t.app.inject({ method: 'POST', url: '/api/User/logout', headers: t.bearer(phone) });
    expect(res.statusCode).toBe(200);
    expect((await get(phone)).statusCode).toBe(401);
    expect((await get(tablet)).statusCode).toBe(200);
    // A second log-out with the same token is an invalid session, not a failure.
    const again = await t.app.inject({ method: 'POST', url: '/api/User/logout', headers: t.bearer(phone) });
    expect(again.statusCode).toBe(401);
  });

  it('accepts a log-out with an empty JSON object as body', async () => {
    const worker = await t.createWorker();
    const token = await t.login(worker);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/logout',
      headers: t.bearer(token),
      payload: {},
    });
    expect(res.statusCode).toBe(200);
  });
});
