/**
 * Applications: a worker's application to an event, and to each shift of it.
 *
 * Both carry a state number, APPLICATION_STATE: 1 pending, 2 denied, 3 accepted, 4 dropped,
 * 5 reserve. The event application's state name on the wire is APPLICATION_STATE_NAME.
 * - `shiftApplications.pagoDesdeFichaje`: pay from clock-in for this worker's shift (manager switch).
 * - `shiftApplications.acceptedAnnouncedAt`: set once the worker has been shown that the shift was
 *   accepted; accepted rows where it is null are the "newly accepted" shifts.
 */
import { APPLICATION_STATE_NAMES } from '@nubo/contract';
import { sql } from 'drizzle-orm';
import { boolean, check, index, integer, pgTable, smallint, uniqueIndex } from 'drizzle-orm/pg-core';
import { createdAt, identity, instant } from './columns';
import { events, shifts } from './events';
import { workers } from './workers';

export const APPLICATION_STATE = { pending: 1, denied: 2, accepted: 3, dropped: 4, reserve: 5 } as const;
export type ApplicationState = (typeof APPLICATION_STATE)[keyof typeof APPLICATION_STATE];

export const APPLICATION_STATE_NAME: Record<ApplicationState, string> = APPLICATION_STATE_NAMES;

/**
 * An event application may also be 6: the organiser cancelled the worker's place (named
 * "Cancelado" by applications/states; the app shows it like a denial).
 */
export const EVENT_APPLICATION_CANCELLED = 6;
export type EventApplicationState = ApplicationState | typeof EVENT_APPLICATION_CANCELLED;

export const eventApplications = pgTable(
  'event_applications',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    state: smallint('state').notNull().default(APPLICATION_STATE.pending).$type<EventApplicationState>(),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('event_applications_event_worker_key').on(t.eventId, t.workerId),
    index('event_applications_worker_idx').on(t.workerId),
    check('event_applications_state_check', sql`${t.state} between 1 and 6`),
  ],
);

export const shiftApplications = pgTable(
  'shift_applications',
  {
    id: identity(),
    shiftId: integer('shift_id')
      .notNull()
      .references(() => shifts.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    state: smallint('state').notNull().default(APPLICATION_STATE.pending).$type<ApplicationState>(),
    pagoDesdeFichaje: boolean('pago_desde_fichaje').notNull().default(false),
    acceptedAnnouncedAt: instant('accepted_announced_at'),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('shift_applications_shift_worker_key').on(t.shiftId, t.workerId),
    index('shift_applications_worker_idx').on(t.workerId),
    check('shift_applications_state_check', sql`${t.state} between 1 and 5`),
  ],
);
