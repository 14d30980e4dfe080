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
  if (!/^ES\d{22}$/.test(compact)) return false;
  const moved = compact.slice(4) + compact.slice(0, 4);
  const digits = moved.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  let remainder = 0;
  for (let i = 0; i < digits.length; i += 7) remainder = Number(`${remainder}${digits.slice(i, i + 7)}`) % 97;
  return remainder === 1;
}

/**
 * Stores a bank-account change request for the support staff; the worker's account itself does
 * not change. The IBAN is kept without blanks.
 */
export async function requestIbanChange(
  db: Database,
  workerId: number,
  request: { iban: string; nombre: string; fecha: string },
): Promise<void> {
  if (!isValidSpanishIban(request.iban)) throw new InvalidInputError(IBAN_REFUSED_MESSAGE);
  await db.insert(ibanChangeRequests).values({
    workerId,
    iban: request.iban.replace(/\s+/g, '').toUpperCase(),
    nombre: request.nombre.trim(),
    fecha: request.fecha.trim(),
  });
}
