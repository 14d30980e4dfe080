import { sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { pushTokens } from '../db/schema';

/** Device push tokens; a token moves to whichever worker last logged in on that device. */
export class PushTokenRepository {
  constructor(private readonly db: Database) {}

  async bind(workerId: number, token: string): Promise<void> {
    await this.db
      .insert(pushTokens)
      .values({ workerId, token })
      .onConflictDoUpdate({ target: pushTokens.token, set: { workerId, updatedAt: sql`now()` } });
  }
}
