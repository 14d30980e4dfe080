/*
 * Pushes the login, recovery and version routes past their limits and checks which requests get
 * 429. The first group shares one context with small limits; its counters live on from test to
 * test, so each test uses client addresses and accounts of its own. The later groups create
 * further contexts, because they need other maximums or proxy settings. Every request is injected
 * with a chosen or default remote address, and that address is what the client counters see unless
 * a trusted proxy is configured.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type NuboApp } from '../src/app';
import { loadConfig } from '../src/config';
import { rateLimitWindows } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

/** The limits of this file, small enough to reach. */
const LIMITS = {
  RATE_LIMIT_WINDOW: '1m',
  RATE_LIMIT_LOGIN_MAX: '4',
  RATE_LIMIT_LOGIN_ADDRESS_MAX: '3',
  RATE_LIMIT_RECOVERY_MAX: '100',
  RATE_LIMIT_RECOVERY_ADDRESS_MAX: '2',
  RATE_LIMIT_VERSION_MAX: '3',
};

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext(LIMITS);
});
afterAll(() => t.close());

/**
 * Sends one login as if it came from ip and leaves the status to the caller. The app parameter
 * lets the same request go to a second process or to another context.
 */
function login(email: string, password: string, ip: string, app: NuboApp = t.app) {
  return app.inject({
    method: 'POST',
    url: '/api/User/login',
    payload: { email, password },
    remoteAddress: ip,
  });
}

/** Another API process on the same database (or this one after a restart). */
async function secondApp(): Promise<NuboApp> {
  const config = loadConfig({ ...LIMITS, DATA_DIR: t.dataDir, APP_DIR: t.config.appDir, DEMO_DATA: 'off' });
  // The database and personalData objects are the ones t already uses, so both apps work on the
  // same rows, and log output is dropped. Closing the returned app must leave the database open,
  // since the callers close it and go on using t.
  return buildApp({
    config,
    database: t.database,
    personalData: t.app.personalData,
    logStream: { write: () => {} },
  });
}

describe('rate limits', () => {
  it('answers 429 with a Spanish message once one address has tried to log in too often', async () => {
    const worker = await t.createWorker();
    const statuses: number[] = [];
    // Successful logins count for the client address too: these four use up RATE_LIMIT_LOGIN_MAX,
    // and the fifth is refused although its password is right.
    for (let i = 0; i < 4; i++)
      statuses.push((await login(worker.email, worker.password, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200]);

    const refused = await login(worker.email, worker.password, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Demasiados intentos/);
    // A missing header would become NaN here, which is not greater than 0, so its absence fails
    // the test as well.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address is not held back.
    expect((await login(worker.email, worker.password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('shares its counters with another process on the same database, and keeps them over a restart', async () => {
    const worker = await t.createWorker();
    // These four go through t.app and fill the window of 10.9.0.1. The first request to the other
    // app is then the fifth; with counters held in process memory it would answer 200.
    for (let i = 0; i < 4; i++) await login(worker.email, worker.password, '10.9.0.1');
    const other = await secondApp();
    try {
      expect((await login(worker.email, worker.password, '10.9.0.1', other)).statusCode).toBe(429);
    } finally {
      await other.close();
    }
    // A restart: a new app on the database finds the window as it was.
    const restarted = await secondApp();
    // The app that gave the last 429 is closed by now, and this one has served no request yet.
    try {
      expect((await login(worker.email, worker.password, '10.9.0.1', restarted)).statusCode).toBe(429);
    } finally {
      await restarted.close();
    }
  });

  it('holds back the addresses that guess wrong, but lets the owner in from an address with no failures', async () => {
    const worker = await t.createWorker();
    // Three addresses with one failure each bring the account to RATE_LIMIT_LOGIN_ADDRESS_MAX,
    // which is 3, while each client address has used just one of its 4 attempts. The 429 that
    // follows can therefore come only from the failures on the account. That request writes the
    // e-mail in capitals, so the counter must ignore case.
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      expect((await login(worker.email, 'Mala#Clave1', ip)).statusCode).toBe(401);
    }
    // The account has reached its failures: an address that failed on it is refused, even
    // with the right password...
    expect((await login(worker.email.toUpperCase(), worker.password, '10.1.0.2')).statusCode).toBe(429);
    // ...the owner's own address, which never failed, still logs in.
    expect((await login(worker.email, worker.password, '10.1.0.9')).statusCode).toBe(200);
    // Other accounts are unaffected.
    const other = await t.createWorker();
    expect((await login(other.email, other.password, '10.1.0.2')).statusCode).toBe(200);
  });

  it('does not count successful logins against the account', async () => {
    const worker = await t.createWorker();
    // Five logins are more than the account limit of 3, and each comes from a new address so that
    // the client limit stays out of the way.
    for (const ip of ['10.2.0.1', '10.2.0.2', '10.2.0.3', '10.2.0.4', '10.2.0.5']) {
      expect((await login(worker.email, worker.password, ip)).statusCode).toBe(200);
    }
  });

  it('starts a new window once the stored one has ended', async () => {
    const worker = await t.createWorker();
    for (let i = 0; i < 4; i++) await login(worker.email, worker.password, '10.5.0.1');
    expect((await login(worker.email, worker.password, '10.5.0.1')).statusCode).toBe(429);
    // Moves the end of the windows one second into the past instead of waiting out the minute.
    // There is no where clause, so the windows left by earlier tests end too.
    await t.db.update(rateLimitWindows).set({ resetsAt: sql`now() - interval '1 second'` });
    expect((await login(worker.email, worker.password, '10.5.0.1')).statusCode).toBe(200);
  });

  it('stores no address in clear', async () => {
    const worker = await t.createWorker();
    // One failed login makes sure that windows for this account and address have been written
    // before the keys are read.
    await login(worker.email, 'Mala#Clave1', '10.6.0.1');
    const keys = (await t.db.select({ key: rateLimitWindows.key }).from(rateLimitWindows)).map((r) => r.key);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.join(' ')).not.toContain(worker.email);
    expect(keys.join(' ')).not.toContain('10.6.0.1');
  });

  it('limits recovery requests per address', async () => {
    // The client address changes with each call and the e-mail stays the same, so the limit
    // reached is the one of 2 per e-mail. RATE_LIMIT_RECOVERY_MAX is 100 and cannot be the cause.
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

  it('limits version reports per client address', async () => {
    const report = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/User/updateVersion',
        payload: { idUser: '', version: '2.6', platform: 'AND' },
        remoteAddress: '10.7.0.1',
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await report()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('failures of one address on one account', () => {
  let own: TestContext;
  beforeAll(async () => {
    // The owner below sends six logins from one address, which a client limit of 4 would cut
    // short. With 100, only the limit of 3 failures can refuse a request.
    own = await createTestContext({ RATE_LIMIT_LOGIN_MAX: '100', RATE_LIMIT_LOGIN_ADDRESS_MAX: '3' });
  });
  afterAll(() => own.close());

  it("refuses that address after its failures, and forgives the owner's typos after a success", async () => {
    const worker = await own.createWorker();
    const owner = await own.createWorker();
    for (let i = 0; i < 3; i++)
      expect((await login(worker.email, 'Mala#Clave1', '10.4.0.1', own.app)).statusCode).toBe(401);
    expect((await login(worker.email, worker.password, '10.4.0.1', own.app)).statusCode).toBe(429);

    // Two typos, then the right password: the typos no longer count, so two more are allowed.
    for (let i = 0; i < 2; i++) await login(owner.email, 'Mala#Clave1', '10.4.0.2', own.app);
    expect((await login(owner.email, owner.password, '10.4.0.2', own.app)).statusCode).toBe(200);
    // If the first two typos still counted, the first of these would be the third failure and the
    // second would get 429 instead of 401.
    for (let i = 0; i < 2; i++)
      expect((await login(owner.email, 'Mala#Clave1', '10.4.0.2', own.app)).statusCode).toBe(401);
    expect((await login(owner.email, owner.password, '10.4.0.2', own.app)).statusCode).toBe(200);
  });
});

describe('client address behind a proxy', () => {
  let proxied: TestContext;
  beforeAll(async () => {
    proxied = await createTestContext({ TRUST_PROXY: '10.10.0.1', RATE_LIMIT_LOGIN_MAX: '2' });
  });
  afterAll(() => proxied.close());

  const attempt = (remoteAddress: string, forwardedFor: string) =>
    proxied.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: 'nadie@prueba.test', password: 'x' },
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('believes the forwarded address only from the configured proxy', async () => {
    // Through the proxy: the client's address counts, whatever the client wrote before it.
    const statuses = [];
    for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      statuses.push((await attempt('10.10.0.1', `${forged}, 203.0.113.5`)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 429]);
    // Straight from a client: its forged header is ignored, its own address counts.
    const direct = [];
    for (const forged of ['4.4.4.4', '5.5.5.5', '6.6.6.6'])
      direct.push((await attempt('198.51.100.7', forged)).statusCode);
    expect(direct).toEqual([401, 401, 429]);
  });
});

describe('client address behind one proxy hop (TRUST_PROXY=on)', () => {
  it('takes the address the proxy saw, not what the client wrote before it', async () => {
    const hop = await createTestContext({ TRUST_PROXY: 'on', RATE_LIMIT_LOGIN_MAX: '2' });
    try {
      const statuses = [];
      for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
        const res = await hop.app.inject({
          method: 'POST',
          url: '/api/User/login',
          payload: { email: 'nadie@prueba.test', password: 'x' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${forged}, 203.0.113.9` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await hop.close();
    }
  });
});

describe('rate limits switched off', () => {
  it('lets every attempt through', async () => {
    // With a maximum of 1 the second login would already get 429, so three answers of 200 show
    // that the switch overrides the number.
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
