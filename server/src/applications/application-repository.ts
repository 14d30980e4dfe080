import { and, asc, eq, gte, inArray, isNull, ne, notExists, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import {
  APPLICATION_STATE,
  eventApplications,
  events,
  scheduleChangeRequests,
  services,
  shiftApplications,
  shifts,
} from '../db/schema';
import { LIVE_SHIFT_STATES } from './states';

/** A rule that decides on the current state (null: none) read under lock; it throws to refuse. */
export type StateRule = (state: number | null) => void;

/** A newly accepted shift, announced once. */
export interface NewlyAcceptedShift {
  nombre: string;
  tipo: string;
  fecha: string;
  horaDesde: string;
}

/**
 * When the worker holds no pending, accepted or reserve shift at the event any more, the event
 * application becomes dropped, so the event reads "Baja". Run inside the change's transaction.
 */
export async function settleEventApplication(db: Database, workerId: number, eventId: number): Promise<void> {
  await db
    .update(eventApplications)
    .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
    .where(
      and(
        eq(eventApplications.workerId, workerId),
        eq(eventApplications.eventId, eventId),
        ne(eventApplications.state, APPLICATION_STATE.dropped),
        notExists(
          db
            .select({ one: sql`1` })
            .from(shiftApplications)
            .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
            .where(
              and(
                eq(shiftApplications.workerId, workerId),
                eq(shifts.eventId, eventId),
                inArray(shiftApplications.state, [...LIVE_SHIFT_STATES]),
              ),
            ),
        ),
      ),
    );
}

/** Whether the worker holds at least one accepted shift at the event. */
export async function holdsAcceptedShift(db: Database, workerId: number, eventId: number): Promise<boolean> {
  const [shift] = await db
    .select({ id: shiftApplications.id })
    .from(shiftApplications)
    .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
    .where(
      and(
        eq(shiftApplications.workerId, workerId),
        eq(shifts.eventId, eventId),
        eq(shiftApplications.state, APPLICATION_STATE.accepted),
      ),
    )
    .limit(1);
  return shift !== undefined;
}

/** Changes to a worker's applications; the rules are ApplicationService's (./application-service). */
export class ApplicationRepository {
  constructor(private readonly db: Database) {}

  /** The state of the worker's application to the event, or null when there is none. */
  async eventState(workerId: number, eventId: number): Promise<number | null> {
    const [row] = await this.db
      .select({ state: eventApplications.state })
      .from(eventApplications)
      .where(and(eq(eventApplications.workerId, workerId), eq(eventApplications.eventId, eventId)))
      .limit(1);
    return row?.state ?? null;
  }

  /**
   * Whether the worker is accepted at the event: the event application is accepted, or at least
   * one of the worker's shift applications there is.
   */
  async isAcceptedAt(workerId: number, eventId: number): Promise<boolean> {
    if ((await this.eventState(workerId, eventId)) === APPLICATION_STATE.accepted) return true;
    return holdsAcceptedShift(this.db, workerId, eventId);
  }

  /** Drops one shift application of the worker at the event, when `rule` lets its state go. */
  async dropShift(workerId: number, eventId: number, shiftId: number, rule: StateRule): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [current] = await tx
        .select({ id: shiftApplications.id, state: shiftApplications.state })
        .from(shiftApplications)
        .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
        .where(
          and(
            eq(shiftApplications.workerId, workerId),
            eq(shiftApplications.shiftId, shiftId),
            eq(shifts.eventId, eventId),
          ),
        )
        .for('update', { of: shiftApplications });
      rule(current?.state ?? null);
      if (!current) return;

      await tx
        .update(shiftApplications)
        .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
        .where(eq(shiftApplications.id, current.id));

      await settleEventApplication(tx, workerId, eventId);
    });
  }

  /**
   * Withdraws an application, when `rule` lets its state go: it and every shift application at the
   * event become dropped.
   */
  async withdraw(workerId: number, eventId: number, rule: StateRule): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [current] = await tx
        .select({ id: eventApplications.id, state: eventApplications.state })
        .from(eventApplications)
        .where(and(eq(eventApplications.workerId, workerId), eq(eventApplications.eventId, eventId)))
        .for('update');
      rule(current?.state ?? null);
      if (!current) return;

      await tx
        .update(eventApplications)
        .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
        .where(eq(eventApplications.id, current.id));
      await tx
        .update(shiftApplications)
        .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
        .where(
          and(
            eq(shiftApplications.workerId, workerId),
            ne(shiftApplications.state, APPLICATION_STATE.dropped),
            inArray(
              shiftApplications.shiftId,
              tx.select({ id: shifts.id }).from(shifts).where(eq(shifts.eventId, eventId)),
            ),
          ),
        );
    });
  }

  /**
   * The worker's accepted shifts from `today` on that were never announced, marked announced in
   * the same step: each is returned once, also when two requests race (the update only takes
   * rows still unmarked).
   */
  async takeNewlyAccepted(workerId: number, today: string): Promise<NewlyAcceptedShift[]> {
    const candidates = await this.db
      .select({
        id: shiftApplications.id,
        nombre: events.nombre,
        tipo: services.tipo,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
      })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(events, eq(events.id, shifts.eventId))
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .where(
        and(
          eq(shiftApplications.workerId, workerId),
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
          isNull(shiftApplications.acceptedAnnouncedAt),
          gte(shifts.fecha, today),
        ),
      )
      .orderBy(asc(shifts.fecha), asc(shifts.horaDesde), asc(shifts.id));
    if (candidates.length === 0) return [];

    const taken = await this.db
      .update(shiftApplications)
      .set({ acceptedAnnouncedAt: sql`now()` })
      .where(
        and(
          inArray(
            shiftApplications.id,
            candidates.map((c) => c.id),
          ),
          isNull(shiftApplications.acceptedAnnouncedAt),
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
        ),
      )
      .returning({ id: shiftApplications.id });
    const takenIds = new Set(taken.map((t) => t.id));
    return candidates.filter((c) => takenIds.has(c.id));
  }

  /** Stores a schedule-change request exactly as written. */
  async addScheduleChange(workerId: number, eventId: number, peticion: string): Promise<void> {
    await this.db.insert(scheduleChangeRequests).values({ workerId, eventId, peticion });
  }
}
