/** Names and surnames: ASCII letters, Á á É é Í í Ó ó Ú ú ñ Ñ, spaces and hyphens. */
export const NAME_PATTERN = /^[A-Za-zÁáÉéÍíÓóÚúñÑ -]+$/;

/** The registration e-mail pattern, matched against the whole address. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;

/** The first character upper-cased, the rest as typed. */
export function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
