import { DrizzleQueryError } from 'drizzle-orm/errors';

/** The SQLSTATE code of a database error, also when the driver's error is wrapped by Drizzle. */
export function sqlState(error: unknown): string | undefined {
  const inner = error instanceof DrizzleQueryError && error.cause ? error.cause : error;
  if (inner instanceof Error && 'code' in inner && typeof inner.code === 'string') return inner.code;
  return undefined;
}

/** True for a violation of a unique key or index (SQLSTATE 23505), e.g. a second open record. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (sqlState(error) !== '23505') return false;
  if (constraint === undefined) return true;
  const inner = error instanceof DrizzleQueryError && error.cause ? error.cause : error;
  return inner instanceof Error && 'constraint' in inner && inner.constraint === constraint;
}
