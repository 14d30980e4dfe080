/**
 * Corrections of clock records made in the back-office: who changed a record, when, why, and its
 * clock-in and clock-out before and after. A record's corrections are its history; the latest
 * one says the record has been reviewed.
 */
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { clockRecords } from './clock';
import { identity, instant, setValuesIndex } from './columns';

export const clockRecordCorrections = pgTable(
  'clock_record_corrections',
  {
    id: identity(),
    clockRecordId: integer('clock_record_id')
      .notNull()
      .references(() => clockRecords.id, { onDelete: 'cascade' }),
    correctedByAccountId: integer('corrected_by_account_id').references(() => accounts.id, {
      onDelete: 'set null',
    }),
    correctedAt: instant('corrected_at').notNull().defaultNow(),
    motivo: text('motivo').notNull(),
    oldStartedAt: instant('old_started_at').notNull(),
    oldEndedAt: instant('old_ended_at'),
    newStartedAt: instant('new_started_at').notNull(),
    newEndedAt: instant('new_ended_at'),
  },
  (t) => [
    index('clock_record_corrections_record_idx').on(t.clockRecordId, t.correctedAt),
    setValuesIndex('clock_record_corrections_account_idx', t.correctedByAccountId),
  ],
);
