import type { Config } from '../config';
import type { Database } from '../db/client';

/**
 * What each demo family receives: the transaction to write in, the settings, and the ids the
 * earlier families created (accounts by e-mail, workers by e-mail, events by a short name), so
 * that a later family can refer to them.
 */
export interface DemoContext {
  db: Database;
  config: Config;
  /** Today's local date, "YYYY-MM-DD", in the TIME_ZONE setting. */
  today: string;
  accounts: Map<string, number>;
  workers: Map<string, number>;
  events: Map<string, number>;
  /** Shifts by a short name ("feria-hoy-barra"...). */
  shifts: Map<string, number>;
}

export type DemoFamily = (context: DemoContext) => Promise<void>;
