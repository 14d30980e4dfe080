import { parseIsoDateTime } from '../api/iso-date-time';

/** Where the start-up check sends the user, and whether the stored session must go first. */
export type Landing =
  { path: '/home' | '/tabs/eventos'; clearSession: false } | { path: '/login'; clearSession: true };

/**
 * The landing for a stored session at start-up, or undefined to leave the start path alone.
 * An expiry that has been reached, or that does not read as an ISO date-time, counts as expired.
 * A manager's reload of a back-office page (`startPath` under /admin, a desktop browser) stays
 * where it was.
 */
export function landingFor(
  token: string | null,
  tokenExpiration: string | null,
  idRol: string | null,
  now: number,
  startPath = '',
): Landing | undefined {
  if (!token || !tokenExpiration) return undefined;
  const expiry = parseIsoDateTime(tokenExpiration);
  if (expiry === undefined || now >= expiry) return { path: '/login', clearSession: true };
  if ((idRol === '1' || idRol === '3') && /^\/admin(\/|\?|$)/.test(startPath)) return undefined;
  return { path: idRol === '1' ? '/home' : '/tabs/eventos', clearSession: false };
}

/*
 * The two landings by role, side by side: the start-up check above sends role "1" to the manager's
 * home and every other role to the event list; a fresh login (below) sends role 2 to the event list,
 * roles 1 and 3 to the manager's home, and any other role nowhere.
 */

/** The screen a fresh login opens; undefined for a role the app does not know. */
export function loginLanding(idRol: number | string, restaurar: unknown): string | undefined {
  if (restaurar === '1') return '/recovery';
  const rol = String(idRol);
  if (rol === '2') return '/tabs/eventos';
  if (rol === '1' || rol === '3') return '/home';
  return undefined;
}
