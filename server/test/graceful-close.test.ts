/*
 * Checks that closing the app lets a running request finish: a handler is held on a promise while
 * close() is called, then released to query the database and answer.
 */
import { count } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { accounts } from '../src/db/schema';
import { createTestContext } from './test-context';

describe('closing the app', () => {
  it('waits for a handler still running before the database can be closed', async () => {
    const t = await createTestContext();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let markStarted = () => {};
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    t.app.get('/api/prueba/lento', { config: { auth: 'public' } }, async () => {
      markStarted();
      await gate;
      const [row] = await t.db.select({ n: count() }).from(accounts);
      return { n: row?.n ?? -1 };
    });

    const response = t.app.inject({ method: 'GET', url: '/api/prueba/lento' });
    // Closing before the handler has started would not test a request in progress.
    await started;
    let closed = false;
    const closing = t.app.close().then(() => (closed = true));
    // The pause gives close() time to settle too early; checked at once, the flag would be false
    // in any case.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);

    release();
    const res = await response;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ n: 0 });
    await closing;
    expect(closed).toBe(true);
    await t.close();
  });
});
