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

/** A refusal with a text for the user; each subclass fixes its kind. */
export abstract class DomainError extends Error {
  abstract readonly kind: RefusalKind;
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class InvalidInputError extends DomainError {
  readonly kind = 'invalid';
}

export class UnauthenticatedError extends DomainError {
  readonly kind = 'unauthenticated';
}

export class ForbiddenError extends DomainError {
  readonly kind = 'forbidden';
  constructor(message: string = FORBIDDEN_MESSAGE) {
    super(message);
  }
}

export class NotFoundError extends DomainError {
  readonly kind = 'not-found';
}

export class ConflictError extends DomainError {
  readonly kind = 'conflict';
}

export class RefusedError extends DomainError {
  readonly kind = 'refused';
}

/**
 * A refusal that names the fields at fault, each with its texts (the registration's checks):
 * answered as `{ message, errors: { field: [texts] } }`.
 */
export class FieldsRefusedError extends DomainError {
  constructor(
    readonly kind: 'invalid' | 'conflict',
    readonly fields: Record<string, string[]>,
    message: string,
  ) {
    super(message);
  }
}
