/*
 * Saves a reported app version with a single upsert, so first and repeat reports need no prior
 * read.
 */
import { sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { appVersionReports } from '../db/schema';

/** Installed-version reports: one row per (user text, platform), holding the last version sent. */
export class VersionReportRepository {
  constructor(private readonly db: Database) {}

  async record(reportedUserId: string, platform: string, version: string): Promise<void> {
    // The database adds 1 to the stored count, so simultaneous repeats all count; the target needs
    // a unique index on both columns.
    await this.db
      .insert(appVersionReports)
      .values({ reportedUserId, platform, version })
      .onConflictDoUpdate({
        target: [appVersionReports.reportedUserId, appVersionReports.platform],
        set: {
          version,
          reportCount: sql`${appVersionReports.reportCount} + 1`,
          lastReportedAt: sql`now()`,
        },
      });
  }
}
