/*
 * Signs documents on screen for a worker: it stores a signature picture, then combines it with a
 * document into a sealed PDF copy and records who signed what and when. Both public signing
 * methods look the document up by id and kind, check that the signer may sign it, choose the time
 * zone, and hand over to `sign`, which builds the copy and passes it to `record`. A signature must
 * therefore be stored first, since signing takes its file id. Bytes live in the file store and
 * rows in the database, so each write saves the file first and removes it if the rows fail.
 */
import { and, eq } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import { ApplicationRepository } from '../applications/application-repository';
import type { Config } from '../config';
import type { Database } from '../db/client';
import { accounts, documentSignatures, events, FILE_KIND, files, workers, type FileKind } from '../db/schema';
import { eventTimeZone } from '../events/event-time-zone';
import { UNKNOWN_DOCUMENT_MESSAGE } from '../files/download-access';
import { createFileStore, type FileStore } from '../files/file-store';
import { ForbiddenError, NotFoundError } from '../domain/errors';
import { documentSeal } from './document-seal';
import { buildSignedPdf } from './signed-pdf';
import { signaturePng } from './signature-picture';

/**
 * Covers both a missing signature and another worker's, so the answer does not tell which ids
 * exist.
 */
export const UNKNOWN_SIGNATURE_MESSAGE = 'La firma no existe o no es tuya';
/**
 * Used when the rows were found but the store has no bytes for the document or for the signature.
 */
export const DOCUMENT_UNAVAILABLE_MESSAGE = 'El documento no está disponible';
/** Most characters of the device's user agent kept in the evidence. */
const USER_AGENT_MAX = 400;

/** The signer: a worker acting for their own account. */
export interface Signer {
  workerId: number;
  accountId: number;
}

/**
 * The columns needed to check access and read the bytes: `storageKey` and `isPublic` go together
 * to the store. On a worker document, a null `workerId` means it is meant for every worker; on a
 * signature it names the owner.
 */
interface StoredFile {
  id: number;
  kind: FileKind;
  nombre: string;
  storageKey: string;
  isPublic: boolean;
  workerId: number | null;
  eventId: number | null;
}

/**
 * On-screen signing: a worker's signature picture is stored for their own account only, and a
 * signed copy of a document is produced from it (see documents/signed-pdf). The original is never
 * changed. One signature row per document and worker: signing again replaces the copy.
 */
export class DocumentSigning {
  private readonly store: FileStore;
  private readonly applications: ApplicationRepository;

  constructor(
    private readonly db: Database,
    private readonly config: Config,
  ) {
    this.store = createFileStore(config, db);
    this.applications = new ApplicationRepository(db);
  }

  /** The signer of a request: the caller's worker, and `idUsuario` must be the caller's account. */
  static signerOf(caller: Caller, idUsuario: number | null): Signer {
    // A caller without a worker is refused, and so is a missing `idUsuario`: with account 7, only
    // `idUsuario` 7 passes.
    if (caller.workerId === null || idUsuario === null || idUsuario !== caller.accountId) {
      throw new ForbiddenError();
    }
    return { workerId: caller.workerId, accountId: caller.accountId };
  }

  /** Stores a checked PNG signature for the signer; answers its file id. */
  async storeSignature(signer: Signer, base64: string): Promise<number> {
    const png = await signaturePng(base64);
    // The file is written before its row, so a stored row has its bytes behind it; the catch below
    // removes the file when the insert fails.
    const storageKey = await this.store.save(png, 'png', false);
    try {
      const [row] = await this.db
        .insert(files)
        .values({
          kind: FILE_KIND.signature,
          storageKey,
          nombre: 'Firma',
          contentType: 'image/png',
          bytes: png.length,
          workerId: signer.workerId,
        })
        .returning({ id: files.id });
      if (!row) throw new Error('signature row not stored');
      return row.id;
    } catch (error) {
      await this.store.remove(storageKey, false);
      throw error;
    }
  }

  /** Signs a worker document meant for the signer (theirs, or one for every worker). */
  async signWorkerDocument(
    signer: Signer,
    documentId: number | null,
    signatureId: number | null,
    userAgent: string,
  ): Promise<void> {
    const document = await this.fileOf(documentId, FILE_KIND.workerDocument);
    // Ownership is checked here because `sign` does not check the document again.
    if (document.workerId !== null && document.workerId !== signer.workerId) {
      throw new ForbiddenError();
    }
    await this.sign(signer, document, signatureId, await this.timeZoneOf(document.eventId), userAgent);
  }

  /** Signs a document of an event at which the signer is accepted. */
  async signEventDocument(
    signer: Signer,
    eventId: number | null,
    documentId: number | null,
    signatureId: number | null,
    userAgent: string,
  ): Promise<void> {
    const document = await this.fileOf(documentId, FILE_KIND.eventDocument);
    // A document of another event gets the same answer as an unknown one; acceptance is checked
    // only once document and event match.
    if (eventId === null || document.eventId !== eventId) throw new NotFoundError(UNKNOWN_DOCUMENT_MESSAGE);
    if (!(await this.applications.isAcceptedAt(signer.workerId, eventId))) {
      throw new ForbiddenError();
    }
    await this.sign(signer, document, signatureId, await this.timeZoneOf(eventId), userAgent);
  }

  /**
   * The zone the signature time is written in: the event's, for a document of an event; the
   * TIME_ZONE setting's for one without.
   */
  private async timeZoneOf(eventId: number | null): Promise<string> {
    if (eventId === null) return this.config.timeZone;
    const [event] = await this.db
      .select({ timeZone: events.timeZone, provinceId: events.provinceId })
      .from(events)
      .where(eq(events.id, eventId));
    // Falls back to the setting when the event row is not found, so signing still goes on.
    return event ? eventTimeZone(event, this.config.timeZone) : this.config.timeZone;
  }

  /**
   * Finds a file by id and kind together: the id of a file of another kind counts as unknown, so a
   * signature id cannot pass for a document. A null id skips the query and ends in the same error.
   */
  private async fileOf(id: number | null, kind: FileKind): Promise<StoredFile> {
    const [file] =
      id === null
        ? []
        : await this.db
            .select({
              id: files.id,
              kind: files.kind,
              nombre: files.nombre,
              storageKey: files.storageKey,
              isPublic: files.isPublic,
              workerId: files.workerId,
              eventId: files.eventId,
            })
            .from(files)
            .where(and(eq(files.id, id), eq(files.kind, kind)));
    if (!file) {
      throw new NotFoundError(
        kind === FILE_KIND.signature ? UNKNOWN_SIGNATURE_MESSAGE : UNKNOWN_DOCUMENT_MESSAGE,
      );
    }
    return file;
  }

  /**
   * Shared last part of both signing methods. Callers must already have checked the signer's right
   * to the document; only the signature's owner is checked here.
   */
  private async sign(
    signer: Signer,
    document: StoredFile,
    signatureId: number | null,
    timeZone: string,
    userAgent: string,
  ): Promise<void> {
    const signature = await this.fileOf(signatureId, FILE_KIND.signature);
    if (signature.workerId !== signer.workerId) throw new NotFoundError(UNKNOWN_SIGNATURE_MESSAGE);
    const [original, png] = await Promise.all([
      this.store.read(document.storageKey, document.isPublic),
      this.store.read(signature.storageKey, signature.isPublic),
    ]);
    if (original === null || png === null) throw new NotFoundError(DOCUMENT_UNAVAILABLE_MESSAGE);

    const [person] = await this.db
      .select({
        email: accounts.email,
        nombre: workers.nombre,
        apellido1: workers.apellido1,
        apellido2: workers.apellido2,
      })
      .from(workers)
      .innerJoin(accounts, eq(accounts.id, workers.accountId))
      .where(eq(workers.id, signer.workerId));
    if (!person) throw new ForbiddenError();

    // Taken once, so the time written in the PDF and the one in the signature row are the same
    // instant.
    const signedAt = new Date();
    // Empty name parts are dropped before joining: "Ana", "Ruiz" and "" give "Ana Ruiz", with no
    // trailing space.
    const signed = await buildSignedPdf(
      original,
      png,
      {
        signerName: [person.nombre, person.apellido1, person.apellido2].filter(Boolean).join(' '),
        signerEmail: person.email,
        accountId: signer.accountId,
        signedAt,
        timeZone,
        userAgent: userAgent.slice(0, USER_AGENT_MAX),
        documentName: document.nombre,
      },
      await documentSeal(this.config),
    );
    await this.record(signer, document, signature.id, signed, signedAt);
  }

  /** Writes the copy, then its rows in one transaction; a failed transaction leaves no file behind. */
  private async record(
    signer: Signer,
    document: StoredFile,
    signatureId: number,
    signed: Buffer,
    signedAt: Date,
  ): Promise<void> {
    const storageKey = await this.store.save(signed, 'pdf', false);
    let replaced: { id: number; storageKey: string } | null = null;
    try {
      replaced = await this.db.transaction(async (tx) => {
        const [copy] = await tx
          .insert(files)
          .values({
            kind: FILE_KIND.signedCopy,
            storageKey,
            nombre: document.nombre,
            descripcion: 'Copia firmada',
            contentType: 'application/pdf',
            bytes: signed.length,
            workerId: signer.workerId,
            eventId: document.eventId,
          })
          .returning({ id: files.id });
        if (!copy) throw new Error('signed copy row not stored');
        // Read before the upsert, which overwrites `signedCopyFileId` and with it the only link
        // used here to find the old copy.
        const [previous] = await tx
          .select({ id: files.id, storageKey: files.storageKey })
          .from(documentSignatures)
          .innerJoin(files, eq(files.id, documentSignatures.signedCopyFileId))
          .where(
            and(
              eq(documentSignatures.documentId, document.id),
              eq(documentSignatures.workerId, signer.workerId),
            ),
          );
        await tx
          .insert(documentSignatures)
          .values({
            documentId: document.id,
            workerId: signer.workerId,
            signatureFileId: signatureId,
            signedCopyFileId: copy.id,
            signedAt,
          })
          .onConflictDoUpdate({
            target: [documentSignatures.documentId, documentSignatures.workerId],
            set: { signatureFileId: signatureId, signedCopyFileId: copy.id, signedAt },
          });
        // Deleted after the upsert, when the signature row already points to the new copy.
        if (previous) await tx.delete(files).where(eq(files.id, previous.id));
        return previous ?? null;
      });
    } catch (error) {
      await this.store.remove(storageKey, false);
      throw error;
    }
    // The old file goes only after the commit: a rollback would otherwise bring back a row whose
    // file is gone. A failed removal is ignored because the new signature is already recorded.
    if (replaced) await this.store.remove(replaced.storageKey, false).catch(() => {});
  }
}
