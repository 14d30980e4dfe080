import type {
  MyTrabajador,
  SkillEntry,
  ExperienceEntry,
  WorkerDocument,
  WorkerNotification,
} from '@nubo/contract';
import { and, desc, eq, isNull, or, sql } from 'drizzle-orm';
import type { PersonalDataCipher } from '../crypto/personal-data-cipher';
import { SEALED_COLUMNS } from '../crypto/reencrypt-personal-numbers';
import { localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import { directSelect } from '../db/direct-statement';
import {
  documentSignatures,
  FILE_KIND,
  files,
  workerExperience,
  workerNotifications,
  workers,
  workerSkills,
} from '../db/schema';
import { downloadPath } from '../events/event-repository';
import { EXPERIENCE_POSITIONS, SKILLS } from './experience-catalogue';

/** `femodificacion` of a document the worker has not signed. */
export const NEVER_MODIFIED = '0001-01-01T00:00:00';

type SkillKey = (typeof SKILLS)[number]['key'];

function yesNo(value: boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return value ? 'SI' : 'NO';
}

/** An IBAN as the profile shows it, in groups of four ("ES91 2100 ..."). */
export function groupedIban(iban: string): string {
  const compact = iban.replace(/\s+/g, '');
  return compact.match(/.{1,4}/g)?.join(' ') ?? '';
}

/** The worker's own records: profile, notices and documents. */
export class WorkerRecords {
  /** The record, its photo, its skills and its rated positions: one prepared statement. */
  private readonly myWorkerQuery;

  constructor(
    private readonly db: Database,
    private readonly timeZone: string,
    private readonly personalData: PersonalDataCipher,
  ) {
    const query = db
      .select({
        id: workers.id,
        dni: workers.dni,
        nass: workers.nass,
        telefono1: workers.telefono1,
        iban: workers.iban,
        direccion: workers.direccion,
        photo: files.storageKey,
        ingles: workerSkills.ingles,
        disponibilidad: workerSkills.disponibilidad,
        carnetConducir: workerSkills.carnetConducir,
        vehiculoPropio: workerSkills.vehiculoPropio,
        cursoCatering: workerSkills.cursoCatering,
        manipulacionAlimentos: workerSkills.manipulacionAlimentos,
        rated: sql<
          [string, number][]
        >`coalesce((select json_agg(json_build_array(${workerExperience.positionKey}, ${workerExperience.stars})) from ${workerExperience} where ${workerExperience.workerId} = ${workers.id}), '[]'::json)`,
      })
      .from(workers)
      .leftJoin(files, and(eq(files.id, workers.photoFileId), eq(files.isPublic, true)))
      .leftJoin(workerSkills, eq(workerSkills.workerId, workers.id))
      .where(eq(workers.id, sql.placeholder('workerId')));
    this.myWorkerQuery = directSelect(db, 'worker_records_my_worker', query);
  }

  /**
   * The worker's record with its plain values wrapped in `{ valor }`. `experiencia` lists every
   * position of the catalogue (0 stars when not rated); `otros` every skill, `Ingles` first.
   */
  async myWorker(workerId: number): Promise<MyTrabajador | null> {
    const [worker] = await this.myWorkerQuery.execute({ workerId });
    if (!worker) return null;
    const rated = new Map(worker.rated);
    const experiencia: Record<string, ExperienceEntry> = {};
    for (const position of EXPERIENCE_POSITIONS) {
      experiencia[position.key] = {
        nombreOriginal: position.key,
        nombre: position.label,
        valor: rated.get(position.key) ?? 0,
      };
    }

    const values: Record<SkillKey, string> = {
      Ingles: worker.ingles ?? '',
      Disponibilidad: yesNo(worker.disponibilidad),
      Carnet_conducir: yesNo(worker.carnetConducir),
      Vehiculo_Propio: yesNo(worker.vehiculoPropio),
      Curso_Catering: yesNo(worker.cursoCatering),
      Manipulacion_Alimentos: yesNo(worker.manipulacionAlimentos),
    };
    const otros: Record<string, SkillEntry> = {};
    for (const skill of SKILLS) {
      otros[skill.key] = { nombreOriginal: skill.key, nombre: skill.label, valor: values[skill.key] };
    }

    return {
      idTrabajador: { valor: worker.id },
      // The owner sees their own numbers: opened here, never logged.
      dni: { valor: this.personalData.open(worker.dni, SEALED_COLUMNS.dni) },
      nass: { valor: this.personalData.open(worker.nass, SEALED_COLUMNS.nass) },
      telefono1: { valor: worker.telefono1 },
      numero_Cuenta: { valor: groupedIban(this.personalData.open(worker.iban, SEALED_COLUMNS.iban)) },
      direccion: { valor: worker.direccion },
      // The app writes the upload base address, "/", then this path.
      foto: { ruta: { valor: worker.photo } },
      experiencia,
      otros,
    };
  }

  /** The worker's notices, newest first; a picture's `ruta` starts with "/" (the app appends it). */
  async notifications(workerId: number): Promise<WorkerNotification[]> {
    const rows = await this.db
      .select({
        nombre: workerNotifications.nombre,
        texto: workerNotifications.texto,
        createdAt: workerNotifications.createdAt,
        picture: files.storageKey,
      })
      .from(workerNotifications)
      .leftJoin(files, and(eq(files.id, workerNotifications.pictureFileId), eq(files.isPublic, true)))
      .where(eq(workerNotifications.workerId, workerId))
      .orderBy(desc(workerNotifications.createdAt), desc(workerNotifications.id));
    return rows.map((row) => ({
      fecreacion: localIsoDateTime(row.createdAt, this.timeZone),
      nombre: row.nombre,
      texto: row.texto,
      ruta: row.picture === null ? null : `/${row.picture}`,
    }));
  }

  /**
   * The worker documents meant for this worker (theirs, and those for every worker), newest
   * first; `femodificacion` is the moment the worker signed it, or NEVER_MODIFIED.
   */
  async documents(workerId: number): Promise<WorkerDocument[]> {
    const rows = await this.db
      .select({
        idFichero: files.id,
        nombre: files.nombre,
        descripcion: files.descripcion,
        bytes: files.bytes,
        createdAt: files.createdAt,
        signedAt: documentSignatures.signedAt,
      })
      .from(files)
      .leftJoin(
        documentSignatures,
        and(eq(documentSignatures.documentId, files.id), eq(documentSignatures.workerId, workerId)),
      )
      .where(
        and(
          eq(files.kind, FILE_KIND.workerDocument),
          or(isNull(files.workerId), eq(files.workerId, workerId)),
        ),
      )
      .orderBy(desc(files.createdAt), desc(files.id));
    return rows.map((row) => ({
      idFichero: row.idFichero,
      nombre: row.nombre,
      fecreacion: localIsoDateTime(row.createdAt, this.timeZone),
      ruta: downloadPath(row.idFichero),
      bytes: row.bytes,
      descripcion: row.descripcion,
      femodificacion: row.signedAt ? localIsoDateTime(row.signedAt, this.timeZone) : NEVER_MODIFIED,
    }));
  }
}
