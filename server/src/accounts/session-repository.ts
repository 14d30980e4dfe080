import { hash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNull, ne, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { directSelect } from '../db/direct-statement';
import { accounts, sessions, workers, type Role } from '../db/schema';
import { sessionCacheOf, type SessionCache } from './session-cache';

/** The person behind a request, as the session token identifies them. */
export interface Caller {
  sessionId: number;
  accountId: number;
  role: Role;
  /** The worker record of the account; null for accounts without one (managers). */
  workerId: number | null;
  email: string;
  /** The account must choose a new password: the session may only do what the reset screen needs. */
  mustReset: boolean;
}

/** 256 random bits, URL-safe base64 (43 characters). */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** What a session lookup reads: the caller and when the session expires. */
export interface SessionRow extends Omit<Caller, 'role'> {
  role: number;
  expiresAt: Date;
}

/**
 * The valid session of the token hash in the placeholder `tokenHash` (unexpired, unrevoked, of an
 * account not deleted), as a query to prepare, or to join into a route's own first statement.
 */
export function sessionLookup(db: Database) {
  // Named apart, so that the lookup can be a subquery beside other tables' ids.
  return db
    .select({
      sessionId: sql<number>`${sessions.id}`.as('session_id'),
      accountId: sql<number>`${accounts.id}`.as('session_account_id'),
      role: sql<number>`${accounts.role}`.as('session_role'),
      workerId: sql<number | null>`${workers.id}`.as('session_worker_id'),
      email: sql<string>`${accounts.email}`.as('session_email'),
      mustReset: sql<boolean>`${accounts.mustReset}`.as('session_must_reset'),
      expiresAt: sql<Date>`${sessions.expiresAt}`.mapWith(sessions.expiresAt).as('session_expires_at'),
    })
    .from(sessions)
    .innerJoin(accounts, eq(accounts.id, sessions.accountId))
    .leftJoin(workers, eq(workers.accountId, accounts.id))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('tokenHash')),
        isNull(sessions.revokedAt),
        gt(sessions.expiresAt, sql`now()`),
        isNull(accounts.deletedAt),
      ),
    );
}

/** Whether a bearer token has the form of the tokens handed out (anything else names no session). */
export function isWellFormedToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/** Login sessions; tokens are handed out once and only their hash is kept. */
export class SessionRepository {
  private readonly byHash;
  private readonly cache: SessionCache;

  constructor(private readonly db: Database) {
    this.cache = sessionCacheOf(db);
    this.byHash = directSelect(db, 'auth_session_by_token_hash', sessionLookup(db).limit(1));
  }

  /** Opens a session; the token is returned here and never stored. */
  async create(
    accountId: number,
    ttlSeconds: number,
    db: Database = this.db,
  ): Promise<{ token: string; expiresAt: Date; sessionId: number }> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.now() + ttlSeconds * 1000);
    const [row] = await db
      .insert(sessions)
      .values({ accountId, tokenHash: hashToken(token), expiresAt })
      .returning({ id: sessions.id });
    if (!row) throw new Error('session not created');
    return { token, expiresAt, sessionId: row.id };
  }

  /** Ends one session (log-out). */
  async revoke(caller: Pick<Caller, 'sessionId' | 'accountId'>): Promise<void> {
    this.cache.forgetAccount(caller.accountId);
    await this.db
      .update(sessions)
      .set({ revokedAt: sql`now()` })
      .where(and(eq(sessions.id, caller.sessionId), isNull(sessions.revokedAt)));
    this.cache.forgetAccount(caller.accountId);
  }

  /**
   * Forgets what this process remembers of the account's sessions, after a change of what a
   * lookup answers (the must-reset flag cleared by a new password).
   */
  forgetCached(accountId: number): void {
    this.cache.forgetAccount(accountId);
  }

  /** The caller of an unexpired, unrevoked session, or null (see SessionCache for the bound). */
  async findCaller(token: string): Promise<Caller | null> {
    return TOKEN_PATTERN.test(token) ? this.findCallerByHash(hashToken(token)) : null;
  }

  /** findCaller for the hash of a well-formed token. */
  async findCallerByHash(hash: string): Promise<Caller | null> {
    const cached = this.cache.get(hash);
    if (cached !== null) return cached;
    const [row] = await this.byHash.execute({ tokenHash: hash });
    return row ? this.remember(hash, row) : null;
  }

  /** The caller this process remembers for the token (see SessionCache), or null. */
  remembered(token: string): Caller | null {
    return TOKEN_PATTERN.test(token) ? this.rememberedByHash(hashToken(token)) : null;
  }

  /** remembered for the hash of a well-formed token. */
  rememberedByHash(hash: string): Caller | null {
    return this.cache.get(hash);
  }

  /** The caller of a session row read for the token hash (by a route's own statement), remembered. */
  remember(hash: string, row: SessionRow): Caller {
    const { expiresAt, ...caller } = row;
    const found: Caller = { ...caller, role: caller.role as Role };
    this.cache.put(hash, found, expiresAt);
    return found;
  }

  /** Revokes every open session of the account except `keepSessionId`. */
  async revokeOthers(accountId: number, keepSessionId: number, db: Database = this.db): Promise<void> {
    this.cache.forgetAccount(accountId, keepSessionId);
    await db
      .update(sessions)
      .set({ revokedAt: sql`now()` })
      .where(
        and(eq(sessions.accountId, accountId), ne(sessions.id, keepSessionId), isNull(sessions.revokedAt)),
      );
    // Again, for a lookup that ran while the update did.
    this.cache.forgetAccount(accountId, keepSessionId);
  }

  /** Revokes every open session of the account (log-out everywhere, deletion). */
  async revokeAll(accountId: number): Promise<void> {
    this.cache.forgetAccount(accountId);
    await this.db
      .update(sessions)
      .set({ revokedAt: sql`now()` })
      .where(and(eq(sessions.accountId, accountId), isNull(sessions.revokedAt)));
    this.cache.forgetAccount(accountId);
  }
}
