/**
 * Requests that staff handle by hand: a worker's schedule-change request for an event (free
 * text) and a bank-account change request (the new IBAN as sent, with the name and date the app
 * gives). Once staff have dealt with one: `handledAt`, who (`handledByAccountId`), the outcome
 * (`resultado`, one of REQUEST_OUTCOMES) and a note for the record (`nota`).
 */
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { events } from './events';
import { workers } from './workers';

/** How staff settled a request. */
export const REQUEST_OUTCOMES = ['aprobada', 'rechazada'] as const;
export type RequestOutcome = (typeof REQUEST_OUTCOMES)[number];

/** The columns that record how a request was settled; all empty while it is pending. */
function outcomeColumns() {
  return {
    handledAt: instant('handled_at'),
    handledByAccountId: integer('handled_by_account_id').references(() => accounts.id, {
      onDelete: 'set null',
    }),
    resultado: text('resultado').$type<RequestOutcome>(),
    nota: text('nota').notNull().default(''),
  };
}

export const scheduleChangeRequests = pgTable(
  'schedule_change_requests',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    peticion: text('peticion').notNull(),
    createdAt: createdAt(),
    ...outcomeColumns(),
  },
  (t) => [
    index('schedule_change_requests_event_idx').on(t.eventId),
    index('schedule_change_requests_worker_idx').on(t.workerId),
    index('schedule_change_requests_open_idx').on(t.handledAt, t.createdAt),
    setValuesIndex('schedule_change_requests_handled_by_idx', t.handledByAccountId),
  ],
);

export const ibanChangeRequests = pgTable(
  'iban_change_requests',
  {
    id: identity(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    iban: text('iban').notNull(),
    nombre: text('nombre').notNull().default(''),
    fecha: text('fecha').notNull().default(''),
    createdAt: createdAt(),
    ...outcomeColumns(),
  },
  (t) => [
    index('iban_change_requests_worker_idx').on(t.workerId),
    index('iban_change_requests_open_idx').on(t.handledAt, t.createdAt),
    setValuesIndex('iban_change_requests_handled_by_idx', t.handledByAccountId),
  ],
);
