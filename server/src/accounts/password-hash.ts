import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes: scrypt with a random 16-byte salt. The stored text carries its parameters
 * ("scrypt$N$r$p$salt$hash", base64), so they can be raised without breaking old hashes: a
 * successful login re-hashes a password stored with weaker parameters (see `needsRehash`).
 *
 * The cost is log2 of N (the PASSWORD_HASH_COST setting); the default 17 with r = 8 and p = 1
 * is the current OWASP guidance for scrypt (128 MiB and a few hundred milliseconds per hash).
 */
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/** scrypt needs 128 · N · r bytes; leave room above the largest cost the settings allow. */
function maxMemory(N: number, r: number): number {
  return 128 * N * r + 32 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  const N = options.N ?? 0;
  const r = options.r ?? R;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: maxMemory(N, r) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  options: { N: number; r: number; p: number };
  salt: Buffer;
  expected: Buffer;
}

/** The parts of a stored hash; null when unreadable or with parameters out of bounds. */
function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !saltText || !keyText) return null;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(keyText, 'base64');
  if (![options.N, options.r, options.p].every(Number.isSafeInteger) || expected.length === 0) return null;
  if (
    options.N < 2 ||
    options.N > 2 ** 20 ||
    options.r < 1 ||
    options.r > 32 ||
    options.p < 1 ||
    options.p > 16
  )
    return null;
  return { options, salt: Buffer.from(saltText, 'base64'), expected };
}

/** Constant-time comparison; an unreadable stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null) return false;
  const actual = await derive(password, parsed.salt, parsed.options, parsed.expected.length);
  return timingSafeEqual(actual, parsed.expected);
}

/** True when a stored hash was made with weaker parameters than the current ones. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  return parsed === null || parsed.options.N < 2 ** cost || parsed.options.r < R || parsed.options.p < P;
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the time of one verification at the current cost when there is no hash to check
 * against, so that a missing account or temporary password takes as long as a present one.
 */
export async function verifyAgainstDummy(password: string, cost: number): Promise<false> {
  let dummy = dummies.get(cost);
  if (dummy === undefined) {
    dummy = hashPassword(randomBytes(12).toString('base64'), cost);
    dummies.set(cost, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}
