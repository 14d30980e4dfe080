import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * An answer checked against its contract schema: the typed record, or
 * undefined with one console line naming the failure when the answer has another shape.
 */
export function checked<T extends TSchema>(
  schema: T,
  answer: unknown,
  failure: string,
): Static<T> | undefined {
  if (answer === undefined) return undefined;
  // The checking engine, not the compiler: compiling probes `new Function`, which the app's
  // Content-Security-Policy forbids (no 'unsafe-eval').
  if (Value.Check(schema, answer)) return answer as Static<T>;
  console.error(failure, new TypeError('La respuesta no tiene la forma esperada'));
  return undefined;
}
