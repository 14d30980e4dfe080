import { and, eq } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import type { Database } from '../db/client';
import { files, ROLE, workers } from '../db/schema';
import { ForbiddenError, NotFoundError } from '../domain/errors';

export type DocumentSide = 'anverso' | 'reverso';

export const NO_IDENTITY_PHOTO_MESSAGE = 'No hay foto de ese lado del documento';

/**
 * Who may see a worker's identity-document photos: the worker themselves, and a coordinator
 * (role 3, the back-office); nobody else, a plain manager (role 1) included. The photos are
 * private files: stored outside the public uploads, sent only through this rule.
 */
export function mayReadIdentityPhotos(caller: Caller, workerId: number): boolean {
  if (caller.role === ROLE.coordinator) return true;
  return caller.role === ROLE.worker && caller.workerId === workerId;
}

/** The stored file of one side of a worker's document, once the caller may read it. */
export async function identityPhoto(
  db: Database,
  caller: Caller,
  workerId: number,
  side: DocumentSide,
): Promise<{ storageKey: string; contentType: string }> {
  if (!mayReadIdentityPhotos(caller, workerId)) throw new ForbiddenError();
  const column = side === 'anverso' ? workers.idFrontFileId : workers.idBackFileId;
  const [file] = await db
    .select({ storageKey: files.storageKey, contentType: files.contentType })
    .from(workers)
    .innerJoin(files, and(eq(files.id, column), eq(files.isPublic, false)))
    .where(eq(workers.id, workerId));
  if (!file) throw new NotFoundError(NO_IDENTITY_PHOTO_MESSAGE);
  return file;
}
