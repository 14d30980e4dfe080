/*
 * The refusals that domain code throws. They name what went wrong, not how it travels:
 * plugins/errors.ts alone turns each kind into an HTTP answer. Messages are shown to users, so
 * they are written in Spanish.
 */

export const FORBIDDEN_MESSAGE = 'No tienes permiso para realizar esta acción';

/** What a refusal says about the request. */
export type RefusalKind =
  | 'invalid' // the request is malformed
  | 'unauthenticated' // no valid session, or wrong credentials
  | 'forbidden' // the caller may not do this
  | 'not-found' // what the request names does not exist
  | 'conflict' // the current state does not allow it
  | 'refused'; // well-formed, but a rule refuses it

/** A refusal with a text for the user. */
export abstract class DomainError extends Error {
  abstract readonly kind: RefusalKind;
}

export class InvalidInputError extends DomainError {
  readonly kind = 'invalid';
  override readonly name = 'InvalidInputError';
}

export class UnauthenticatedError extends DomainError {
  readonly kind = 'unauthenticated';
  override readonly name = 'UnauthenticatedError';
}

export class ForbiddenError extends DomainError {
  readonly kind = 'forbidden';
  override readonly name = 'ForbiddenError';
  constructor(message: string = FORBIDDEN_MESSAGE) {
    super(message);
  }
}

export class NotFoundError extends DomainError {
  readonly kind = 'not-found';
  override readonly name = 'NotFoundError';
}

export class ConflictError extends DomainError {
  readonly kind = 'conflict';
  override readonly name = 'ConflictError';
}

export class RefusedError extends DomainError {
  readonly kind = 'refused';
  override readonly name = 'RefusedError';
}
