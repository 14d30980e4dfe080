/**
 * Rate-limit counters, shared by every API process on the database and kept across restarts.
 * One row per limited key (a rule name and a hash of what it counts: a client address, an
 * e-mail address...): the events counted in the current fixed window and when that window ends.
 */
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { instant } from './columns';

export const rateLimitWindows = pgTable(
  'rate_limit_windows',
  {
    key: text('key').primaryKey(),
    count: integer('count').notNull(),
    resetsAt: instant('resets_at').notNull(),
  },
  (t) => [index('rate_limit_windows_resets_idx').on(t.resetsAt)],
);
