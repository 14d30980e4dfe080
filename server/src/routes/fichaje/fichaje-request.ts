import type { Caller } from '../../accounts/session-repository';
import { requireId } from '../../domain/ids';
import { ForbiddenError, InvalidInputError } from '../../domain/errors';

/** Checks that `idUser` is the caller's own user account (403 otherwise). */
export function requireOwnAccount(caller: Caller, idUser: unknown): void {
  if (requireId(idUser, 'idUser') !== caller.accountId) throw new ForbiddenError();
}

export const BAD_SCAN_TIME_MESSAGE = 'La hora del escaneo no es válida';

/** The phone's moment of a scan (`fechaEscaneo`), undefined when none was sent, null when unreadable. */
export function readScanInstant(fechaEscaneo: string | undefined): Date | undefined | null {
  if (fechaEscaneo === undefined) return undefined;
  const instant = new Date(fechaEscaneo);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** The phone's moment of a scan (`fechaEscaneo`), or undefined when none was sent; 400 when unreadable. */
export function scanInstant(fechaEscaneo: string | undefined): Date | undefined {
  const instant = readScanInstant(fechaEscaneo);
  if (instant === null) throw new InvalidInputError(BAD_SCAN_TIME_MESSAGE);
  return instant;
}
