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

/**
 * A failure as the console shows it when the start stops: the error and each cause under it,
 * with the SQLSTATE code and the constraint or table named (the driver's "detail", which can
 * quote the values of a row, is left out). A query that failed is shown by its first line.
 */
export function describeFailure(error: unknown): string {
  const lines: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const prefix = depth === 0 ? '' : 'caused by: ';
    if (!(current instanceof Error)) {
      lines.push(`${prefix}${String(current)}`);
      break;
    }
    if (current instanceof DrizzleQueryError) {
      lines.push(`${prefix}failed query: ${current.query.trim().split('\n')[0]?.slice(0, 200) ?? ''}`);
    } else {
      const facts = (['code', 'constraint', 'table'] as const)
        .map((key) => [key, (current as unknown as Record<string, unknown>)[key]] as const)
        .filter(([, value]) => typeof value === 'string' && value !== '')
        .map(([key, value]) => `${key} ${String(value)}`);
      lines.push(`${prefix}${current.message}${facts.length > 0 ? ` (${facts.join(', ')})` : ''}`);
    }
    current = current.cause;
  }
  return lines.join('\n');
}
