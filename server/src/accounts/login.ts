import type { LoginAnswer } from '@nubo/contract';
import type { Config } from '../config';
import { localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import { SigningStatus } from '../documents/signing-status';
import { AccountRepository, type LoginAccount } from './account-repository';
import { verifyAgainstDummy, verifyPassword } from './password-hash';
import { SessionRepository } from './session-repository';
import { UnauthenticatedError } from '../domain/errors';

/** The one refusal of a login, whatever was wrong; the same text the app shows. */
export const LOGIN_REFUSED_MESSAGE = 'El usuario o la contraseña son incorrectos';

/**
 * Checks an e-mail and password and opens a session.
 *
 * Recovery rule: a recovery e-mail adds a temporary password and leaves the regular one
 * working, so that anyone who merely knows an address cannot lock its owner out. A login with
 * the temporary password (before it expires) makes it the account's password and sets the
 * must-reset flag, so the app asks for a new one; from then on the old password is refused.
 */
export class LoginService {
  private readonly accounts: AccountRepository;
  private readonly sessions: SessionRepository;
  private readonly signing: SigningStatus;

  constructor(
    db: Database,
    private readonly config: Config,
  ) {
    this.accounts = new AccountRepository(db);
    this.sessions = new SessionRepository(db);
    this.signing = new SigningStatus(db);
  }

  async login(email: string, password: string): Promise<LoginAnswer> {
    const account = await this.accounts.findByEmail(email);
    if (account === null) {
      await verifyAgainstDummy(password);
      throw new UnauthenticatedError(LOGIN_REFUSED_MESSAGE);
    }
    const mustReset = await this.checkPassword(account, password);
    const session = await this.sessions.create(account.id, this.config.tokenTtlSeconds);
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
      restaurar: mustReset ? '1' : '0',
    };
  }

  /** Accepts the password or an unexpired temporary one; answers whether a new one is required. */
  private async checkPassword(account: LoginAccount, password: string): Promise<boolean> {
    if (await verifyPassword(password, account.passwordHash)) return account.mustReset;
    const temporary = account.tempPasswordHash;
    const valid =
      account.tempPasswordExpiresAt !== null && account.tempPasswordExpiresAt.getTime() > Date.now();
    if (temporary !== null && valid && (await verifyPassword(password, temporary))) {
      await this.accounts.promoteTemporaryPassword(account.id, temporary);
      return true;
    }
    throw new UnauthenticatedError(LOGIN_REFUSED_MESSAGE);
  }
}
