import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitConfig } from '../config';
import { RateLimitedError } from './errors';

/**
 * Counts events per key in fixed windows. Memory stays bounded: expired windows are swept
 * once per window.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; resetsAt: number }>();
  private nextSweep = 0;

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for `key`; returns the seconds to wait when this event is over the limit. */
  hit(key: string): number | null {
    const time = this.now();
    this.sweep(time);
    const window = this.current(key, time) ?? { count: 0, resetsAt: time + this.windowMs };
    window.count += 1;
    this.windows.set(key, window);
    return window.count > this.max ? Math.ceil((window.resetsAt - time) / 1000) : null;
  }

  /** Seconds to wait when `key` has already reached its limit, without counting. */
  blockedFor(key: string): number | null {
    const time = this.now();
    const window = this.current(key, time);
    return window && window.count >= this.max ? Math.ceil((window.resetsAt - time) / 1000) : null;
  }

  private current(key: string, time: number) {
    const window = this.windows.get(key);
    return window && window.resetsAt > time ? window : undefined;
  }

  private sweep(time: number): void {
    if (time < this.nextSweep) return;
    this.nextSweep = time + this.windowMs;
    for (const [key, window] of this.windows) if (window.resetsAt <= time) this.windows.delete(key);
  }
}

export const LOGIN_LIMIT_MESSAGE =
  'Demasiados intentos de inicio de sesión. Espera un momento y vuelve a intentarlo';
export const RECOVERY_LIMIT_MESSAGE =
  'Demasiadas solicitudes de recuperación de contraseña. Espera un momento y vuelve a intentarlo';

/** The limits of the sensitive public endpoints. */
export class RateLimits {
  readonly loginPerIp: WindowCounter;
  readonly loginFailuresPerAddress: WindowCounter;
  readonly recoveryPerIp: WindowCounter;
  readonly recoveryPerAddress: WindowCounter;

  constructor(private readonly config: RateLimitConfig) {
    const windowMs = config.windowSeconds * 1000;
    this.loginPerIp = new WindowCounter(config.loginPerIp, windowMs);
    this.loginFailuresPerAddress = new WindowCounter(config.loginFailuresPerAddress, windowMs);
    this.recoveryPerIp = new WindowCounter(config.recoveryPerIp, windowMs);
    this.recoveryPerAddress = new WindowCounter(config.recoveryPerAddress, windowMs);
  }

  /** Counts a request against a limit; throws 429 when it is over. */
  count(counter: WindowCounter, key: string, message: string): void {
    if (!this.config.enabled) return;
    const wait = counter.hit(key);
    if (wait !== null) throw new RateLimitedError(message, wait);
  }

  /** Throws 429 when the limit is already reached, without counting (e.g. failed logins). */
  check(counter: WindowCounter, key: string, message: string): void {
    if (!this.config.enabled) return;
    const wait = counter.blockedFor(key);
    if (wait !== null) throw new RateLimitedError(message, wait);
  }

  /** Counts without refusing: the refusal comes from `check` on the next attempt. */
  record(counter: WindowCounter, key: string): void {
    if (this.config.enabled) counter.hit(key);
  }

  /** A preHandler hook that limits a route per client address. */
  perIp(counter: WindowCounter, message: string) {
    return async (request: FastifyRequest) => this.count(counter, request.ip, message);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

export const rateLimitsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('rateLimits', new RateLimits(app.config.rateLimits));
  },
  { name: 'rate-limits', dependencies: ['context'] },
);

/** The key of an e-mail address in the per-address counters. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}
