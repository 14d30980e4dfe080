import { parseId } from '../plugins/auth';

/** Largest value of the integer keys (32-bit identity columns). */
const MAX_KEY = 2_147_483_647;

/**
 * A database key from a request value (JSON number or text of digits); null for anything else,
 * including numbers past the key range, so an odd id is answered as "not found" and never reaches
 * the database as an out-of-range value.
 */
export function toKey(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const id = parseId(value);
  return id !== null && id <= MAX_KEY ? id : null;
}
