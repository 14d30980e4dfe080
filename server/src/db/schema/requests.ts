/**
 * Requests that staff handle by hand: a worker's schedule-change request for an event (free
 * text) and a bank-account change request (the new IBAN as sent, with the name and date the app
 * gives). `handledAt` set once staff have dealt with it.
 */
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';
import { createdAt, identity, instant } from './columns';
import { events } from './events';
import { workers } from './workers';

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
    handledAt: instant('handled_at'),
  },
  (t) => [
    index('schedule_change_requests_event_idx').on(t.eventId),
    index('schedule_change_requests_worker_idx').on(t.workerId),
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
    handledAt: instant('handled_at'),
  },
  (t) => [index('iban_change_requests_worker_idx').on(t.workerId)],
);
