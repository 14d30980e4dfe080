/**
 * The push outbox.
 *
 * - `pushOutbox`: one message for one worker, written in the transaction of the change it tells
 *   about (so a rolled-back change leaves none), and sent later by the sender loop
 *   (push/push-sender.ts). `status` 'pending' until sent, 'sent', or 'failed' after the last
 *   attempt; `nextAttemptAt` is the moment of the next try (backoff), `lockedUntil` the lease
 *   of the process sending it. `dedupeKey`, when set, is unique: enqueueing the same fact twice
 *   (a reminder for one shift) keeps the first message only.
 * - `pushDeliveries`: each device a message reached; a retry of the message skips them, so no
 *   device gets a message twice.
 */
import { sql } from 'drizzle-orm';
import { check, index, integer, pgTable, primaryKey, smallint, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { createdAt, identity, instant } from './columns';
import { workers } from './workers';

export const PUSH_STATUS = { pending: 'pending', sent: 'sent', failed: 'failed' } as const;
export type PushStatus = (typeof PUSH_STATUS)[keyof typeof PUSH_STATUS];

export const pushOutbox = pgTable(
  'push_outbox',
  {
    id: identity(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    kind: text('kind').notNull(),
    titulo: text('titulo').notNull(),
    texto: text('texto').notNull(),
    redirect: text('redirect').notNull().default(''),
    dedupeKey: text('dedupe_key'),
    status: text('status').notNull().default(PUSH_STATUS.pending).$type<PushStatus>(),
    attempts: smallint('attempts').notNull().default(0),
    nextAttemptAt: instant('next_attempt_at').notNull().defaultNow(),
    lockedUntil: instant('locked_until'),
    lastError: text('last_error'),
    createdAt: createdAt(),
    sentAt: instant('sent_at'),
  },
  (t) => [
    uniqueIndex('push_outbox_dedupe_key').on(t.dedupeKey),
    index('push_outbox_due_idx')
      .on(t.nextAttemptAt)
      .where(sql`status = 'pending'`),
    index('push_outbox_worker_idx').on(t.workerId),
    check('push_outbox_status_check', sql`${t.status} in ('pending', 'sent', 'failed')`),
  ],
);

export const pushDeliveries = pgTable(
  'push_deliveries',
  {
    outboxId: integer('outbox_id')
      .notNull()
      .references(() => pushOutbox.id, { onDelete: 'cascade' }),
    token: text('token').notNull(),
    deliveredAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.outboxId, t.token] })],
);
