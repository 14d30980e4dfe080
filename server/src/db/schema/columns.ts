import { integer, timestamp } from 'drizzle-orm/pg-core';

/** Integer identity key; rows may also be inserted with an explicit id (imports, fixtures). */
export const identity = () => integer('id').primaryKey().generatedByDefaultAsIdentity();

/** An instant, stored with its zone; read as a JavaScript Date. */
export const instant = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const createdAt = () => instant('created_at').notNull().defaultNow();
