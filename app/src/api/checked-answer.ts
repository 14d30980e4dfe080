import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

type Validator = ReturnType<typeof Compile>;
const validators = new WeakMap<TSchema, Validator>();

/**
 * An answer checked against its contract schema (compiled once per schema): the typed record, or
 * undefined with one console line naming the failure when the answer has another shape.
 */
export function checked<T extends TSchema>(
  schema: T,
  answer: unknown,
  failure: string,
): Static<T> | undefined {
  if (answer === undefined) return undefined;
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (validator.Check(answer)) return answer as Static<T>;
  console.error(failure, new TypeError('La respuesta no tiene la forma esperada'));
  return undefined;
}
