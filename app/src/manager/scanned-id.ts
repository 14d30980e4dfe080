/**
 * The integer a scanned text begins with: leading white space skipped, an optional sign, then
 * decimal digits; whatever follows is ignored. Null when the text does not begin with a number.
 */
export function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  // "-0" is still worker 0, not a negative zero on the wire.
  return value === 0 ? 0 : value;
}
