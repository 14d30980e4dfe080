import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNull, ne, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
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
  return createHash('sha256').update(token).digest('hex');
}

/** Login sessions; tokens are handed out once and only their hash is kept. */
export class SessionRepository {
  private readonly byHash;
  private readonly cache: SessionCache;

  constructor(private readonly db: Database) {
    this.cache = sessionCacheOf(db);
    this.byHash = db
      .select({
        sessionId: sessions.id,
        accountId: accounts.id,
        role: accounts.role,
        workerId: workers.id,
        email: accounts.email,
        mustReset: accounts.mustReset,
        expiresAt: sessions.expiresAt,
      })
      .from(sessions)
      .innerJoin(accounts, eq(accounts.id, sessions.accountId))
      .leftJoin(workers, eq(workers.accountId, accounts.id))
      .where(
        and(
          eq(sessions.tokenHash, sql.placeholder('hash')),
          isNull(sessions.revokedAt),
          gt(sessions.expiresAt, sql`now()`),
          isNull(accounts.deletedAt),
        ),
      )
      .limit(1)
      .prepare('auth_session_by_token_hash');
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
    if (!TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const cached = this.cache.get(hash);
    if (cached !== null) return cached;
    const [row] = await this.byHash.execute({ hash });
    if (!row) return null;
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
