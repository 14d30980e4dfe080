/**
 * The IBAN check of ISO 13616 (MOD 97-10 of ISO 7064): `validaIBAN` with its two steps
 * `getnumIBAN` (letters to numbers, country and check digits moved to the end) and `modulo97`
 * (the remainder computed over groups of seven characters, so no number grows past 9 digits).
 */

/** The IBAN as a string of digits: letters A=10 … Z=35, the first six digits moved to the end. */
export function getnumIBAN(iban: string): string {
  const letters = iban
    .slice(0, 2)
    .split('')
    .map((letter) => String(letter.charCodeAt(0) - 55).padStart(2, '0'))
    .join('');
  const digits = letters + iban.slice(2);
  return digits.slice(6) + digits.slice(0, 6);
}

/** The remainder of a string of digits divided by 97, piecewise in groups of seven. */
export function modulo97(digits: string): number {
  let remainder = '';
  for (let i = 0; i < digits.length; i += 7) {
    remainder = String(Number(remainder + digits.slice(i, i + 7)) % 97);
  }
  return Number(remainder);
}

/** Whether the text (upper-cased) is two letters and digits whose check digits are right. */
export function validaIBAN(text: string): boolean {
  const iban = text.toUpperCase();
  if (!/^[A-Z]{2}[0-9]+$/.test(iban)) return false;
  return modulo97(getnumIBAN(iban)) === 1;
}
