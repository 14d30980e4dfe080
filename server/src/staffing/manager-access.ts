import { and, asc, eq, gte, lte, type SQL } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import type { Database } from '../db/client';
import { ForbiddenError, NotFoundError } from '../domain/errors';
import { events, ROLE } from '../db/schema';
import type { EventZoneFacts } from '../events/event-time-zone';

/**
 * Which events a manager may manage: a coordinator (role 3) every event; a manager (role 1) the
 * events they are in charge of (`events.managerAccountId`). Workers manage none.
 */
export function managesEvent(caller: Caller, managerAccountId: number | null): boolean {
  if (caller.role === ROLE.coordinator) return true;
  return caller.role === ROLE.manager && managerAccountId === caller.accountId;
}

/** The same rule as a query condition on `events`. */
export function managedCondition(caller: Caller): SQL | undefined {
  if (caller.role === ROLE.coordinator) return undefined;
  return eq(events.managerAccountId, caller.role === ROLE.manager ? caller.accountId : -1);
}

export const UNKNOWN_EVENT_MESSAGE = 'El evento no existe';

/** Checks that the event exists (404) and that the caller may manage it (403). */
/** An event the caller may manage, with the facts of its time zone. */
export interface ManagedEvent {
  id: number;
  nombre: string;
  zone: EventZoneFacts;
}

export async function requireManagedEvent(
  db: Database,
  caller: Caller,
  eventId: number | null,
): Promise<ManagedEvent> {
  if (eventId === null) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
  const [event] = await db
    .select({
      id: events.id,
      nombre: events.nombre,
      managerAccountId: events.managerAccountId,
      timeZone: events.timeZone,
      provinceId: events.provinceId,
    })
    .from(events)
    .where(eq(events.id, eventId));
  if (!event) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
  if (!managesEvent(caller, event.managerAccountId)) throw new ForbiddenError();
  return {
    id: event.id,
    nombre: event.nombre,
    zone: { timeZone: event.timeZone, provinceId: event.provinceId },
  };
}

/** The events the caller may manage that take place today (local date), by name. */
export async function activeManagedEvents(
  db: Database,
  caller: Caller,
  today: string,
): Promise<{ idAcontecimiento: number; nombre: string }[]> {
  return db
    .select({ idAcontecimiento: events.id, nombre: events.nombre })
    .from(events)
    .where(and(lte(events.fechaInicio, today), gte(events.fechaFin, today), managedCondition(caller)))
    .orderBy(asc(events.nombre), asc(events.id));
}
