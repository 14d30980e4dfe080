import { and, eq } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import { ApplicationRepository } from '../applications/application-repository';
import type { Database } from '../db/client';
import { documentSignatures, events, FILE_KIND, files, ROLE, type FileKind } from '../db/schema';
import { managesEvent } from '../staffing/manager-access';
import { ForbiddenError, NotFoundError } from '../domain/errors';

export const UNKNOWN_DOCUMENT_MESSAGE = 'El documento no existe';

/** The kinds of file the download serves; pictures and identity photos are never sent by it. */
const DOCUMENT_KINDS: readonly FileKind[] = [
  FILE_KIND.workerDocument,
  FILE_KIND.eventDocument,
  FILE_KIND.signedCopy,
];

export interface DownloadableFile {
  id: number;
  nombre: string;
  storageKey: string;
  isPublic: boolean;
  contentType: string;
}

/**
 * Who may download a document:
 * - a worker document: the worker it is meant for (every worker when it is meant for all);
 * - a signed copy: the worker who signed it;
 * - an event document: a worker accepted at the event (the event application or one of the
 *   worker's shifts accepted), and a manager who may manage the event.
 * Anybody else gets 403; an unknown id, or a file that is not a document, 404.
 * A worker who has signed the document gets their signed copy under the document's id (the
 * original stays as it was, for everybody else).
 */
export async function authorizeDownload(
  db: Database,
  caller: Caller,
  fileId: number | null,
): Promise<DownloadableFile> {
  if (fileId === null) throw new NotFoundError(UNKNOWN_DOCUMENT_MESSAGE);
  const [file] = await db
    .select({
      id: files.id,
      kind: files.kind,
      nombre: files.nombre,
      storageKey: files.storageKey,
      isPublic: files.isPublic,
      contentType: files.contentType,
      workerId: files.workerId,
      eventId: files.eventId,
    })
    .from(files)
    .where(eq(files.id, fileId));
  if (!file || !DOCUMENT_KINDS.includes(file.kind)) throw new NotFoundError(UNKNOWN_DOCUMENT_MESSAGE);

  const isWorker = caller.role === ROLE.worker && caller.workerId !== null;
  let allowed = false;
  if (file.kind === FILE_KIND.workerDocument) {
    allowed = isWorker && (file.workerId === null || file.workerId === caller.workerId);
  } else if (file.kind === FILE_KIND.signedCopy) {
    allowed = isWorker && file.workerId === caller.workerId;
  } else if (file.eventId !== null) {
    if (isWorker && caller.workerId !== null) {
      allowed = await new ApplicationRepository(db).isAcceptedAt(caller.workerId, file.eventId);
    } else {
      const [event] = await db
        .select({ managerAccountId: events.managerAccountId })
        .from(events)
        .where(eq(events.id, file.eventId));
      allowed = event !== undefined && managesEvent(caller, event.managerAccountId);
    }
  }
  if (!allowed) throw new ForbiddenError();
  if (isWorker && caller.workerId !== null && file.kind !== FILE_KIND.signedCopy) {
    const [copy] = await db
      .select({
        id: files.id,
        nombre: files.nombre,
        storageKey: files.storageKey,
        isPublic: files.isPublic,
        contentType: files.contentType,
      })
      .from(documentSignatures)
      .innerJoin(files, eq(files.id, documentSignatures.signedCopyFileId))
      .where(
        and(eq(documentSignatures.documentId, file.id), eq(documentSignatures.workerId, caller.workerId)),
      );
    if (copy) return copy;
  }
  return file;
}
