import { eq, type SQL } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import { isManager } from '../accounts/roles';
import type { Database } from '../db/client';
import { events } from '../db/schema';
import { ConflictError, ForbiddenError, NotFoundError } from '../domain/errors';
import type { EventZoneFacts } from '../events/event-time-zone';
import { managedCondition, managesEvent, UNKNOWN_EVENT_MESSAGE } from '../staffing/manager-access';

export const EVENT_CLOSED_MESSAGE = 'El evento está cerrado: ya no admite cambios';

/** An event as the back-office's rules need it. */
export interface AdminEvent {
  id: number;
  nombre: string;
  managerAccountId: number | null;
  closed: boolean;
  publicado: boolean;
  zone: EventZoneFacts;
}

/**
 * Who may do what in the back-office, in one place: managers only (role 3 every event, role 1 the
 * events it is in charge of); workers nothing. Every admin service asks it before reading or
 * changing an event or anything that hangs from one.
 */
export class AdminScope {
  constructor(private readonly db: Database) {}

  /** The caller is a manager (the family's hook has checked it; services check again). */
  requireManager(caller: Caller): void {
    if (!isManager(caller)) throw new ForbiddenError();
  }

  /** A condition on `events` that keeps the events the caller may manage (undefined: all). */
  eventCondition(caller: Caller): SQL | undefined {
    this.requireManager(caller);
    return managedCondition(caller);
  }

  /** Whether the caller may manage an event whose manager is `managerAccountId`. */
  manages(caller: Caller, managerAccountId: number | null): boolean {
    return managesEvent(caller, managerAccountId);
  }

  /** Whether the caller sees every event (role 3). */
  seesEverything(caller: Caller): boolean {
    return this.eventCondition(caller) === undefined;
  }

  /** The event, when it exists (404) and the caller may manage it (403). */
  async requireEvent(caller: Caller, eventId: number, db: Database = this.db): Promise<AdminEvent> {
    this.requireManager(caller);
    const [row] = await db
      .select({
        id: events.id,
        nombre: events.nombre,
        managerAccountId: events.managerAccountId,
        cerradoAt: events.cerradoAt,
        publicado: events.publicado,
        timeZone: events.timeZone,
        provinceId: events.provinceId,
      })
      .from(events)
      .where(eq(events.id, eventId));
    if (!row) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
    if (!managesEvent(caller, row.managerAccountId)) throw new ForbiddenError();
    return {
      id: row.id,
      nombre: row.nombre,
      managerAccountId: row.managerAccountId,
      closed: row.cerradoAt !== null,
      publicado: row.publicado,
      zone: { timeZone: row.timeZone, provinceId: row.provinceId },
    };
  }

  /** The same, for a change: a closed event refuses it (409). */
  async requireOpenEvent(caller: Caller, eventId: number, db: Database = this.db): Promise<AdminEvent> {
    const event = await this.requireEvent(caller, eventId, db);
    if (event.closed) throw new ConflictError(EVENT_CLOSED_MESSAGE);
    return event;
  }
}
