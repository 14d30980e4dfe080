import type { Static, TSchema } from 'typebox';
import { type Answer, matches } from './answer';

function isAnswer(value: unknown): value is Answer<unknown> {
  return value !== null && typeof value === 'object' && 'ok' in value && typeof value.ok === 'boolean';
}

/**
 * An answer as the record its contract schema describes, or undefined. An `Answer` of the request
 * helper was checked there already and is unwrapped; a parsed body (the unchecked forms) is checked
 * here, with one console line naming the failure when it has another shape.
 */
export function checked<T extends TSchema>(
  schema: T,
  answer: unknown,
  failure: string,
): Static<T> | undefined {
  if (isAnswer(answer)) return answer.ok ? (answer.value as Static<T>) : undefined;
  if (answer === undefined) return undefined;
  if (matches(schema, answer)) return answer;
  console.error(failure, new TypeError('La respuesta no tiene la forma esperada'));
  return undefined;
}
