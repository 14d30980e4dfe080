import { count } from 'drizzle-orm';
import type { Config } from '../config';
import { localIsoDate } from '../dates/date-forms';
import type { Database } from '../db/client';
import { accounts } from '../db/schema';
import { seedDemoAccounts } from './demo-accounts';
import type { DemoContext, DemoFamily } from './demo-context';
import { seedDemoApplications } from './demo-applications';
import { seedDemoDocuments } from './demo-documents';
import { seedDemoEvents } from './demo-events';
import { seedDemoOpportunities } from './demo-opportunities';
import { seedDemoSigning } from './demo-signing';
import { seedDemoStaff } from './demo-staff';
import { importLocations } from './locations';

/**
 * The demo data, one module per family, run in this order inside one transaction (a failed
 * seed leaves nothing behind, and the next start tries again). Later families add themselves
 * here and read earlier ids from the context.
 */
const demoFamilies: DemoFamily[] = [
  seedDemoAccounts,
  seedDemoStaff,
  seedDemoEvents,
  seedDemoApplications,
  seedDemoDocuments,
  seedDemoOpportunities,
  seedDemoSigning,
];

export interface SeedResult {
  locationsImported: number;
  demoSeeded: boolean;
}

/**
 * First-start data: the location lists whenever their tables are empty, and the demo data only
 * into a database without accounts, and never with DEMO_DATA=off.
 */
export async function seedDatabase(db: Database, config: Config): Promise<SeedResult> {
  const locationsImported = await importLocations(db);
  if (!config.demoData) return { locationsImported, demoSeeded: false };
  const [existing] = await db.select({ n: count() }).from(accounts);
  if ((existing?.n ?? 0) > 0) return { locationsImported, demoSeeded: false };

  await db.transaction(async (tx) => {
    const context: DemoContext = {
      db: tx,
      config,
      today: localIsoDate(new Date(), config.timeZone),
      accounts: new Map(),
      workers: new Map(),
      events: new Map(),
      shifts: new Map(),
    };
    for (const family of demoFamilies) await family(context);
  });
  return { locationsImported, demoSeeded: true };
}
