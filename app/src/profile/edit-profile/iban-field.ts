/*
 * The rules of the bank-account field of the edit-profile screen: the same checks, texts and
 * precedence as the registration's account field.
 */

/** The typed text as the field keeps it: no white space, upper case. */
export function normaliseIban(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/**
 * ISO 13616 check digits (MOD 97-10): two letters then digits only, letters moved to the end
 * with the check digits and valued A = 10 … Z = 35, the remainder taken on groups of seven.
 */
export function ibanCheckDigitsValid(text: string): boolean {
  const upper = text.toUpperCase();
  if (!/^[A-Z]{2}\d+$/.test(upper)) return false;
  const moved = upper.slice(4) + upper.slice(0, 4);
  const digits = moved.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  let remainder = '';
  for (let i = 0; i < digits.length; i += 7) {
    remainder = String(Number(remainder + digits.slice(i, i + 7)) % 97);
  }
  return Number(remainder) === 1;
}

/** The text the field shows for `value`, or null when it is a valid account. */
export function ibanError(value: string): string | null {
  if (!ibanCheckDigitsValid(value)) return 'Número de cuenta incorrecto';
  if (value === '') return 'Campo requerido';
  if (value.length < 24) return 'Campo demasiado corto';
  if (value.length > 24) return 'Campo demasiado largo';
  if (!/^ES\d{22}$/.test(value)) return 'Formato incorrecto';
  return null;
}

/** The account in groups of 4, 4, 2, 4 and 10 characters: a blank before positions 4, 8, 10 and 14. */
export function groupIban(value: string): string {
  const compact = value.replace(/\s+/g, '');
  let grouped = '';
  for (let i = 0; i < compact.length; i++) {
    if (i === 4 || i === 8 || i === 10 || i === 14) grouped += ' ';
    grouped += compact[i];
  }
  return grouped;
}
