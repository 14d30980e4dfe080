/*
 * Drives SessionCache with a clock the tests move by hand, so expiry is checked to the millisecond
 * without waiting. It also covers forgetting an account's sessions and the limit on entries.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../src/accounts/session-cache';
import type { Caller } from '../src/accounts/session-repository';
import { ROLE } from '../src/db/schema';

const caller = (sessionId: number, accountId: number): Caller => ({
  sessionId,
  accountId,
  role: ROLE.worker,
  workerId: accountId * 10,
  email: `w${accountId}@prueba.test`,
  mustReset: false,
});

/**
 * The cache reads the time through the closure, so changing clock.now moves it for entries already
 * stored. The bound is in seconds, the clock in milliseconds.
 */
function cacheAt(ttlSeconds: number) {
  const clock = { now: 1_000_000 };
  return { clock, cache: new SessionCache(ttlSeconds, () => clock.now) };
}

describe('SessionCache', () => {
  it('answers for at most its bound, and never past the session’s own expiry', () => {
    const { clock, cache } = cacheAt(5);
    cache.put('larga', caller(1, 1), new Date(clock.now + 3600_000));
    cache.put('corta', caller(2, 2), new Date(clock.now + 2000));
    clock.now += 1999;
    expect(cache.get('larga')?.sessionId).toBe(1);
    expect(cache.get('corta')?.sessionId).toBe(2);
    // Exactly 2000 ms after the put, the short session's own expiry is reached, and that instant
    // already counts as expired.
    clock.now += 1;
    expect(cache.get('corta')).toBeNull();
    clock.now += 2999;
    expect(cache.get('larga')?.sessionId).toBe(1);
    // Now 5000 ms have passed, so the 5-second bound ends the entry although its session lasts an
    // hour.
    clock.now += 1;
    expect(cache.get('larga')).toBeNull();
  });

  it('forgets an account’s sessions at once, keeping the one asked for', () => {
    const { clock, cache } = cacheAt(5);
    const later = new Date(clock.now + 3600_000);
    cache.put('a', caller(1, 7), later);
    cache.put('b', caller(2, 7), later);
    cache.put('c', caller(3, 8), later);
    // The second argument is the session to keep: of account 7, session 1 goes and 2 stays, while
    // account 8 is untouched.
    cache.forgetAccount(7, 2);
    expect([cache.get('a'), cache.get('b')?.sessionId, cache.get('c')?.sessionId]).toEqual([null, 2, 3]);
    cache.forgetAccount(7);
    expect(cache.get('b')).toBeNull();
  });

  it('remembers nothing with a bound of 0, and stays within its size', () => {
    const { clock, cache } = cacheAt(0);
    cache.put('a', caller(1, 1), new Date(clock.now + 3600_000));
    expect(cache.get('a')).toBeNull();
    cache.setTtl(5);
    // Five entries more than the limit of 10,000: the first one stored must be gone and the last
    // one present.
    for (let i = 0; i < 10_005; i++) cache.put(`t${i}`, caller(i, i), new Date(clock.now + 3600_000));
    expect(cache.size).toBe(10_000);
    expect(cache.get('t0')).toBeNull();
    expect(cache.get('t10004')?.sessionId).toBe(10_004);
  });
});
