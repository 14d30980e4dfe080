import { hash } from 'node:crypto';
import { lt, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { rateLimitWindows } from '../db/schema';

/** A limit: at most `max` events per subject in each fixed window of `windowSeconds`. */
export interface LimitRule {
  /** Names the counter ("login-ip", "recovery-address"...); one rule, one name. */
  name: string;
  max: number;
  windowSeconds: number;
}

/** A counter's state after a hit or a look: the events of the window and the seconds left in it. */
export interface WindowState {
  count: number;
  retryAfterSeconds: number;
}

/** How many hits of this process between two sweeps of the expired windows. */
const SWEEP_EVERY = 500;

/**
 * Fixed-window counters in the database, so every process on it and every restart see the same
 * counts. A hit is one atomic upsert: it opens a new window when the stored one has ended, and
 * counts into it otherwise. Subjects are stored as hashes: the table holds no address in clear.
 */
export class RateLimiter {
  private hitsSinceSweep = 0;

  constructor(private readonly db: Database) {}

  /** Counts one event of `subject` under `rule`; returns the window's count, this event included. */
  async hit(rule: LimitRule, subject: string): Promise<WindowState> {
    await this.maybeSweep();
    const t = rateLimitWindows;
    const ended = sql`${t.resetsAt} <= now()`;
    const [row] = await this.db
      .insert(t)
      .values({
        key: keyOf(rule, subject),
        count: 1,
        resetsAt: sql`now() + make_interval(secs => ${rule.windowSeconds})`,
      })
      .onConflictDoUpdate({
        target: t.key,
        set: {
          count: sql`case when ${ended} then 1 else ${t.count} + 1 end`,
          resetsAt: sql`case when ${ended} then excluded.resets_at else ${t.resetsAt} end`,
        },
      })
      .returning({ count: t.count, wait: secondsLeft() });
    return { count: row?.count ?? 1, retryAfterSeconds: Math.max(1, row?.wait ?? rule.windowSeconds) };
  }

  /** The current window of `subject` under `rule`, without counting (count 0 when none is open). */
  async peek(rule: LimitRule, subject: string): Promise<WindowState> {
    const t = rateLimitWindows;
    const [row] = await this.db
      .select({ count: t.count, wait: secondsLeft() })
      .from(t)
      .where(sql`${t.key} = ${keyOf(rule, subject)} and ${t.resetsAt} > now()`);
    return row
      ? { count: row.count, retryAfterSeconds: Math.max(1, row.wait) }
      : { count: 0, retryAfterSeconds: 0 };
  }

  /** Ends the window of `subject` (for example after a successful login). */
  async clear(rule: LimitRule, subject: string): Promise<void> {
    await this.db.delete(rateLimitWindows).where(sql`${rateLimitWindows.key} = ${keyOf(rule, subject)}`);
  }

  private async maybeSweep(): Promise<void> {
    this.hitsSinceSweep += 1;
    if (this.hitsSinceSweep < SWEEP_EVERY) return;
    this.hitsSinceSweep = 0;
    await this.db.delete(rateLimitWindows).where(lt(rateLimitWindows.resetsAt, sql`now()`));
  }
}

function secondsLeft() {
  return sql<number>`ceil(extract(epoch from (${rateLimitWindows.resetsAt} - now())))::int`;
}

function keyOf(rule: LimitRule, subject: string): string {
  return `${rule.name}:${hash('sha256', subject, 'base64url')}`;
}
