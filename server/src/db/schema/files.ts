/**
 * Stored files and document signatures.
 *
 * - `files`: metadata of every uploaded or generated file; the bytes live under
 *   `DATA_DIR/uploads/public/<storageKey>` when `isPublic` (worker photos, event and notification
 *   pictures: served under `/uploads/<storageKey>`, so the key must be unguessable) and under
 *   `DATA_DIR/uploads/private/<storageKey>` otherwise (identity document photos, signatures,
 *   documents and signed copies: only ever sent through authorised endpoints).
 *   `kind` is one of FILE_KIND. Worker documents with `workerId` null are meant for every worker,
 *   with a `workerId` for that worker only; event documents carry `eventId`. `required`: the
 *   document must be signed (a worker's login answers `firmado` true once every required worker
 *   document has a signature from them).
 * - `fileContents`: the bytes themselves when the backend runs on PostgreSQL (DATABASE_URL), so
 *   that every instance on the database reaches every file; one row per storage key. On the
 *   embedded database the bytes stay in the folders above.
 * - `documentSignatures`: a worker's signature of a worker or event document, one per document
 *   and worker, with the signature picture and the signed copy produced from it.
 */
import { sql } from 'drizzle-orm';
import {
  boolean,
  check,
  customType,
  index,
  integer,
  pgTable,
  text,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { workers } from './workers';
import { events } from './events';

export const FILE_KIND = {
  workerPhoto: 'worker_photo',
  identityFront: 'identity_front',
  identityBack: 'identity_back',
  eventPicture: 'event_picture',
  notificationPicture: 'notification_picture',
  workerDocument: 'worker_document',
  eventDocument: 'event_document',
  signature: 'signature',
  signedCopy: 'signed_copy',
} as const;
export type FileKind = (typeof FILE_KIND)[keyof typeof FILE_KIND];

export const files = pgTable(
  'files',
  {
    id: identity(),
    kind: text('kind').notNull().$type<FileKind>(),
    storageKey: text('storage_key').notNull(),
    isPublic: boolean('is_public').notNull().default(false),
    nombre: text('nombre').notNull().default(''),
    descripcion: text('descripcion').notNull().default(''),
    contentType: text('content_type').notNull(),
    bytes: integer('bytes').notNull(),
    workerId: integer('worker_id').references((): AnyPgColumn => workers.id, { onDelete: 'cascade' }),
    eventId: integer('event_id').references((): AnyPgColumn => events.id, { onDelete: 'cascade' }),
    required: boolean('required').notNull().default(false),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('files_storage_key_key').on(t.storageKey),
    index('files_worker_idx').on(t.workerId),
    index('files_event_idx').on(t.eventId),
    check(
      'files_kind_check',
      sql`${t.kind} in ('worker_photo', 'identity_front', 'identity_back', 'event_picture', 'notification_picture', 'worker_document', 'event_document', 'signature', 'signed_copy')`,
    ),
  ],
);

const bytea = customType<{ data: Buffer; driverData: Uint8Array }>({
  dataType: () => 'bytea',
  fromDriver: (value) => Buffer.from(value),
});

export const fileContents = pgTable('file_contents', {
  storageKey: text('storage_key').primaryKey(),
  isPublic: boolean('is_public').notNull(),
  contentType: text('content_type').notNull(),
  bytes: bytea('bytes').notNull(),
  createdAt: createdAt(),
});

export const documentSignatures = pgTable(
  'document_signatures',
  {
    id: identity(),
    documentId: integer('document_id')
      .notNull()
      .references(() => files.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    // Null once the signer's account is deleted: the signed copy keeps the signature.
    signatureFileId: integer('signature_file_id').references(() => files.id),
    signedCopyFileId: integer('signed_copy_file_id').references(() => files.id),
    signedAt: instant('signed_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('document_signatures_document_worker_key').on(t.documentId, t.workerId),
    index('document_signatures_worker_idx').on(t.workerId),
    index('document_signatures_signature_idx').on(t.signatureFileId),
    setValuesIndex('document_signatures_signed_copy_idx', t.signedCopyFileId),
  ],
);
