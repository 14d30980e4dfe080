import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitConfig } from '../config';
import { RateLimiter, type LimitRule } from '../limits/rate-limiter';
import { RateLimitedError } from './errors';

export const LOGIN_LIMIT_MESSAGE =
  'Demasiados intentos de inicio de sesión. Espera un momento y vuelve a intentarlo';
export const RECOVERY_LIMIT_MESSAGE =
  'Demasiadas solicitudes de recuperación de contraseña. Espera un momento y vuelve a intentarlo';
export const VERSION_LIMIT_MESSAGE = 'Demasiados avisos de versión. Espera un momento y vuelve a intentarlo';
export const REGISTRATION_CHECK_LIMIT_MESSAGE =
  'Demasiadas comprobaciones seguidas. Espera un momento y vuelve a intentarlo';
export const REGISTRATION_LIMIT_MESSAGE =
  'Demasiados registros desde esta conexión. Espera un momento y vuelve a intentarlo';

/** The limits of the public endpoints, by name; each counts in the settings' window. */
export interface LimitRules {
  /** Login attempts per client address. */
  loginPerIp: LimitRule;
  /** Failed logins per e-mail address, from all client addresses together. */
  loginFailuresPerAccount: LimitRule;
  /** Failed logins per e-mail address from one client address. */
  loginFailuresPerAccountAndIp: LimitRule;
  recoveryPerIp: LimitRule;
  recoveryPerAddress: LimitRule;
  versionReportsPerIp: LimitRule;
  /** `User/emailRegistrado` and `User/dniRegistrado` together, per client address. */
  registrationChecksPerIp: LimitRule;
  registrationsPerIp: LimitRule;
}

/**
 * The rate limits of the sensitive public endpoints, counted in the database (see RateLimiter)
 * so that every API process and every restart agree. With the limits switched off nothing is
 * counted and nothing refused.
 */
export class RateLimits {
  readonly rules: LimitRules;

  constructor(
    private readonly limiter: RateLimiter,
    private readonly config: RateLimitConfig,
  ) {
    const rule = (name: string, max: number): LimitRule => ({
      name,
      max,
      windowSeconds: config.windowSeconds,
    });
    this.rules = {
      loginPerIp: rule('login-ip', config.loginPerIp),
      loginFailuresPerAccount: rule('login-fail-account', config.loginFailuresPerAddress),
      loginFailuresPerAccountAndIp: rule('login-fail-account-ip', config.loginFailuresPerAddress),
      recoveryPerIp: rule('recovery-ip', config.recoveryPerIp),
      recoveryPerAddress: rule('recovery-address', config.recoveryPerAddress),
      versionReportsPerIp: rule('version-ip', config.versionReportsPerIp),
      registrationChecksPerIp: rule('registration-check-ip', config.registrationChecksPerIp),
      registrationsPerIp: rule('registration-ip', config.registrationsPerIp),
    };
  }

  get enabled(): boolean {
    return this.config.enabled;
  }

  /** Counts an event; throws 429 when it goes over the rule's limit. */
  async count(rule: LimitRule, subject: string, message: string): Promise<void> {
    if (!this.config.enabled) return;
    const state = await this.limiter.hit(rule, subject);
    if (state.count > rule.max) throw new RateLimitedError(message, state.retryAfterSeconds);
  }

  /** Counts an event without refusing it (the refusal comes from `blocked` on a later attempt). */
  async record(rule: LimitRule, subject: string): Promise<void> {
    if (this.config.enabled) await this.limiter.hit(rule, subject);
  }

  /** The events counted so far in the window, and the seconds left in it. */
  async current(rule: LimitRule, subject: string): Promise<{ count: number; retryAfterSeconds: number }> {
    if (!this.config.enabled) return { count: 0, retryAfterSeconds: 0 };
    return this.limiter.peek(rule, subject);
  }

  async clear(rule: LimitRule, subject: string): Promise<void> {
    if (this.config.enabled) await this.limiter.clear(rule, subject);
  }

  /** A preHandler hook that limits a route per client address. */
  perIp(rule: LimitRule, message: string) {
    return async (request: FastifyRequest) => this.count(rule, request.ip, message);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

export const rateLimitsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('rateLimits', new RateLimits(new RateLimiter(app.db), app.config.rateLimits));
  },
  { name: 'rate-limits', dependencies: ['context'] },
);

/** The key of an e-mail address in the per-address counters. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}
