import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../db/client';
import type { Mailer } from '../mail/mailer';
import { AccountRepository } from './account-repository';
import { hashPassword } from './password-hash';
import { generateTemporaryPassword } from './password-policy';
import { InvalidInputError } from '../domain/errors';

/** How long a temporary password from a recovery e-mail can be used. */
export const TEMPORARY_PASSWORD_HOURS = 24;

export const INVALID_ADDRESS_MESSAGE = 'Introduce una dirección de correo electrónico válida';

const WELL_FORMED_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address that could belong to an account: trimmed, one "@", a dot in the domain, no spaces. */
export function isWellFormedAddress(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= 254 && WELL_FORMED_ADDRESS.test(trimmed);
}

/**
 * Password recovery. Every well-formed address gets the same answer, in about the same time
 * (a temporary password is hashed either way), so the answer tells nobody whether an account
 * exists. For an account, the temporary password is stored beside the regular one (see
 * LoginService for the rule) and sent by e-mail in the background.
 */
export class PasswordRecovery {
  private readonly accounts: AccountRepository;

  constructor(
    db: Database,
    private readonly config: Config,
    private readonly mailer: Mailer,
  ) {
    this.accounts = new AccountRepository(db);
  }

  /**
   * An empty field is accepted and does nothing: the app answers a success with an empty field
   * by asking for an address, which tells the user more than a refusal would. Any other text
   * that cannot be an address is refused.
   */
  async request(email: string, log: FastifyBaseLogger): Promise<void> {
    if (email === '') return;
    if (!isWellFormedAddress(email)) throw new InvalidInputError(INVALID_ADDRESS_MESSAGE);
    const temporary = generateTemporaryPassword();
    const hash = await hashPassword(temporary, this.config.passwordHashCost);
    const account = await this.accounts.findByEmail(email);
    if (account === null) return;

    const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600 * 1000);
    await this.accounts.setTemporaryPassword(account.id, hash, expiresAt);
    this.mailer.sendInBackground(
      {
        to: account.email,
        subject: 'Recuperación de contraseña de Nubo Personal',
        text: recoveryText(account.displayName, temporary, this.config.supportEmail),
      },
      (error) => log.error({ err: error }, 'recovery e-mail could not be sent'),
    );
  }
}

function recoveryText(name: string, temporary: string, support: string): string {
  const greeting = name ? `Hola, ${name}:` : 'Hola:';
  return [
    greeting,
    '',
    'Hemos recibido una solicitud para recuperar la contraseña de tu cuenta de Nubo Personal.',
    '',
    `Tu contraseña temporal es: ${temporary}`,
    '',
    `Inicia sesión con ella en las próximas ${TEMPORARY_PASSWORD_HOURS} horas; la aplicación te pedirá que elijas una contraseña nueva.`,
    'Mientras no uses la contraseña temporal, tu contraseña anterior sigue funcionando.',
    '',
    `Si no has pedido este cambio, ignora este correo o escríbenos a ${support}.`,
    '',
    'El equipo de Nubo Personal',
  ].join('\n');
}
