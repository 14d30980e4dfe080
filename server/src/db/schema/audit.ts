/**
 * The back-office's audit trail: one row per write made through /api/admin (who, when, what, the
 * values before and after). Rows are only ever added.
 *
 * - `accountId`: the manager who made the change (kept when the account is later deleted: the
 *   row still says who it was through `actorEmail`).
 * - `action`: what was done ("evento.crear", "solicitud.aceptar"...); `entity` and `entityId` the
 *   row it changed (`entityId` null for writes that touch many rows, which list them in the values).
 * - `eventId`: the event the change belongs to, when it belongs to one, so that an event's history
 *   reads with one index.
 * - `oldValues` / `newValues`: the changed fields as JSON (null on creation / deletion).
 */
import { index, integer, jsonb, pgTable, text } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt, identity, setValuesIndex } from './columns';

export const auditLog = pgTable(
  'audit_log',
  {
    id: identity(),
    accountId: integer('account_id').references(() => accounts.id, { onDelete: 'set null' }),
    actorEmail: text('actor_email').notNull(),
    at: createdAt(),
    action: text('action').notNull(),
    entity: text('entity').notNull(),
    entityId: integer('entity_id'),
    eventId: integer('event_id'),
    oldValues: jsonb('old_values').$type<Record<string, unknown> | null>(),
    newValues: jsonb('new_values').$type<Record<string, unknown> | null>(),
  },
  (t) => [
    index('audit_log_entity_idx').on(t.entity, t.entityId),
    index('audit_log_at_idx').on(t.at),
    setValuesIndex('audit_log_account_idx', t.accountId),
    setValuesIndex('audit_log_event_idx', t.eventId),
  ],
);
