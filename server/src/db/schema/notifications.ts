/**
 * Notices addressed to one worker (`nombre` is the title; `pictureFileId` an optional public
 * picture). Notices of an event live in `eventNotifications` (events.ts).
 */
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { files } from './files';
import { workers } from './workers';

export const workerNotifications = pgTable(
  'worker_notifications',
  {
    id: identity(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    nombre: text('nombre').notNull(),
    texto: text('texto').notNull().default(''),
    pictureFileId: integer('picture_file_id').references(() => files.id, { onDelete: 'set null' }),
    createdAt: createdAt(),
    readAt: instant('read_at'),
  },
  (t) => [
    index('worker_notifications_worker_idx').on(t.workerId, t.createdAt),
    setValuesIndex('worker_notifications_picture_idx', t.pictureFileId),
  ],
);
