import type { Database } from '../db/client';
import type { Caller } from './session-repository';

/** Most tokens a process remembers; the oldest is forgotten first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  caller: Caller;
  /** Epoch milliseconds after which the database is asked again. */
  until: number;
}

/**
 * What the database answered for a token hash, remembered for a few seconds so that a busy
 * client does not cost a session lookup per request. Only valid sessions are remembered, never
 * past their own expiry. A revocation made by this process forgets the account's entries at
 * once; one made by another process (another instance on the same database) is seen within
 * `ttlSeconds`, the bound the SESSION_CACHE_TTL setting writes down.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  setTtl(seconds: number): void {
    this.ttlSeconds = seconds;
    if (seconds === 0) this.entries.clear();
  }

  get(tokenHash: string): Caller | null {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return null;
    if (entry.until <= this.now()) {
      this.entries.delete(tokenHash);
      return null;
    }
    return entry.caller;
  }

  put(tokenHash: string, caller: Caller, expiresAt: Date): void {
    if (this.ttlSeconds === 0) return;
    const until = Math.min(this.now() + this.ttlSeconds * 1000, expiresAt.getTime());
    if (until <= this.now()) return;
    this.entries.delete(tokenHash);
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { caller, until });
  }

  /** Forgets every session of the account (all but `keepSessionId` when given). */
  forgetAccount(accountId: number, keepSessionId?: number): void {
    for (const [hash, entry] of this.entries) {
      if (entry.caller.accountId === accountId && entry.caller.sessionId !== keepSessionId)
        this.entries.delete(hash);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

const caches = new WeakMap<Database, SessionCache>();

/**
 * The one cache of a database handle's query builder, shared by every SessionRepository on it
 * so that a revocation through any of them is seen by the lookup. Off (0 s) until the auth
 * plugin sets its bound.
 */
export function sessionCacheOf(db: Database): SessionCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new SessionCache(0);
    caches.set(db, cache);
  }
  return cache;
}
