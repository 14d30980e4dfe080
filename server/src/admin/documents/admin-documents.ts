/*
 * Takes in PDFs from the back-office, keeps their bytes in the file store and describes each with
 * a row of `files` whose `workerId` and `eventId` name its audience. Uploads and changes run
 * inside `AuditTrail.change`, so the row and its audit record share one transaction, while the
 * stored bytes lie outside it and are removed separately when it fails. Access has two levels:
 * reading a document goes through `documentRow`, and handing one out or changing it also has to
 * pass `requireTarget`. Listings apply the caller's reach as SQL conditions, so rows and totals
 * are narrowed alike. Downloads return the columns that locate a file, not its bytes.
 */
import { and, asc, count, desc, eq, exists, ilike, inArray, isNull, or, sql, type SQL } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import type { AdminDocument, DocumentSigner, Page, WorkerChoice } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import type { Database } from '../../db/client';
import {
  accounts,
  APPLICATION_STATE,
  documentSignatures,
  eventApplications,
  events,
  FILE_KIND,
  files,
  workers,
} from '../../db/schema';
import { ForbiddenError, InvalidInputError, NotFoundError } from '../../domain/errors';
import type { DownloadableFile } from '../../files/download-access';
import type { FileStore } from '../../files/file-store';
import { managedCondition } from '../../staffing/manager-access';
import { newDocumentKey, newDocumentMessage } from '../../push/push-messages';
import { enqueuePush, enqueuePushToEveryone } from '../../push/push-outbox';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';
import { containsPattern, readPage, type PageRequest } from '../pagination';

export const DOCUMENT_MESSAGES = {
  notPdf: 'El archivo debe ser un PDF',
  unknown: 'El documento no existe',
  bothTargets: 'Un documento es para un trabajador o para un evento, no para los dos',
  requiredOnlyForWorkers:
    'Solo los documentos para trabajadores pueden ser obligatorios antes de inscribirse',
  unknownWorker: 'El trabajador no existe',
  everyWorkerOnlyCoordinators: 'Solo un coordinador puede subir documentos para todos los trabajadores',
  noCopy: 'Este trabajador no ha firmado el documento',
  nameRequired: 'El nombre del documento es obligatorio',
} as const;

/** Whether the bytes are a PDF (its header within the first KB, as readers accept it). */
export function isPdf(bytes: Buffer): boolean {
  // `subarray` clamps its end, so a shorter buffer is searched whole and an empty one gives false.
  // The five-byte marker must fit inside the window: starting at offset 1019 it is found, at 1020
  // it is not.
  return bytes.subarray(0, 1024).includes('%PDF-');
}

/**
 * `coalesce` matters because `||` with a null gives null, which would lose the whole name of a
 * worker without a second surname. The outer `trim` then drops the space left behind: "Ana",
 * "Ruiz" and null give "Ana Ruiz ", then "Ana Ruiz".
 */
const fullName = sql<string>`trim(${workers.nombre} || ' ' || ${workers.apellido1} || ' ' || coalesce(${workers.apellido2}, ''))`;

/**
 * Who a document is for: at most one id is set, and both null means every worker. The type itself
 * allows both ids, so `requireTarget` refuses that. `list` takes the same shape as a filter, where
 * null means "do not filter by this" instead.
 */
export interface DocumentTarget {
  workerId: number | null;
  eventId: number | null;
}

/**
 * `nombre` and `descripcion` may carry outer spaces, which `upload` trims. `required` cannot be
 * combined with an `eventId`.
 */
export interface UploadFacts extends DocumentTarget {
  nombre: string;
  descripcion: string;
  required: boolean;
}

/** The columns of a stored file that its download needs (`DownloadableFile`). */
const SENDABLE_COLUMNS = {
  id: files.id,
  nombre: files.nombre,
  storageKey: files.storageKey,
  isPublic: files.isPublic,
  contentType: files.contentType,
};

/**
 * Carries both target ids, so a loaded row can be passed to `requireTarget` as it is.
 */
type DocumentRow = {
  id: number;
  kind: string;
  workerId: number | null;
  eventId: number | null;
  required: boolean;
};

/**
 * The documents the back-office hands out: a PDF for one worker, for the accepted workers of an
 * event, or for every worker; whether it must be signed before applying; who has signed it, and
 * the sealed signed copies. A role-1 manager reaches the documents of its events and of the
 * workers who applied to them; documents for every worker are a coordinator's to upload.
 */
export class AdminDocuments {
  constructor(
    private readonly db: Database,
    private readonly store: FileStore,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
  ) {}

  /** A condition on a worker id: one who applied to an event the caller manages (undefined: any). */
  private reachableWorker(caller: Caller, workerId: AnyPgColumn): SQL | undefined {
    // Undefined means no restriction, and `and(...)` drops undefined conditions, so callers can
    // include the result without testing it.
    const managed = this.scope.eventCondition(caller);
    if (managed === undefined) return undefined;
    // The application's state is not tested: having applied is enough to make the worker
    // reachable, whereas `announce` and `signers` count accepted applications alone.
    return exists(
      this.db
        .select({ one: sql`1` })
        .from(eventApplications)
        .innerJoin(events, eq(events.id, eventApplications.eventId))
        .where(and(eq(eventApplications.workerId, workerId), managedCondition(caller))),
    );
  }

  /**
   * Returns the worker's full name if the caller reaches them. `db` lets the check run on an open
   * transaction, so that it sees the same data as the write that follows.
   */
  private async requireWorker(caller: Caller, workerId: number, db: Database = this.db): Promise<string> {
    const [row] = await db
      .select({ id: workers.id, nombre: fullName })
      .from(workers)
      .where(and(eq(workers.id, workerId), this.reachableWorker(caller, workers.id)));
    if (!row) {
      // Looks again without the reach condition, to tell the two failures apart: a hit is an
      // existing worker outside the caller's reach (forbidden), a miss is an unknown one.
      const [any] = await db.select({ id: workers.id }).from(workers).where(eq(workers.id, workerId));
      if (any) throw new ForbiddenError();
      throw new NotFoundError(DOCUMENT_MESSAGES.unknownWorker);
    }
    return row.nombre;
  }

  /** Checks that the caller may hand a document to the target (and change it). */
  private async requireTarget(caller: Caller, target: DocumentTarget, db: Database = this.db): Promise<void> {
    // Has to come first: the chain below stops at the event, so a target with both ids would pass
    // without its worker being checked.
    if (target.workerId !== null && target.eventId !== null)
      throw new InvalidInputError(DOCUMENT_MESSAGES.bothTargets);
    // Changes go through `requireOpenEvent`, where `documentRow` uses `requireEvent`. Keep the two
    // apart, or reading and changing an event's documents would follow the same rule.
    if (target.eventId !== null) await this.scope.requireOpenEvent(caller, target.eventId, db);
    else if (target.workerId !== null) await this.requireWorker(caller, target.workerId, db);
    else if (!this.scope.seesEverything(caller))
      throw new ForbiddenError(DOCUMENT_MESSAGES.everyWorkerOnlyCoordinators);
  }

  /**
   * Loads a document and checks that the caller may see it; the other methods that take a document
   * id start here. For a document for every worker being a manager is enough, unlike in
   * `requireTarget`.
   */
  private async documentRow(
    caller: Caller,
    documentId: number,
    db: Database = this.db,
  ): Promise<DocumentRow> {
    const [row] = await db
      .select({
        id: files.id,
        kind: files.kind,
        workerId: files.workerId,
        eventId: files.eventId,
        required: files.required,
      })
      .from(files)
      .where(
        and(
          eq(files.id, documentId),
          inArray(files.kind, [FILE_KIND.workerDocument, FILE_KIND.eventDocument]),
        ),
      );
    // The query accepts two kinds, so the id of any other stored file is answered as an unknown
    // document.
    if (!row) throw new NotFoundError(DOCUMENT_MESSAGES.unknown);
    if (row.eventId !== null) await this.scope.requireEvent(caller, row.eventId, db);
    else if (row.workerId !== null) await this.requireWorker(caller, row.workerId, db);
    else this.scope.requireManager(caller);
    return row;
  }

  /**
   * Returns the id of the new document. The checks that need no query come first, then the target,
   * then the file store, and last the transaction.
   */
  async upload(caller: Caller, facts: UploadFacts, bytes: Buffer): Promise<number> {
    if (!isPdf(bytes)) throw new InvalidInputError(DOCUMENT_MESSAGES.notPdf);
    const nombre = facts.nombre.trim();
    if (nombre === '') throw new InvalidInputError(DOCUMENT_MESSAGES.nameRequired);
    if (facts.required && facts.eventId !== null)
      throw new InvalidInputError(DOCUMENT_MESSAGES.requiredOnlyForWorkers);
    // Checked before saving so that a refused target leaves no bytes in the store.
    await this.requireTarget(caller, facts);
    // Saved before the transaction because the row needs the storage key.
    const storageKey = await this.store.save(bytes, 'pdf', false);
    try {
      return await this.audit.change(caller, async (tx, log) => {
        // Repeated on the transaction because the event or the worker may have changed while the
        // bytes were being saved.
        await this.requireTarget(caller, facts, tx);
        const [row] = await tx
          .insert(files)
          .values({
            kind: facts.eventId !== null ? FILE_KIND.eventDocument : FILE_KIND.workerDocument,
            storageKey,
            nombre,
            descripcion: facts.descripcion.trim(),
            contentType: 'application/pdf',
            bytes: bytes.length,
            workerId: facts.workerId,
            eventId: facts.eventId,
            required: facts.required,
          })
          .returning({ id: files.id });
        if (!row) throw new Error('document not stored');
        await log({
          action: 'documento.subir',
          entity: 'documento',
          entityId: row.id,
          eventId: facts.eventId,
          before: null,
          after: {
            nombre,
            idTrabajador: facts.workerId,
            idAcontecimiento: facts.eventId,
            obligatorio: facts.required,
          },
        });
        // Runs on the same transaction, so an error while queuing the notices also undoes the row
        // and its audit record.
        await this.announce(tx, row.id, facts, nombre);
        return row.id;
      });
    } catch (error) {
      // A rollback does not reach the file store, so the bytes are removed here with the same key
      // and flag they were saved with. This covers any failure after the save, the second target
      // check included.
      await this.store.remove(storageKey, false);
      throw error;
    }
  }

  /**
   * Tells the document's worker, the event's accepted workers, or (a document for the whole
   * staff) every worker, that there is one to read; each worker's settings decide.
   */
  private async announce(tx: Database, documentId: number, target: DocumentTarget, nombre: string) {
    const message = newDocumentMessage({ nombre });
    const key = newDocumentKey(documentId);
    // The whole staff is handled by one call with the bare key, without loading the workers here.
    if (target.workerId === null && target.eventId === null) {
      await enqueuePushToEveryone(tx, message, key);
      return;
    }
    let recipients: number[] = [];
    if (target.workerId !== null) recipients = [target.workerId];
    else if (target.eventId !== null) {
      // Recipients are those accepted at the moment of the upload; with none, the loop below
      // queues nothing.
      const rows = await tx
        .select({ workerId: eventApplications.workerId })
        .from(eventApplications)
        .where(
          and(
            eq(eventApplications.eventId, target.eventId),
            eq(eventApplications.state, APPLICATION_STATE.accepted),
          ),
        );
      recipients = rows.map((r) => r.workerId);
    }
    for (const workerId of recipients) {
      // The worker id is appended so that each recipient has a separate key: for worker 7 it is
      // the document's key followed by 7. With a shared key, the notices to different workers
      // could not be told apart.
      await enqueuePush(tx, { ...message, workerId, dedupeKey: `${key}${workerId}` });
    }
  }

  /**
   * Needs both checks: `documentRow` finds the document and proves it visible, `requireTarget`
   * applies the stricter rule for changes. Changing the flag sends no notice.
   */
  async setRequired(caller: Caller, documentId: number, required: boolean): Promise<void> {
    await this.audit.change(caller, async (tx, log) => {
      const row = await this.documentRow(caller, documentId, tx);
      await this.requireTarget(caller, row, tx);
      // Refuses turning the flag on, not off. Documents for every worker pass, since `upload`
      // stores them with the worker kind too.
      if (required && row.kind !== FILE_KIND.workerDocument)
        throw new InvalidInputError(DOCUMENT_MESSAGES.requiredOnlyForWorkers);
      // An unchanged value ends the transaction with nothing written, so the trail gets no entry
      // without a change.
      if (row.required === required) return;
      await tx.update(files).set({ required, updatedAt: new Date() }).where(eq(files.id, documentId));
      await log({
        action: 'documento.obligatorio',
        entity: 'documento',
        entityId: documentId,
        eventId: row.eventId,
        before: { obligatorio: row.required },
        after: { obligatorio: required },
      });
    });
  }

  /**
   * A worker filter matches documents addressed to that worker directly, not those received
   * through an event or as part of the whole staff. The filter ids are checked first, so one out
   * of reach gives an error instead of an empty page.
   */
  async list(caller: Caller, filter: DocumentTarget, page: PageRequest): Promise<Page<AdminDocument>> {
    if (filter.eventId !== null) await this.scope.requireEvent(caller, filter.eventId);
    if (filter.workerId !== null) await this.requireWorker(caller, filter.workerId);
    const managed = this.scope.eventCondition(caller);
    // For a restricted caller, three cases are joined by `or`: documents for everyone, those of
    // workers who applied to a managed event, and those of managed events. The last needs its own
    // subquery on `events` because `managed` is a condition on that table.
    const visible =
      managed === undefined
        ? undefined
        : or(
            and(isNull(files.eventId), isNull(files.workerId)),
            and(isNull(files.eventId), this.reachableWorker(caller, files.workerId)),
            exists(
              this.db
                .select({ one: sql`1` })
                .from(events)
                .where(and(eq(events.id, files.eventId), managed)),
            ),
          );
    const where = and(
      inArray(files.kind, [FILE_KIND.workerDocument, FILE_KIND.eventDocument]),
      filter.eventId === null ? undefined : eq(files.eventId, filter.eventId),
      filter.workerId === null ? undefined : eq(files.workerId, filter.workerId),
      visible,
    );
    return readPage(
      page,
      async (limit, offset) => {
        // Left joins keep documents that have no worker or no event. Signatures are counted in a
        // subquery, so a document with many of them still takes one row of the page. The id breaks
        // ties between equal creation times, which keeps the page order stable.
        const rows = await this.db
          .select({
            id: files.id,
            nombre: files.nombre,
            descripcion: files.descripcion,
            workerId: files.workerId,
            eventId: files.eventId,
            required: files.required,
            createdAt: files.createdAt,
            worker: fullName,
            event: events.nombre,
            firmas: sql<number>`(select count(*)::int from ${documentSignatures} where ${documentSignatures.documentId} = ${files.id})`,
          })
          .from(files)
          .leftJoin(workers, eq(workers.id, files.workerId))
          .leftJoin(events, eq(events.id, files.eventId))
          .where(where)
          .orderBy(desc(files.createdAt), desc(files.id))
          .limit(limit)
          .offset(offset);
        return rows.map((row) => ({
          idDocumento: row.id,
          nombre: row.nombre,
          descripcion: row.descripcion,
          destino:
            row.eventId !== null
              ? ('evento' as const)
              : row.workerId !== null
                ? ('trabajador' as const)
                : ('todos' as const),
          para: row.eventId !== null ? row.event : row.workerId !== null ? row.worker : null,
          idTrabajador: row.workerId,
          idAcontecimiento: row.eventId,
          obligatorio: row.required,
          subido: row.createdAt.toISOString(),
          firmas: row.firmas,
        }));
      },
      async () => {
        // Needs no joins because `where` refers to columns of `files` and to self-contained
        // subqueries.
        const [row] = await this.db.select({ n: count() }).from(files).where(where);
        return row?.n ?? 0;
      },
    );
  }

  /** The document's recipients (its worker, the event's accepted workers, or every worker) and their signatures. */
  async signers(caller: Caller, documentId: number, page: PageRequest): Promise<Page<DocumentSigner>> {
    const document = await this.documentRow(caller, documentId);
    // Undefined leaves the query unfiltered, which is right for a document for every worker. An
    // event's recipients are worked out on each call, so a worker who signed but is no longer
    // accepted is not listed, though the signature still counts in the `firmas` of `list`.
    const recipients =
      document.workerId !== null
        ? eq(workers.id, document.workerId)
        : document.eventId !== null
          ? exists(
              this.db
                .select({ one: sql`1` })
                .from(eventApplications)
                .where(
                  and(
                    eq(eventApplications.workerId, workers.id),
                    eq(eventApplications.eventId, document.eventId),
                    eq(eventApplications.state, APPLICATION_STATE.accepted),
                  ),
                ),
            )
          : undefined;
    // Belongs in the join's condition: placed in the `where`, it would drop the recipients who
    // have not signed.
    const signature = and(
      eq(documentSignatures.documentId, documentId),
      eq(documentSignatures.workerId, workers.id),
    );
    return readPage(
      page,
      async (limit, offset) => {
        // False sorts before true, so `signedAt is null` puts those who signed first, then each
        // group goes by name and id. The inner join leaves out workers whose account is deleted.
        const rows = await this.db
          .select({
            workerId: workers.id,
            nombre: fullName,
            signedAt: documentSignatures.signedAt,
            copyId: documentSignatures.signedCopyFileId,
          })
          .from(workers)
          .innerJoin(accounts, and(eq(accounts.id, workers.accountId), isNull(accounts.deletedAt)))
          .leftJoin(documentSignatures, signature)
          .where(recipients)
          .orderBy(sql`${documentSignatures.signedAt} is null`, asc(workers.nombre), asc(workers.id))
          .limit(limit)
          .offset(offset);
        return rows.map((row) => ({
          idTrabajador: row.workerId,
          nombre: row.nombre,
          firmado: row.signedAt !== null,
          fechaFirma: row.signedAt?.toISOString() ?? null,
          copia: row.copyId !== null,
        }));
      },
      async () => {
        // Repeats the account join so that the total skips deleted accounts as the rows do. The
        // signatures are not needed, as a left join removes no recipient.
        const [row] = await this.db
          .select({ n: count() })
          .from(workers)
          .innerJoin(accounts, and(eq(accounts.id, workers.accountId), isNull(accounts.deletedAt)))
          .where(recipients);
        return row?.n ?? 0;
      },
    );
  }

  /** The document as it was uploaded, to whoever may see the document. */
  async original(caller: Caller, documentId: number): Promise<DownloadableFile> {
    // Called for its checks alone; its row lacks the columns a download needs, hence the second
    // query.
    await this.documentRow(caller, documentId);
    const [file] = await this.db.select(SENDABLE_COLUMNS).from(files).where(eq(files.id, documentId));
    if (!file) throw new NotFoundError(DOCUMENT_MESSAGES.unknown);
    return file;
  }

  /** The sealed signed copy of a worker's signature of the document. */
  async signedCopy(caller: Caller, documentId: number, workerId: number): Promise<DownloadableFile> {
    await this.documentRow(caller, documentId);
    // The inner join finds nothing when there is no signature and also when a signature has no
    // copy file, so both cases end in the same error.
    const [copy] = await this.db
      .select(SENDABLE_COLUMNS)
      .from(documentSignatures)
      .innerJoin(files, eq(files.id, documentSignatures.signedCopyFileId))
      .where(and(eq(documentSignatures.documentId, documentId), eq(documentSignatures.workerId, workerId)));
    if (!copy) throw new NotFoundError(DOCUMENT_MESSAGES.noCopy);
    return copy;
  }

  /** Workers by name or e-mail that the caller may hand a document to (at most 20). */
  async findWorkers(caller: Caller, q: string): Promise<WorkerChoice[]> {
    // Matching against the assembled name lets a search span its parts, such as "ana ruiz",
    // regardless of case. The reach condition limits a restricted caller to workers who applied to
    // its events.
    const pattern = containsPattern(q.trim());
    return this.db
      .select({ idTrabajador: workers.id, nombre: fullName, email: accounts.email })
      .from(workers)
      .innerJoin(accounts, and(eq(accounts.id, workers.accountId), isNull(accounts.deletedAt)))
      .where(
        and(
          or(sql`${fullName} ilike ${pattern}`, ilike(accounts.email, pattern)),
          this.reachableWorker(caller, workers.id),
        ),
      )
      .orderBy(asc(workers.nombre), asc(workers.id))
      .limit(20);
  }
}
