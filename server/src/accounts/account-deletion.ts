import { and, eq, gte, inArray, isNotNull, lt, or, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/client';
import {
  accounts,
  documentSignatures,
  eventApplications,
  events,
  FILE_KIND,
  files,
  ibanChangeRequests,
  idempotentAnswers,
  notificationSettings,
  pushTokens,
  ratings,
  scheduleChangeRequests,
  sessions,
  shiftApplications,
  shifts,
  vetoes,
  workerExperience,
  workerNotifications,
  workers,
  workerSkills,
} from '../db/schema';
import { localIsoDate } from '../dates/date-forms';
import type { FileStore } from '../files/file-store';
import { dropPendingPushes } from '../push/push-outbox';
import { sessionCacheOf } from './session-cache';

/** Files that only identify the person: erased with the account. */
const PERSONAL_FILE_KINDS = [
  FILE_KIND.workerPhoto,
  FILE_KIND.identityFront,
  FILE_KIND.identityBack,
  FILE_KIND.signature,
] as const;

/** The password hash of an erased account: no password verifies against it. */
const NO_PASSWORD = 'erased';

interface StoredFile {
  id: number;
  storageKey: string;
  isPublic: boolean;
}

/**
 * Deletion of an account at its owner's request (right to erasure).
 *
 * Erased at once, in one transaction: the login (e-mail replaced by a placeholder that cannot
 * receive mail, password unusable, `deletedAt` set), every session, every push token and
 * pending push; the worker's names, document number, birth date, sex, address, telephones,
 * social-security number and IBAN (overwritten in place); the photo, the identity scans and the
 * signature pictures (rows and bytes); experience, skills, notification settings, notices, bank
 * and schedule change requests, ratings, vetoes, stored answers, and applications to events
 * that have not ended.
 *
 * Kept, because the employer must keep them (working-time records and signed documents,
 * `RECORD_RETENTION_YEARS`): the clock records with their breaks and bar changes, the signed
 * copies of documents, and the applications to past events they belong to. They stay attached
 * only to the worker's bare id (a row with no personal column left), the pseudonym the
 * employer's payroll records can resolve when an inspection requires it; `purgeExpired` removes
 * them with that row once the period has passed.
 */
export class AccountDeletion {
  constructor(
    private readonly db: Database,
    private readonly store: FileStore,
    private readonly timeZone: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async erase(accountId: number): Promise<void> {
    const cache = sessionCacheOf(this.db);
    cache.forgetAccount(accountId);
    const removedFiles = await this.db.transaction(async (tx) => {
      const [worker] = await tx
        .select({ id: workers.id })
        .from(workers)
        .where(eq(workers.accountId, accountId));
      await tx
        .update(accounts)
        .set({
          email: `eliminado-${accountId}@eliminado.invalid`,
          passwordHash: NO_PASSWORD,
          tempPasswordHash: null,
          tempPasswordExpiresAt: null,
          mustReset: false,
          nombre: '',
          apellidos: '',
          deletedAt: sql`now()`,
          updatedAt: sql`now()`,
        })
        .where(eq(accounts.id, accountId));
      await tx
        .update(sessions)
        .set({ revokedAt: sql`now()` })
        .where(and(eq(sessions.accountId, accountId), sql`${sessions.revokedAt} is null`));
      await tx.delete(idempotentAnswers).where(eq(idempotentAnswers.accountId, accountId));
      if (!worker) return [];
      return this.eraseWorker(tx, worker.id);
    });
    cache.forgetAccount(accountId);
    await this.removeStored(removedFiles);
  }

  /** Removes the bytes of file rows already deleted; a failure is logged, never raised. */
  private async removeStored(removed: readonly StoredFile[]): Promise<void> {
    for (const file of removed) {
      try {
        await this.store.remove(file.storageKey, file.isPublic);
      } catch (error) {
        this.log.error({ err: error, fileId: file.id }, 'erased file left on storage');
      }
    }
  }

  private async eraseWorker(tx: Database, workerId: number) {
    const today = localIsoDate(new Date(), this.timeZone);
    await tx.delete(pushTokens).where(eq(pushTokens.workerId, workerId));
    await dropPendingPushes(tx, workerId);
    for (const table of [workerExperience, workerSkills, notificationSettings, workerNotifications]) {
      await tx.delete(table).where(eq(table.workerId, workerId));
    }
    await tx.delete(ibanChangeRequests).where(eq(ibanChangeRequests.workerId, workerId));
    await tx.delete(scheduleChangeRequests).where(eq(scheduleChangeRequests.workerId, workerId));
    await tx.delete(ratings).where(eq(ratings.workerId, workerId));
    await tx.delete(vetoes).where(eq(vetoes.workerId, workerId));
    // Applications to events still to come or running: the worker will not be there.
    const open = tx.select({ id: events.id }).from(events).where(gte(events.fechaFin, today));
    await tx
      .delete(shiftApplications)
      .where(
        and(
          eq(shiftApplications.workerId, workerId),
          inArray(
            shiftApplications.shiftId,
            tx.select({ id: shifts.id }).from(shifts).where(inArray(shifts.eventId, open)),
          ),
        ),
      );
    await tx
      .delete(eventApplications)
      .where(and(eq(eventApplications.workerId, workerId), inArray(eventApplications.eventId, open)));

    await tx
      .update(documentSignatures)
      .set({ signatureFileId: null })
      .where(eq(documentSignatures.workerId, workerId));
    const [own] = await tx
      .select({ photo: workers.photoFileId, front: workers.idFrontFileId, back: workers.idBackFileId })
      .from(workers)
      .where(eq(workers.id, workerId));
    await tx
      .update(workers)
      .set({
        nombre: '',
        apellido1: '',
        apellido2: '',
        dni: `ELIMINADO-${workerId}`,
        // The blind index is the document number's keyed hash: it goes with the number.
        dniHash: null,
        fechaNacimiento: '1900-01-01',
        sexo: '',
        discapacidad: false,
        photoFileId: null,
        idFrontFileId: null,
        idBackFileId: null,
        direccion: '',
        provinceId: null,
        municipalityId: null,
        codigoPostal: '',
        telefono1: '',
        telefono2: '',
        nass: '',
        iban: '',
        erasedAt: sql`now()`,
        updatedAt: sql`now()`,
      })
      .where(eq(workers.id, workerId));
    const linked = [own?.photo, own?.front, own?.back].filter((id): id is number => typeof id === 'number');
    return tx
      .delete(files)
      .where(
        or(
          and(eq(files.workerId, workerId), inArray(files.kind, [...PERSONAL_FILE_KINDS])),
          linked.length > 0 ? inArray(files.id, linked) : sql`false`,
        ),
      )
      .returning({ id: files.id, storageKey: files.storageKey, isPublic: files.isPublic });
  }

  /**
   * Removes what was kept of erased workers once `retentionYears` have passed since the
   * erasure: the worker row, and with it (cascade) the clock records, signed copies and past
   * applications; then the account row, and last the stored bytes of every file of theirs (the
   * signed copies and documents meant for them), which no row points at any more.
   */
  async purgeExpired(retentionYears: number): Promise<number> {
    const { count, removed } = await this.db.transaction(async (tx) => {
      const expired = await tx
        .select({ id: workers.id, accountId: workers.accountId })
        .from(workers)
        .where(
          and(
            isNotNull(workers.erasedAt),
            lt(workers.erasedAt, sql`now() - make_interval(years => ${retentionYears})`),
          ),
        );
      if (expired.length === 0) return { count: 0, removed: [] as StoredFile[] };
      const ids = expired.map((e) => e.id);
      const theirs = await tx
        .select({ id: files.id, storageKey: files.storageKey, isPublic: files.isPublic })
        .from(files)
        .where(inArray(files.workerId, ids));
      await tx.delete(workers).where(inArray(workers.id, ids));
      if (theirs.length > 0) {
        await tx.delete(files).where(
          inArray(
            files.id,
            theirs.map((file) => file.id),
          ),
        );
      }
      await tx.delete(accounts).where(
        inArray(
          accounts.id,
          expired.map((e) => e.accountId),
        ),
      );
      return { count: expired.length, removed: theirs };
    });
    await this.removeStored(removed);
    return count;
  }
}
