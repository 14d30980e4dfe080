/** The control letters of the DNI and the NIE, indexed by the number modulo 23. */
export const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** What is wrong with a document number, or null when it is right. */
export type DocumentNumberMark = 'tipoDoc' | 'pattern' | 'dniIncorrecto' | 'nieIncorrecto';

export type DocumentType = 'DNI' | 'NIE';

/** The document number as the field normalises it while typing: no white space, capitals. */
export function normalizeDocumentNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The control letter for a number (its digits, NIE prefix already replaced). */
export function controlLetter(digits: string): string {
  return DNI_LETTERS.charAt(Number(BigInt(digits) % 23n));
}

/**
 * The format and control-letter check of a document number (`validaDnieNie`): a DNI is eight
 * digits and its letter; a NIE is X, Y or Z (read as 0, 1, 2), seven or eight digits and its
 * letter. Any type other than "DNI" is read as a NIE; no type at all is its own mark.
 */
export function validaDnieNie(tipoDoc: string | null | undefined, numero: string): DocumentNumberMark | null {
  if (tipoDoc === null || tipoDoc === undefined || tipoDoc === '') return 'tipoDoc';
  if (tipoDoc === 'DNI') {
    const match = /^([0-9]{8})([A-Z])$/.exec(numero);
    if (!match) return 'pattern';
    return controlLetter(match[1] as string) === match[2] ? null : 'dniIncorrecto';
  }
  const match = /^([XYZ])([0-9]{7,8})([A-Z])$/.exec(numero);
  if (!match) return 'pattern';
  const prefix = String('XYZ'.indexOf(match[1] as string));
  return controlLetter(prefix + (match[2] as string)) === match[3] ? null : 'nieIncorrecto';
}
