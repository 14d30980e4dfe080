/**
 * Installed-version reports sent by the app without a session. Nothing in them is trusted:
 * `reportedUserId` is the text the app sent (it may be empty), kept as a report only. One row per
 * (user text, platform): the last version reported, how many reports came, the first and last
 * moment. Anonymous senders cannot make the table grow past one row per user text and platform.
 */
import { integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { identity, instant } from './columns';

export const appVersionReports = pgTable(
  'app_version_reports',
  {
    id: identity(),
    reportedUserId: text('reported_user_id').notNull(),
    platform: text('platform').notNull(),
    version: text('version').notNull(),
    reportCount: integer('report_count').notNull().default(1),
    firstReportedAt: instant('first_reported_at').notNull().defaultNow(),
    lastReportedAt: instant('last_reported_at').notNull().defaultNow(),
  },
  (t) => [uniqueIndex('app_version_reports_user_platform_key').on(t.reportedUserId, t.platform)],
);
