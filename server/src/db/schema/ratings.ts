/**
 * A manager's judgement of workers.
 *
 * - `ratings`: 0 to 5 stars per worker and event; one row per pair, a new rating replaces the
 *   last (upsert on the unique key).
 * - `vetoes`: a vetoed worker is no longer offered events; one row per worker, naming who vetoed
 *   and from which event.
 */
import { sql } from 'drizzle-orm';
import { check, index, integer, pgTable, smallint, uniqueIndex } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { events } from './events';
import { workers } from './workers';

export const ratings = pgTable(
  'ratings',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    stars: smallint('stars').notNull(),
    ratedByAccountId: integer('rated_by_account_id').references(() => accounts.id, { onDelete: 'set null' }),
    ratedAt: instant('rated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('ratings_event_worker_key').on(t.eventId, t.workerId),
    check('ratings_stars_check', sql`${t.stars} between 0 and 5`),
    index('ratings_worker_idx').on(t.workerId),
    setValuesIndex('ratings_rated_by_idx', t.ratedByAccountId),
  ],
);

export const vetoes = pgTable(
  'vetoes',
  {
    id: identity(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    vetoedByAccountId: integer('vetoed_by_account_id').references(() => accounts.id, {
      onDelete: 'set null',
    }),
    eventId: integer('event_id').references(() => events.id, { onDelete: 'set null' }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('vetoes_worker_key').on(t.workerId),
    setValuesIndex('vetoes_event_idx', t.eventId),
    setValuesIndex('vetoes_vetoed_by_idx', t.vetoedByAccountId),
  ],
);
