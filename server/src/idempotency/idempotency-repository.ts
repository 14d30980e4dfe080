import { and, eq, lt } from 'drizzle-orm';
import type { Database } from '../db/client';
import { idempotentAnswers } from '../db/schema';

/** How long an answer is kept for repeats. */
export const ANSWER_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * A claim whose request never stored an answer (the process stopped mid-request) is given up
 * after this long, so that the phone's next repeat is carried out instead of refused for a day.
 */
export const STALE_CLAIM_MS = 2 * 60 * 1000;

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** What a claim of a key found. */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'answered'; answer: StoredAnswer }
  | { kind: 'in-flight' }
  | { kind: 'other-route' };

/** The stored answers of idempotent writes, per caller and key. */
export class IdempotencyRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Claims `key` for a request of `route`, or reports what an earlier request with the same key
   * left: its answer, that it is still running, or that it was another route.
   */
  async claim(accountId: number, key: string, route: string): Promise<Claim> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const inserted = await this.db
        .insert(idempotentAnswers)
        .values({ accountId, key, route, createdAt: this.now() })
        .onConflictDoNothing()
        .returning({ key: idempotentAnswers.key });
      if (inserted.length > 0) return { kind: 'claimed' };

      const [row] = await this.db
        .select()
        .from(idempotentAnswers)
        .where(and(eq(idempotentAnswers.accountId, accountId), eq(idempotentAnswers.key, key)));
      if (!row) continue; // released between the two statements: try the insert again
      const age = this.now().getTime() - row.createdAt.getTime();
      const expired = age > ANSWER_LIFETIME_MS || (row.status === null && age > STALE_CLAIM_MS);
      if (expired) {
        await this.release(accountId, key, row.createdAt);
        continue;
      }
      if (row.route !== route) return { kind: 'other-route' };
      if (row.status === null) return { kind: 'in-flight' };
      return {
        kind: 'answered',
        answer: { status: row.status, contentType: row.contentType, body: row.body ?? '' },
      };
    }
    return { kind: 'in-flight' };
  }

  /** Stores the answer of a claimed key. */
  async store(accountId: number, key: string, answer: StoredAnswer): Promise<void> {
    await this.db
      .update(idempotentAnswers)
      .set({ status: answer.status, contentType: answer.contentType, body: answer.body })
      .where(and(eq(idempotentAnswers.accountId, accountId), eq(idempotentAnswers.key, key)));
  }

  /** Gives a claim up (the request failed on our side), so that a repeat is carried out. */
  async release(accountId: number, key: string, createdAt?: Date): Promise<void> {
    const conditions = [eq(idempotentAnswers.accountId, accountId), eq(idempotentAnswers.key, key)];
    if (createdAt) conditions.push(eq(idempotentAnswers.createdAt, createdAt));
    await this.db.delete(idempotentAnswers).where(and(...conditions));
  }

  /** Removes the answers older than their lifetime. */
  async sweep(): Promise<void> {
    const limit = new Date(this.now().getTime() - ANSWER_LIFETIME_MS);
    await this.db.delete(idempotentAnswers).where(lt(idempotentAnswers.createdAt, limit));
  }
}
