import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../../accounts/session-repository';
import { requireId } from '../../domain/ids';
import { ForbiddenError, InvalidInputError } from '../../domain/errors';

/** Checks that `idUser` is the caller's own user account (403 otherwise). */
export function requireOwnAccount(caller: Caller, idUser: unknown): void {
  if (requireId(idUser, 'idUser') !== caller.accountId) throw new ForbiddenError();
}

/**
 * Route hook for the answers the app shows as a toast from the body text: a refusal, which the
 * error handler writes as JSON `{ "message": ... }`, goes out as the bare message text.
 */
export async function refusalsAsText(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
  if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'message' in parsed &&
      typeof parsed.message === 'string'
    ) {
      reply.type('text/plain; charset=utf-8');
      return parsed.message;
    }
  } catch {
    // Not the error handler's JSON: leave it as it is.
  }
  return payload;
}

export const BAD_SCAN_TIME_MESSAGE = 'La hora del escaneo no es válida';

/** The phone's moment of a scan (`fechaEscaneo`), or undefined when none was sent; 400 when unreadable. */
export function scanInstant(fechaEscaneo: string | undefined): Date | undefined {
  if (fechaEscaneo === undefined) return undefined;
  const instant = new Date(fechaEscaneo);
  if (Number.isNaN(instant.getTime())) throw new InvalidInputError(BAD_SCAN_TIME_MESSAGE);
  return instant;
}
