/*
 * Checks which cross-origin headers the server sends to the origins listed in `CORS_ORIGINS`, to
 * an origin that is not listed and to calls that name none. One context is built before the tests
 * and shared by them. Requests are injected straight into the app, so no browser blocks anything:
 * the tests read the headers on which a browser would base its decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  // Both entries are exercised below, on different calls, so a server that named one fixed origin
  // for everybody would fail.
  t = await createTestContext({ CORS_ORIGINS: 'capacitor://localhost,https://localhost' });
});
afterAll(() => t.close());

const NATIVE = 'capacitor://localhost';

describe('cross-origin calls from the native shells', () => {
  it('answers the preflight of an allowed origin with the methods and headers the app sends', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=1',
      headers: {
        origin: NATIVE,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(NATIVE);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // The manager's outbox sends its writes with a key; the preflight must let it through.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    // The session travels in the `authorization` header, so no cookie has to cross origins. The
    // header must be absent altogether.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('names an allowed origin on successes and on refusals, so the app can read both', async () => {
    const worker = await t.createWorker();
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { origin: 'https://localhost' },
      payload: { email: worker.email, password: worker.password },
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['access-control-allow-origin']).toBe('https://localhost');

    // The token is not a valid one, so the refusal comes from authentication. Without the origin
    // header on it, a browser would hide the 401 and the app would see only a failed request.
    const refused = await t.app.inject({
      method: 'GET',
      url: `/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${worker.workerId}`,
      headers: { origin: NATIVE, authorization: 'Bearer caducado' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(NATIVE);
    // Scripts can read `Retry-After` across origins only if the answer exposes it. The list is
    // checked here, not whether this answer carries the header.
    expect(String(refused.headers['access-control-expose-headers'])).toContain('Retry-After');
  });

  it.each([
    ['an origin not configured', { origin: 'https://otro.example.org' }],
    ['a request without origin', {}],
  ])('names no origin for %s', async (_case, headers) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/User/login',
      headers: { ...headers, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    const call = await t.app.inject({
      method: 'POST',
      url: '/api/User/checkVersion',
      headers,
      payload: { idUser: 'string', version: '2.6', platform: 'AND' },
    });
    // The call itself still runs and answers 200: the missing header makes a browser withhold the
    // answer from the page, it does not stop the request.
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});
