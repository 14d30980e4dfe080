import { numCuentaOwnMark, validaIBAN } from '@nubo/contract';
import type { PersonalDataCipher } from '../crypto/personal-data-cipher';
import { SEALED_COLUMNS } from '../crypto/reencrypt-personal-numbers';
import type { Database } from '../db/client';
import { ibanChangeRequests } from '../db/schema';
import { InvalidInputError } from '../domain/errors';

export const IBAN_REFUSED_MESSAGE = 'Número de cuenta incorrecto';

/**
 * A Spanish account as the registration accepts it: "ES", 22 digits, and ISO 13616 check
 * digits (MOD 97-10). Blanks are ignored.
 */
export function isValidSpanishIban(text: string): boolean {
  const compact = text.replace(/\s+/g, '').toUpperCase();
  return numCuentaOwnMark(compact) === null && validaIBAN(compact);
}

/**
 * Stores a bank-account change request for the support staff; the worker's account itself does
 * not change. The IBAN is kept without blanks, sealed like the account on record.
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
    iban: cipher.seal(request.iban.replace(/\s+/g, '').toUpperCase(), SEALED_COLUMNS.ibanRequest),
    nombre: request.nombre.trim(),
    fecha: request.fecha.trim(),
  });
}
