import { MAX_ID } from '@nubo/contract';
import { InvalidInputError } from './errors';

/**
 * The one id parser: a whole number from 1 to MAX_ID, given as a number or as a text of ASCII
 * digits (blanks around them ignored). Null for anything else: 0, negatives, fractions,
 * exponents, other characters, texts such as "null" or "not defined", null itself.
 */
export function parseId(value: unknown): number | null {
  let id: number;
  if (typeof value === 'number') {
    id = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[0-9]+$/.test(text)) return null;
    id = Number(text);
  } else {
    return null;
  }
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID ? id : null;
}

/** The id of a request field, or a 400 refusal that names the field. */
export function requireId(value: unknown, field: string): number {
  const id = parseId(value);
  if (id === null)
    throw new InvalidInputError(`Datos no válidos: el campo ${field} no es un identificador válido`);
  return id;
}
