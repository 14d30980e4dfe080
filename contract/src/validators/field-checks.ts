/**
 * The own checks of the address and contact fields, each answering the first that fails, in
 * the order the screens show them, or null.
 */

/** Postal code: required, five characters, digits only. Not compared with the province here. */
export type PostalCodeMark = 'required' | 'minlength' | 'maxlength' | 'pattern';

export function postalCodeMark(code: string): PostalCodeMark | null {
  if (code === '') return 'required';
  if (code.length < 5) return 'minlength';
  if (code.length > 5) return 'maxlength';
  if (!/^[0-9]{5}$/.test(code)) return 'pattern';
  return null;
}

/** Telephone, social-security number and account number: required, a length, a pattern. */
export type LengthMark = 'required' | 'minlength' | 'maxlength' | 'pattern';

function lengthMark(text: string, length: number, pattern: RegExp): LengthMark | null {
  if (text === '') return 'required';
  if (text.length < length) return 'minlength';
  if (text.length > length) return 'maxlength';
  if (!pattern.test(text)) return 'pattern';
  return null;
}

/** Nine digits. */
export function telefonoMark(telefono: string): LengthMark | null {
  return lengthMark(telefono, 9, /^[0-9]{9}$/);
}

/** Twelve digits (the control digits are `validarSeguridadSocial`). */
export function numSegSocialOwnMark(numero: string): LengthMark | null {
  return lengthMark(numero, 12, /^[0-9]{12}$/);
}

/** "ES" and 22 digits (the check digits are `validaIBAN`). */
export function numCuentaOwnMark(cuenta: string): LengthMark | null {
  return lengthMark(cuenta, 24, /^ES[0-9]{22}$/);
}

/** White space removed (the step 4 fields, the postal code, the e-mail). */
export function withoutSpaces(text: string): string {
  return text.replace(/\s+/g, '');
}
