/**
 * Workers and what belongs to each of them alone.
 *
 * - `workers`: the personal data of a worker account (one row per role-2 account). Dates are
 *   local calendar dates ('YYYY-MM-DD'). `tipoDoc` "DNI" or "NIE"; `sexo` "MUJER" or "HOMBRE".
 *   Photos are rows of `files` (the photo public, the two identity document photos private).
 *   The personal numbers `dni` (upper-case), `nass` (social-security number) and `iban` ("ES"
 *   and 22 digits) are stored sealed by PersonalDataCipher (AES-256-GCM, `crypto/`); `dniHash`
 *   is the document number's blind index (HMAC), unique: the duplicate check. A row written
 *   before encryption has `dniHash` null until the start-up re-encryption seals it. Personal
 *   numbers never go to a log line. `erasedAt` set: the account was deleted and the personal
 *   columns overwritten (accounts/account-deletion.ts); the row stays only to hold the records
 *   kept by law, until the retention period ends.
 * - `workerExperience`: self-rated experience, 0 to 5 stars per position key (`Camarero_Sala`, ...).
 * - `workerSkills`: English level ("BAJO", "MEDIO", "ALTO" or "" for none) and yes/no skills,
 *   null meaning not answered.
 * - `notificationSettings`: the six switches of the notification settings, one row per worker.
 * - `pushTokens`: device push tokens; a token belongs to one worker at a time (the last to log in
 *   on that device).
 */
import { sql } from 'drizzle-orm';
import {
  boolean,
  check,
  date,
  index,
  integer,
  pgTable,
  primaryKey,
  smallint,
  text,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { files } from './files';
import { municipalities, provinces } from './locations';

export const workers = pgTable(
  'workers',
  {
    id: identity(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    nombre: text('nombre').notNull(),
    apellido1: text('apellido1').notNull(),
    apellido2: text('apellido2').notNull().default(''),
    tipoDoc: text('tipo_doc').notNull(),
    dni: text('dni').notNull(),
    dniHash: text('dni_hash'),
    fechaNacimiento: date('fecha_nacimiento', { mode: 'string' }).notNull(),
    sexo: text('sexo').notNull(),
    discapacidad: boolean('discapacidad').notNull().default(false),
    photoFileId: integer('photo_file_id').references((): AnyPgColumn => files.id, { onDelete: 'set null' }),
    idFrontFileId: integer('id_front_file_id').references((): AnyPgColumn => files.id, {
      onDelete: 'set null',
    }),
    idBackFileId: integer('id_back_file_id').references((): AnyPgColumn => files.id, {
      onDelete: 'set null',
    }),
    direccion: text('direccion').notNull().default(''),
    provinceId: integer('province_id').references(() => provinces.id),
    municipalityId: integer('municipality_id').references(() => municipalities.id),
    codigoPostal: text('codigo_postal').notNull().default(''),
    telefono1: text('telefono1').notNull().default(''),
    telefono2: text('telefono2').notNull().default(''),
    nass: text('nass').notNull().default(''),
    iban: text('iban').notNull().default(''),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
    erasedAt: instant('erased_at'),
  },
  (t) => [
    uniqueIndex('workers_account_key').on(t.accountId),
    uniqueIndex('workers_dni_hash_key').on(t.dniHash),
    check('workers_tipo_doc_check', sql`${t.tipoDoc} in ('DNI', 'NIE')`),
    check('workers_sexo_check', sql`${t.sexo} in ('MUJER', 'HOMBRE', '')`),
    setValuesIndex('workers_photo_idx', t.photoFileId),
    setValuesIndex('workers_id_front_idx', t.idFrontFileId),
    setValuesIndex('workers_id_back_idx', t.idBackFileId),
    setValuesIndex('workers_province_idx', t.provinceId),
    setValuesIndex('workers_municipality_idx', t.municipalityId),
  ],
);

export const workerExperience = pgTable(
  'worker_experience',
  {
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    positionKey: text('position_key').notNull(),
    stars: smallint('stars').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.workerId, t.positionKey] }),
    check('worker_experience_stars_check', sql`${t.stars} between 0 and 5`),
  ],
);

export const workerSkills = pgTable(
  'worker_skills',
  {
    workerId: integer('worker_id')
      .primaryKey()
      .references(() => workers.id, { onDelete: 'cascade' }),
    ingles: text('ingles').notNull().default(''),
    disponibilidad: boolean('disponibilidad'),
    carnetConducir: boolean('carnet_conducir'),
    vehiculoPropio: boolean('vehiculo_propio'),
    cursoCatering: boolean('curso_catering'),
    manipulacionAlimentos: boolean('manipulacion_alimentos'),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [check('worker_skills_ingles_check', sql`${t.ingles} in ('', 'BAJO', 'MEDIO', 'ALTO')`)],
);

export const notificationSettings = pgTable('notification_settings', {
  workerId: integer('worker_id')
    .primaryKey()
    .references(() => workers.id, { onDelete: 'cascade' }),
  notificaciones: boolean('notificaciones').notNull().default(false),
  push: boolean('push').notNull().default(false),
  confirmacionEventos: boolean('confirmacion_eventos').notNull().default(false),
  informacionEventos: boolean('informacion_eventos').notNull().default(false),
  nuevosDocumentos: boolean('nuevos_documentos').notNull().default(false),
  recordatorioFichaje: boolean('recordatorio_fichaje').notNull().default(false),
  updatedAt: instant('updated_at').notNull().defaultNow(),
});

export const pushTokens = pgTable(
  'push_tokens',
  {
    id: identity(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    token: text('token').notNull(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [uniqueIndex('push_tokens_token_key').on(t.token), index('push_tokens_worker_idx').on(t.workerId)],
);
