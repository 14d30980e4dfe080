/**
 * Clock-in records, breaks and bar changes.
 *
 * - `clockRecords`: one working stretch of a worker at an event, open while `endedAt` is null.
 *   At most one open record per worker, across all events: a partial unique index enforces it, so
 *   insert and catch the unique violation (code 23505) instead of checking first.
 *   `startedByAccountId` / `endedByAccountId` name the manager who scanned or closed it (null: the
 *   worker did it, or the system when `endedAutomatically`); `endedManually` marks a clock-out
 *   entered by hand; `endedAutomatically` a forgotten record the system closed at its shift's end.
 *   `startPrecision` is the accuracy in metres the phone gave for the clock-in position;
 *   `positionDoubtful` marks a clock-in let in by the overlap of that accuracy with the radius.
 * - `breaks`: pauses inside a clock record; at most one open break per record (same technique).
 * - `barChanges`: the bar the worker moved to; the latest one is the current bar.
 */
import { sql } from 'drizzle-orm';
import { boolean, doublePrecision, index, integer, pgTable, uniqueIndex } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { identity, instant, setValuesIndex } from './columns';
import { bars, events, shifts } from './events';
import { workers } from './workers';

export const clockRecords = pgTable(
  'clock_records',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    shiftId: integer('shift_id').references(() => shifts.id, { onDelete: 'set null' }),
    startedAt: instant('started_at').notNull().defaultNow(),
    endedAt: instant('ended_at'),
    startLatitud: doublePrecision('start_latitud'),
    startLongitud: doublePrecision('start_longitud'),
    startedByAccountId: integer('started_by_account_id').references(() => accounts.id, {
      onDelete: 'set null',
    }),
    endedByAccountId: integer('ended_by_account_id').references(() => accounts.id, { onDelete: 'set null' }),
    endedManually: boolean('ended_manually').notNull().default(false),
    endedAutomatically: boolean('ended_automatically').notNull().default(false),
    startPrecision: doublePrecision('start_precision'),
    positionDoubtful: boolean('position_doubtful').notNull().default(false),
  },
  (t) => [
    uniqueIndex('clock_records_one_open_per_worker_key')
      .on(t.workerId)
      .where(sql`ended_at is null`),
    index('clock_records_worker_idx').on(t.workerId, t.eventId),
    index('clock_records_event_idx').on(t.eventId, t.startedAt),
    // In the order the day lists read a worker's latest record of a shift: no sort per row (8,000
    // rows of a 2,000-worker event: its joins 29 against 20 ms on PostgreSQL).
    index('clock_records_shift_idx').on(
      t.shiftId,
      t.workerId,
      t.startedAt.desc().nullsFirst(),
      t.id.desc().nullsFirst(),
    ),
    setValuesIndex('clock_records_started_by_idx', t.startedByAccountId),
    setValuesIndex('clock_records_ended_by_idx', t.endedByAccountId),
  ],
);

export const breaks = pgTable(
  'breaks',
  {
    id: identity(),
    clockRecordId: integer('clock_record_id')
      .notNull()
      .references(() => clockRecords.id, { onDelete: 'cascade' }),
    startedAt: instant('started_at').notNull().defaultNow(),
    endedAt: instant('ended_at'),
  },
  (t) => [
    uniqueIndex('breaks_one_open_key')
      .on(t.clockRecordId)
      .where(sql`ended_at is null`),
    index('breaks_record_idx').on(t.clockRecordId),
  ],
);

export const barChanges = pgTable(
  'bar_changes',
  {
    id: identity(),
    clockRecordId: integer('clock_record_id')
      .notNull()
      .references(() => clockRecords.id, { onDelete: 'cascade' }),
    barId: integer('bar_id')
      .notNull()
      .references(() => bars.id, { onDelete: 'cascade' }),
    changedAt: instant('changed_at').notNull().defaultNow(),
  },
  (t) => [
    index('bar_changes_record_idx').on(t.clockRecordId, t.changedAt),
    index('bar_changes_bar_idx').on(t.barId),
  ],
);
