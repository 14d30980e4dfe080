import type { Database } from '../db/client';
import type { Caller } from './session-repository';
import { AccountRepository } from './account-repository';
import { SessionRepository } from './session-repository';
import { hashPassword } from './password-hash';
import { meetsResetPolicy, RESET_POLICY_MESSAGE } from './password-policy';
import { ForbiddenError, InvalidInputError } from '../domain/errors';

export const OTHER_ACCOUNT_MESSAGE = 'Solo puedes cambiar la contraseña de tu propia cuenta';
export const PASSWORD_CHANGED_MESSAGE = 'Contraseña actualizada correctamente';

/**
 * The caller chooses a new password. The e-mail must be the caller's own; the new password
 * must meet the reset policy. It replaces the old and any temporary password, clears the
 * must-reset flag and ends every other session of the account; the caller's stays valid.
 */
export class PasswordChange {
  private readonly accounts: AccountRepository;
  private readonly sessions: SessionRepository;

  constructor(
    private readonly db: Database,
    private readonly hashCost: number,
  ) {
    this.accounts = new AccountRepository(db);
    this.sessions = new SessionRepository(db);
  }

  async change(caller: Caller, email: string, newPassword: string): Promise<void> {
    if (email.trim().toLowerCase() !== caller.email.toLowerCase())
      throw new ForbiddenError(OTHER_ACCOUNT_MESSAGE);
    if (!meetsResetPolicy(newPassword)) throw new InvalidInputError(RESET_POLICY_MESSAGE);
    const hash = await hashPassword(newPassword, this.hashCost);
    await this.db.transaction(async (tx) => {
      await this.accounts.setPassword(caller.accountId, hash, tx);
      await this.sessions.revokeOthers(caller.accountId, caller.sessionId, tx);
    });
    // The caller's own session no longer has to choose a password: read it afresh.
    this.sessions.forgetCached(caller.accountId);
  }
}
