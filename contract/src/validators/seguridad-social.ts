/** A slice of digits as a number, or null when it is empty or holds anything but digits. */
function digitsValue(slice: string): number | null {
  return /^[0-9]+$/.test(slice) ? Number(slice) : null;
}

/**
 * The control digits of a Spanish social-security number (`validarSeguridadSocial`), on its
 * first twelve characters: province P (1-2), number N (3-10), control C (11-12). With N below
 * 10 000 000 the value is N + P × 10 000 000, else the digits of P followed by the eight of N;
 * the number is right when that value mod 97 is C. P or N zero fails.
 */
export function validarSeguridadSocial(numero: string): boolean {
  const provinceText = numero.slice(0, 2);
  const numberText = numero.slice(2, 10);
  const controlText = numero.slice(10, 12);
  const p = digitsValue(provinceText);
  const n = digitsValue(numberText);
  const c = digitsValue(controlText);
  if (p === null || p === 0 || n === null || n === 0 || c === null) return false;
  if (c === 0 && controlText !== '00') return false;
  const value = n < 10_000_000 ? BigInt(n) + BigInt(p) * 10_000_000n : BigInt(`${p}${numberText}`);
  return value % 97n === BigInt(c);
}
