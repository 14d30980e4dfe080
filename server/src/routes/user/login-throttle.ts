import { RateLimitedError } from '../../plugins/errors';
import { addressKey, LOGIN_LIMIT_MESSAGE, type RateLimits } from '../../plugins/rate-limits';

/**
 * Failed-login limits that hold back a guesser without locking out the owner.
 *
 * The rule, per window of the settings (N = RATE_LIMIT_LOGIN_ADDRESS_MAX):
 * - every failed login counts for the account (all addresses together) and for the pair
 *   (account, client address);
 * - a client address with N failures on an account is refused (429) for that account;
 * - once the account has N failures in all, every address that has itself failed on it is
 *   refused, but an address with no failure on it still has its password checked: the owner's
 *   right password from their own device passes while a stranger is guessing elsewhere;
 * - a successful login clears the failures of the account and of the pair: the owner's typos are
 *   forgiven; a guesser's own pairs keep their counts, so it gains nothing from the owner's login;
 * - independently, every login attempt counts against the client address (RATE_LIMIT_LOGIN_MAX),
 *   so one address cannot spread guesses over many accounts.
 */
export class LoginThrottle {
  constructor(private readonly limits: RateLimits) {}

  /** Throws 429 when this address may not try this account now. */
  async before(email: string, ip: string): Promise<void> {
    if (!this.limits.enabled) return;
    const { rules } = this.limits;
    const pair = await this.limits.current(rules.loginFailuresPerAccountAndIp, pairKey(email, ip));
    if (pair.count === 0) return;
    if (pair.count >= rules.loginFailuresPerAccountAndIp.max) {
      throw new RateLimitedError(LOGIN_LIMIT_MESSAGE, pair.retryAfterSeconds);
    }
    const account = await this.limits.current(rules.loginFailuresPerAccount, addressKey(email));
    if (account.count >= rules.loginFailuresPerAccount.max) {
      throw new RateLimitedError(LOGIN_LIMIT_MESSAGE, account.retryAfterSeconds);
    }
  }

  async failed(email: string, ip: string): Promise<void> {
    const { rules } = this.limits;
    await this.limits.record(rules.loginFailuresPerAccount, addressKey(email));
    await this.limits.record(rules.loginFailuresPerAccountAndIp, pairKey(email, ip));
  }

  async succeeded(email: string, ip: string): Promise<void> {
    const { rules } = this.limits;
    await this.limits.clear(rules.loginFailuresPerAccountAndIp, pairKey(email, ip));
    await this.limits.clear(rules.loginFailuresPerAccount, addressKey(email));
  }
}

function pairKey(email: string, ip: string): string {
  return `${addressKey(email)}\n${ip}`;
}
