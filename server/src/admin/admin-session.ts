/*
 * Refuses a caller who is neither manager nor coordinator, then builds the shell's session from
 * the caller, their account row and the configured map setting.
 */
import { eq } from 'drizzle-orm';
import type { AdminSession } from '@nubo/contract';
import type { Caller } from '../accounts/session-repository';
import type { Database } from '../db/client';
import { accounts, ROLE } from '../db/schema';
import { ForbiddenError } from '../domain/errors';

/** The back-office shell's view of its user: name, role and the map setting. */
export async function adminSessionOf(
  db: Database,
  caller: Caller,
  mapTileUrl: string,
): Promise<AdminSession> {
  if (caller.role !== ROLE.manager && caller.role !== ROLE.coordinator) throw new ForbiddenError();
  const [row] = await db
    .select({ nombre: accounts.nombre, apellidos: accounts.apellidos })
    .from(accounts)
    .where(eq(accounts.id, caller.accountId));
  // A missing row or blank names give an empty string, and the email is shown instead; `trim`
  // drops the joining space when one half is empty.
  const nombre = [row?.nombre ?? '', row?.apellidos ?? ''].join(' ').trim();
  return {
    nombre: nombre || caller.email,
    email: caller.email,
    rol: caller.role,
    teselasMapa: mapTileUrl === '' ? null : mapTileUrl,
  };
}
