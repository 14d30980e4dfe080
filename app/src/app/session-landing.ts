import { parseIsoDateTime } from '../api/iso-date-time';

/** Where the start-up check sends the user, and whether the stored session must go first. */
export type Landing =
  { path: '/home' | '/tabs/eventos'; clearSession: false } | { path: '/login'; clearSession: true };

/**
 * The landing for a stored session at start-up, or undefined to leave the start path alone.
 * An expiry that has been reached, or that does not read as an ISO date-time, counts as expired.
 */
export function landingFor(
  token: string | null,
  tokenExpiration: string | null,
  idRol: string | null,
  now: number,
): Landing | undefined {
  if (!token || !tokenExpiration) return undefined;
  const expiry = parseIsoDateTime(tokenExpiration);
  if (expiry === undefined || now >= expiry) return { path: '/login', clearSession: true };
  return { path: idRol === '1' ? '/home' : '/tabs/eventos', clearSession: false };
}
