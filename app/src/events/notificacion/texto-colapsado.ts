/** How many characters a collapsed notification shows. */
export const LIMITE_COLAPSO = 40;

/**
 * The collapsed form of a notification text: its first 40 characters and "..." when it is longer,
 * the whole text otherwise. Characters are counted as code points, so an accented letter or an emoji
 * counts once and is never cut in half.
 */
export function textoColapsado(texto: string): { corto: string; largo: boolean } {
  const caracteres = Array.from(texto);
  if (caracteres.length <= LIMITE_COLAPSO) return { corto: texto, largo: false };
  return { corto: caracteres.slice(0, LIMITE_COLAPSO).join('') + '...', largo: true };
}
