/*
 * Posts device tokens to the saveToken route through injected HTTP requests, on one app and
 * database shared by the tests. Each test makes its own account, sends a token with or without a
 * session, then reads pushTokens directly, so that a refusal is proved by the table and not by the
 * status code alone. Nothing is cleared in between: the tests stay apart by using fresh accounts
 * and a different device text in each.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTokens } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * The body is unknown so that tests can send what a typed client could not, such as a numeric
 * idTrabajador; the cast only satisfies inject. Without headers the request has no session.
 */
function saveToken(body: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/api/User/saveToken', headers, payload: body as object });
}

/**
 * The query sets no order. The exact array comparisons below work because they expect one token at
 * most.
 */
async function tokensOf(workerId: number): Promise<string[]> {
  const rows = await t.db.select().from(pushTokens).where(eq(pushTokens.workerId, workerId));
  return rows.map((r) => r.token);
}

describe('POST /api/User/saveToken', () => {
  it("binds the push token to the caller's own worker", async () => {
    const worker = await t.createWorker();
    const token = await t.login(worker);
    const res = await saveToken(
      { token: 'device-a', idTrabajador: String(worker.workerId) },
      t.bearer(token),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('message');
    expect(await tokensOf(worker.workerId)).toEqual(['device-a']);
  });

  it("refuses another worker's id with 403 and stores nothing", async () => {
    const worker = await t.createWorker();
    const victim = await t.createWorker();
    const token = await t.login(worker);
    const res = await saveToken(
      { token: 'device-b', idTrabajador: String(victim.workerId) },
      t.bearer(token),
    );
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toEqual(expect.any(String));
    // Both workers are checked: the token must neither reach the named worker nor fall back to the
    // caller.
    expect(await tokensOf(victim.workerId)).toEqual([]);
    expect(await tokensOf(worker.workerId)).toEqual([]);
  });

  it.each([
    ['no header', {}],
    ['the text null the app sends without a session', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('answers 401 with %s', async (_case, headers) => {
    const worker = await t.createWorker();
    // The body is a valid one for an existing worker, so only the header can cause the 401.
    const res = await saveToken({ token: 'device-c', idTrabajador: String(worker.workerId) }, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await tokensOf(worker.workerId)).toEqual([]);
  });

  it("ignores an empty push token and keeps the worker's devices", async () => {
    const worker = await t.createWorker();
    const token = await t.login(worker);
    await saveToken({ token: 'device-d', idTrabajador: String(worker.workerId) }, t.bearer(token));
    // The worker already has one row here. The empty token must neither add a second one nor
    // replace device-d.
    const res = await saveToken({ token: '', idTrabajador: String(worker.workerId) }, t.bearer(token));
    expect(res.statusCode).toBe(200);
    expect(await tokensOf(worker.workerId)).toEqual(['device-d']);
  });

  it('moves a device token to the worker who logs in on it next', async () => {
    const first = await t.createWorker();
    const second = await t.createWorker();
    await saveToken(
      { token: 'shared-device', idTrabajador: String(first.workerId) },
      t.bearer(await t.login(first)),
    );
    await saveToken(
      { token: 'shared-device', idTrabajador: String(second.workerId) },
      t.bearer(await t.login(second)),
    );
    expect(await tokensOf(first.workerId)).toEqual([]);
    expect(await tokensOf(second.workerId)).toEqual(['shared-device']);
  });

  it('accepts "0" from an account without a worker, storing nothing', async () => {
    const manager = await t.createManager(1);
    const token = await t.login(manager);
    const res = await saveToken({ token: 'manager-device', idTrabajador: '0' }, t.bearer(token));
    expect(res.statusCode).toBe(200);
    // Searched by token, because this account has no worker id to search by.
    expect(await t.db.select().from(pushTokens).where(eq(pushTokens.token, 'manager-device'))).toEqual([]);
  });

  it('refuses a worker id given as a JSON number or as text that is not digits', async () => {
    const worker = await t.createWorker();
    const token = await t.login(worker);
    // The first value is the right id with the wrong JSON type. The second begins with the right
    // digits, so a parser that stops at the first non-digit would let it through.
    for (const idTrabajador of [worker.workerId, `${worker.workerId} OR 1=1`]) {
      const res = await saveToken({ token: 'device-e', idTrabajador }, t.bearer(token));
      expect(res.statusCode).toBe(400);
    }
    expect(await tokensOf(worker.workerId)).toEqual([]);
  });
});
