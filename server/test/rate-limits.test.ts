import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowCounter } from '../src/plugins/rate-limits';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext({
    RATE_LIMIT_WINDOW: '1m',
    RATE_LIMIT_LOGIN_MAX: '4',
    RATE_LIMIT_LOGIN_ADDRESS_MAX: '3',
    RATE_LIMIT_RECOVERY_MAX: '100',
    RATE_LIMIT_RECOVERY_ADDRESS_MAX: '2',
  });
});
afterAll(() => t.close());

function login(email: string, password: string, ip: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/User/login',
    payload: { email, password },
    remoteAddress: ip,
  });
}

describe('rate limits', () => {
  it('answers 429 with a Spanish message once one address has tried to log in too often', async () => {
    const worker = await t.createWorker();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await login(worker.email, worker.password, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200]);

    const refused = await login(worker.email, worker.password, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Demasiados intentos/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address is not held back.
    expect((await login(worker.email, worker.password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('holds an account back after repeated wrong passwords, from any address', async () => {
    const worker = await t.createWorker();
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      expect((await login(worker.email, 'Mala#Clave1', ip)).statusCode).toBe(401);
    }
    const blocked = await login(worker.email.toUpperCase(), worker.password, '10.1.0.4');
    expect(blocked.statusCode).toBe(429);
    // Other accounts are unaffected.
    const other = await t.createWorker();
    expect((await login(other.email, other.password, '10.1.0.4')).statusCode).toBe(200);
  });

  it('does not count successful logins against the account', async () => {
    const worker = await t.createWorker();
    for (const ip of ['10.2.0.1', '10.2.0.2', '10.2.0.3', '10.2.0.4', '10.2.0.5']) {
      expect((await login(worker.email, worker.password, ip)).statusCode).toBe(200);
    }
  });

  it('limits recovery requests per address', async () => {
    const recover = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/User/RecuperarContrasenna',
        payload: { email: 'limite@prueba.test' },
        remoteAddress: ip,
      });
    expect((await recover('10.3.0.1')).statusCode).toBe(200);
    expect((await recover('10.3.0.2')).statusCode).toBe(200);
    const refused = await recover('10.3.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Demasiadas solicitudes/);
  });
});

describe('WindowCounter', () => {
  it('counts per key and starts again after the window', () => {
    let now = 0;
    const counter = new WindowCounter(2, 1000, () => now);
    expect(counter.hit('a')).toBeNull();
    expect(counter.hit('a')).toBeNull();
    expect(counter.hit('a')).toBe(1);
    expect(counter.hit('b')).toBeNull();
    expect(counter.blockedFor('a')).toBe(1);
    now = 1000;
    expect(counter.blockedFor('a')).toBeNull();
    expect(counter.hit('a')).toBeNull();
  });
});

describe('rate limits switched off', () => {
  it('lets every attempt through', async () => {
    const free = await createTestContext({ RATE_LIMITS: 'off', RATE_LIMIT_LOGIN_MAX: '1' });
    try {
      const worker = await free.createWorker();
      for (let i = 0; i < 3; i++) {
        const res = await free.app.inject({
          method: 'POST',
          url: '/api/User/login',
          payload: { email: worker.email, password: worker.password },
        });
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await free.close();
    }
  });
});
