import { and, eq, isNull, ne, notLike, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { ibanChangeRequests, workers } from '../db/schema';
import type { PersonalDataCipher } from './personal-data-cipher';

/** Columns of `workers` sealed by the cipher, named as the additional data of each value. */
export const SEALED_COLUMNS = {
  dni: 'workers.dni',
  nass: 'workers.nass',
  iban: 'workers.iban',
  ibanRequest: 'iban_change_requests.iban',
} as const;

const BATCH = 200;

/**
 * Brings every worker row to the current key: rows written before encryption (plain numbers,
 * no blind index) and rows sealed with an older key are opened, sealed again and given the
 * blind index of the current key (rows whose numbers were erased stay empty, without one).
 * Run at start, under the start lock, before the server listens; returns how many rows it
 * changed. Rows already current are not touched, so a restart after it finished does nothing.
 */
export async function reencryptPersonalNumbers(db: Database, cipher: PersonalDataCipher): Promise<number> {
  const prefix = `${cipher.currentPrefix}%`;
  // An erased account's row holds no numbers and no index: nothing to seal there.
  const stale = and(
    isNull(workers.erasedAt),
    or(
      and(ne(workers.dni, ''), or(isNull(workers.dniHash), notLike(workers.dni, prefix))),
      sql`(${workers.nass} <> '' and ${workers.nass} not like ${prefix})`,
      sql`(${workers.iban} <> '' and ${workers.iban} not like ${prefix})`,
    ),
  );
  let changed = 0;
  for (;;) {
    const rows = await db
      .select({ id: workers.id, dni: workers.dni, nass: workers.nass, iban: workers.iban })
      .from(workers)
      .where(stale)
      .orderBy(workers.id)
      .limit(BATCH);
    if (rows.length === 0) break;
    await db.transaction(async (tx) => {
      for (const row of rows) {
        const dni = cipher.open(row.dni, SEALED_COLUMNS.dni);
        await tx
          .update(workers)
          .set({
            dni: cipher.seal(dni, SEALED_COLUMNS.dni),
            dniHash: dni === '' ? null : cipher.documentIndex(dni),
            nass: cipher.seal(cipher.open(row.nass, SEALED_COLUMNS.nass), SEALED_COLUMNS.nass),
            iban: cipher.seal(cipher.open(row.iban, SEALED_COLUMNS.iban), SEALED_COLUMNS.iban),
          })
          .where(eq(workers.id, row.id));
      }
    });
    changed += rows.length;
  }
  // The IBANs of the change requests waiting for support.
  for (;;) {
    const requests = await db
      .select({ id: ibanChangeRequests.id, iban: ibanChangeRequests.iban })
      .from(ibanChangeRequests)
      .where(and(ne(ibanChangeRequests.iban, ''), notLike(ibanChangeRequests.iban, prefix)))
      .orderBy(ibanChangeRequests.id)
      .limit(BATCH);
    if (requests.length === 0) return changed;
    await db.transaction(async (tx) => {
      for (const row of requests) {
        const iban = cipher.open(row.iban, SEALED_COLUMNS.ibanRequest);
        await tx
          .update(ibanChangeRequests)
          .set({ iban: cipher.seal(iban, SEALED_COLUMNS.ibanRequest) })
          .where(eq(ibanChangeRequests.id, row.id));
      }
    });
    changed += requests.length;
  }
}
