import { numCuentaOwnMark, validaIBAN, withoutSpaces } from '@nubo/contract';
import type { PersonalDataCipher } from '../crypto/personal-data-cipher';
import { SEALED_COLUMNS } from '../crypto/reencrypt-personal-numbers';
import type { Database } from '../db/client';
import { ibanChangeRequests } from '../db/schema';
import { InvalidInputError } from '../domain/errors';

export const IBAN_REFUSED_MESSAGE = 'Número de cuenta incorrecto';

/** The column name the requested IBAN is sealed under: open it with `personalData.open(iban, IBAN_REQUEST_COLUMN)`. */
export const IBAN_REQUEST_COLUMN = SEALED_COLUMNS.requestedIban;

/** A Spanish account as the registration accepts it: "ES", 22 digits and right check digits; blanks ignored. */
export function isValidSpanishIban(text: string): boolean {
  const compact = withoutSpaces(text).toUpperCase();
  return numCuentaOwnMark(compact) === null && validaIBAN(compact);
}

/**
 * Stores a bank-account change request for the support staff; the worker's account itself does
 * not change. The IBAN is kept without blanks and sealed, as the account on record is.
 */
export async function requestIbanChange(
  db: Database,
  cipher: PersonalDataCipher,
  workerId: number,
  request: { iban: string; nombre: string; fecha: string },
): Promise<void> {
  if (!isValidSpanishIban(request.iban)) throw new InvalidInputError(IBAN_REFUSED_MESSAGE);
  await db.insert(ibanChangeRequests).values({
    workerId,
    iban: cipher.seal(withoutSpaces(request.iban).toUpperCase(), IBAN_REQUEST_COLUMN),
    nombre: request.nombre.trim(),
    fecha: request.fecha.trim(),
  });
}
