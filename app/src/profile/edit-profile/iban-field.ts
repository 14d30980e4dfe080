import {
  LENGTH_MARK_TEXTS,
  numCuentaOwnMark,
  REGISTRATION_TEXTS,
  validaIBAN,
  withoutSpaces,
} from '@nubo/contract';

/*
 * The rules of the bank-account field of the edit-profile screen: the registration's account
 * checks (`@nubo/contract`), with the same texts and precedence.
 */

/** The typed text as the field keeps it: no white space, upper case. */
export function normaliseIban(text: string): string {
  return withoutSpaces(text).toUpperCase();
}

/** The text the field shows for `value`: the check digits' when they fail, else the first own check's; null when valid. */
export function ibanError(value: string): string | null {
  if (!validaIBAN(value)) return REGISTRATION_TEXTS.iban;
  const own = numCuentaOwnMark(value);
  return own === null ? null : LENGTH_MARK_TEXTS[own];
}

/** The account in groups of 4, 4, 2, 4 and 10 characters: a blank before positions 4, 8, 10 and 14. */
export function groupIban(value: string): string {
  const compact = withoutSpaces(value);
  let grouped = '';
  for (let i = 0; i < compact.length; i++) {
    if (i === 4 || i === 8 || i === 10 || i === 14) grouped += ' ';
    grouped += compact[i];
  }
  return grouped;
}
