/**
 * Answers to writes that carried an `Idempotency-Key` header, kept a day so that a repeat of the
 * same action (a phone resending after a lost answer) gets the first answer again instead of a
 * second change. One row per caller and key; `status` is null while the first request runs.
 */
import { index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt } from './columns';

export const idempotentAnswers = pgTable(
  'idempotent_answers',
  {
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    key: text('key').notNull(),
    route: text('route').notNull(),
    status: integer('status'),
    contentType: text('content_type'),
    body: text('body'),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ columns: [t.accountId, t.key] }),
    index('idempotent_answers_created_idx').on(t.createdAt),
  ],
);
