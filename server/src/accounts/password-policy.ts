import { randomInt } from 'node:crypto';

/** The text the app shows under its password field; also the refusal of a password change. */
export const RESET_POLICY_MESSAGE =
  'La contraseña debe tener mínimo de 8 caracteres y un máximo de 15, con al menos una letra mayúscula, una letra minúscula, un dígito y un caracter espacial sin espacios en blanco';

const RESET_SPECIALS = '$@!%*?&#.()_';

/**
 * The policy for a password chosen on the reset screen: 8 to 15 characters, no white space, a
 * lower-case and an upper-case letter, a digit, and one of $ @ ! % * ? & # . ( ) _
 * (the hyphen alone does not count, unlike at registration).
 */
export function meetsResetPolicy(password: string): boolean {
  const characters = [...password];
  if (characters.length < 8 || characters.length > 15) return false;
  if (/\s/u.test(password)) return false;
  return (
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    characters.some((c) => RESET_SPECIALS.includes(c))
  );
}

const LOWER = 'abcdefghijkmnpqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const SPECIALS = '$@!%*?&#';

function pick(alphabet: string): string {
  return alphabet.charAt(randomInt(alphabet.length));
}

/** A random 12-character password that meets the reset policy (no look-alike characters). */
export function generateTemporaryPassword(): string {
  const all = LOWER + UPPER + DIGITS + SPECIALS;
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS), pick(SPECIALS)];
  while (chars.length < 12) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j] as string, chars[i] as string];
  }
  return chars.join('');
}
