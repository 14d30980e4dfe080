import { sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { appVersionReports } from '../db/schema';

/** Installed-version reports, counted per (user text, platform, version). */
export class VersionReportRepository {
  constructor(private readonly db: Database) {}

  async record(reportedUserId: string, platform: string, version: string): Promise<void> {
    await this.db
      .insert(appVersionReports)
      .values({ reportedUserId, platform, version })
      .onConflictDoUpdate({
        target: [appVersionReports.reportedUserId, appVersionReports.platform, appVersionReports.version],
        set: {
          reportCount: sql`${appVersionReports.reportCount} + 1`,
          lastReportedAt: sql`now()`,
        },
      });
  }
}
