import { sql } from 'drizzle-orm';
import { index, integer, timestamp, type AnyPgColumn } from 'drizzle-orm/pg-core';

/** Integer identity key; rows may also be inserted with an explicit id (imports, fixtures). */
export const identity = () => integer('id').primaryKey().generatedByDefaultAsIdentity();

/** An instant, stored with its zone; read as a JavaScript Date. */
export const instant = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const createdAt = () => instant('created_at').notNull().defaultNow();

/**
 * An index of a nullable foreign key over its set values only: what a delete of the referenced
 * row checks (`where column = $1`), without indexing the many rows that leave it empty.
 */
export const setValuesIndex = (name: string, column: AnyPgColumn) =>
  index(name)
    .on(column)
    .where(sql`${column} is not null`);
