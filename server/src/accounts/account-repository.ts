import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { accounts, workers, type Role } from '../db/schema';

/** What a login needs to know about an account. */
export interface LoginAccount {
  id: number;
  email: string;
  passwordHash: string;
  role: Role;
  mustReset: boolean;
  tempPasswordHash: string | null;
  tempPasswordExpiresAt: Date | null;
  /** The worker's first name, or the account's own name for accounts without a worker. */
  displayName: string;
  workerId: number | null;
}

/** Trims an address for lookups; comparisons are case-insensitive in SQL. */
export function normaliseEmail(email: string): string {
  return email.trim();
}

export class AccountRepository {
  private readonly byEmail;

  constructor(private readonly db: Database) {
    this.byEmail = db
      .select({
        id: accounts.id,
        email: accounts.email,
        passwordHash: accounts.passwordHash,
        role: accounts.role,
        mustReset: accounts.mustReset,
        tempPasswordHash: accounts.tempPasswordHash,
        tempPasswordExpiresAt: accounts.tempPasswordExpiresAt,
        accountName: accounts.nombre,
        workerId: workers.id,
        workerName: workers.nombre,
      })
      .from(accounts)
      .leftJoin(workers, eq(workers.accountId, accounts.id))
      .where(
        and(sql`lower(${accounts.email}) = lower(${sql.placeholder('email')})`, isNull(accounts.deletedAt)),
      )
      .limit(1)
      .prepare('login_account_by_email');
  }

  async findByEmail(email: string): Promise<LoginAccount | null> {
    const [row] = await this.byEmail.execute({ email: normaliseEmail(email) });
    if (!row) return null;
    const { accountName, workerName, ...rest } = row;
    return { ...rest, role: row.role as Role, displayName: workerName ?? accountName };
  }

  /** Stores a temporary password beside the regular one (recovery). */
  async setTemporaryPassword(accountId: number, hash: string, expiresAt: Date): Promise<void> {
    await this.db
      .update(accounts)
      .set({ tempPasswordHash: hash, tempPasswordExpiresAt: expiresAt, updatedAt: sql`now()` })
      .where(eq(accounts.id, accountId));
  }

  /** The temporary password has been used: it becomes the password, and a new one is required. */
  async promoteTemporaryPassword(accountId: number, hash: string, db: Database = this.db): Promise<void> {
    await db
      .update(accounts)
      .set({
        passwordHash: hash,
        tempPasswordHash: null,
        tempPasswordExpiresAt: null,
        mustReset: true,
        updatedAt: sql`now()`,
      })
      .where(eq(accounts.id, accountId));
  }

  /** The same password hashed with stronger parameters; skipped if the password changed meanwhile. */
  async replacePasswordHash(accountId: number, oldHash: string, newHash: string): Promise<void> {
    await this.db
      .update(accounts)
      .set({ passwordHash: newHash })
      .where(and(eq(accounts.id, accountId), eq(accounts.passwordHash, oldHash)));
  }

  /** A chosen password: replaces the old one and any temporary one, and clears the reset flag. */
  async setPassword(accountId: number, hash: string, db: Database = this.db): Promise<void> {
    await db
      .update(accounts)
      .set({
        passwordHash: hash,
        tempPasswordHash: null,
        tempPasswordExpiresAt: null,
        mustReset: false,
        updatedAt: sql`now()`,
      })
      .where(eq(accounts.id, accountId));
  }
}
