/** Longest name shown whole on a card. */
const MAX_NOMBRE = 18;

/** A name longer than 18 characters as its first 18 and "..."; shorter ones whole. */
export function nombreCorto(nombre: string): string {
  const chars = [...nombre];
  return chars.length > MAX_NOMBRE ? `${chars.slice(0, MAX_NOMBRE).join('')}...` : nombre;
}
