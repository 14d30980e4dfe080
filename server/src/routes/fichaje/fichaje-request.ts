import type { Caller } from '../../accounts/session-repository';
import { requireId } from '../../domain/ids';
import { ForbiddenError } from '../../domain/errors';

/** Checks that `idUser` is the caller's own user account (403 otherwise). */
export function requireOwnAccount(caller: Caller, idUser: unknown): void {
  if (requireId(idUser, 'idUser') !== caller.accountId) throw new ForbiddenError();
}
