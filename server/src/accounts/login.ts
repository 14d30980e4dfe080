import type { LoginAnswer } from '@nubo/contract';
import type { Config } from '../config';
import { localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import { SigningStatus } from '../documents/signing-status';
import { AccountRepository, type LoginAccount } from './account-repository';
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './password-hash';
import { SessionRepository } from './session-repository';
import { UnauthenticatedError } from '../domain/errors';

/** The one refusal of a login, whatever was wrong; the same text the app shows. */
export const LOGIN_REFUSED_MESSAGE = 'El usuario o la contraseña son incorrectos';

/** Which password opened the session. */
type Accepted = 'password' | 'temporary';

/**
 * Checks an e-mail and password and opens a session.
 *
 * Recovery rule: a recovery e-mail adds a temporary password and leaves the regular one
 * working, so that anyone who merely knows an address cannot lock its owner out. A login with
 * the temporary password (before it expires) makes it the account's password, sets the
 * must-reset flag (the app asks for a new one; until then the session may only do that) and
 * ends every other session of the account, as a password change does; from then on the old
 * password is refused.
 *
 * Timing rule: a refused login always costs two hash checks (the password, then the temporary
 * password or a dummy of the same cost), whether the account exists, has a temporary password
 * or not, so the time of a wrong password tells nothing about the address.
 */
export class LoginService {
  private readonly accounts: AccountRepository;
  private readonly sessions: SessionRepository;
  private readonly signing: SigningStatus;

  constructor(
    private readonly db: Database,
    private readonly config: Config,
  ) {
    this.accounts = new AccountRepository(db);
    this.sessions = new SessionRepository(db);
    this.signing = new SigningStatus(db);
  }

  async login(email: string, password: string): Promise<LoginAnswer> {
    const account = await this.accounts.findByEmail(email);
    const accepted = await this.check(account, password);
    if (account === null || accepted === null) throw new UnauthenticatedError(LOGIN_REFUSED_MESSAGE);

    const session =
      accepted === 'temporary'
        ? await this.db.transaction(async (tx) => {
            await this.accounts.promoteTemporaryPassword(account.id, account.tempPasswordHash ?? '', tx);
            const opened = await this.sessions.create(account.id, this.config.tokenTtlSeconds, tx);
            await this.sessions.revokeOthers(account.id, opened.sessionId, tx);
            return opened;
          })
        : await this.sessions.create(account.id, this.config.tokenTtlSeconds);
    if (accepted === 'password' && needsRehash(account.passwordHash, this.config.passwordHashCost)) {
      const upgraded = await hashPassword(password, this.config.passwordHashCost);
      await this.accounts.replacePasswordHash(account.id, account.passwordHash, upgraded);
    }
    const firmado =
      account.workerId === null ? true : await this.signing.hasSignedAllRequired(account.workerId);
    return {
      id: account.id,
      idTrabajador: account.workerId ?? 0,
      nombre_usuario: account.displayName,
      user: account.email,
      token: session.token,
      tokenExpirationTime: localIsoDateTime(session.expiresAt, this.config.timeZone),
      idRol: account.role,
      firmado,
      restaurar: accepted === 'temporary' || account.mustReset ? '1' : '0',
    };
  }

  /** The password that matches, or null after exactly two hash checks. */
  private async check(account: LoginAccount | null, password: string): Promise<Accepted | null> {
    const cost = this.config.passwordHashCost;
    if (account === null) {
      await verifyAgainstDummy(password, cost);
      await verifyAgainstDummy(password, cost);
      return null;
    }
    if (await verifyPassword(password, account.passwordHash)) return 'password';
    const temporary = account.tempPasswordHash;
    const valid =
      account.tempPasswordExpiresAt !== null && account.tempPasswordExpiresAt.getTime() > Date.now();
    if (temporary === null) {
      await verifyAgainstDummy(password, cost);
      return null;
    }
    const matches = await verifyPassword(password, temporary);
    return matches && valid ? 'temporary' : null;
  }
}
