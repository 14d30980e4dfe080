import type { Opportunity } from '@nubo/contract';
import { and, asc, desc, eq, exists, gt, gte, inArray, lt, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client';
import {
  APPLICATION_STATE,
  eventApplications,
  events,
  files,
  services,
  shiftApplications,
  shifts,
  vetoes,
} from '../db/schema';
import { ForbiddenError, InvalidInputError, NotFoundError } from '../domain/errors';
import { eventPicture } from '../events/event-repository';
import {
  dateRange,
  NOT_OPEN_MESSAGE,
  TURNOS_FOREIGN_MESSAGE,
  TURNOS_PAST_MESSAGE,
  VETOED_MESSAGE,
  type LocalNow,
} from './opportunity-rules';

export type OpportunityOrder = 'creacion' | 'fecha';

/** A shift that has not started yet, by the local clock. */
function upcoming(now: LocalNow): SQL {
  return or(gt(shifts.fecha, now.date), and(eq(shifts.fecha, now.date), gt(shifts.horaDesde, now.time)))!;
}

const publicPicture = and(eq(files.id, events.pictureFileId), eq(files.isPublic, true));

/** The open events and the applications to them; the rules are in ./opportunity-rules. */
export class OpportunityRepository {
  constructor(private readonly db: Database) {}

  async isVetoed(workerId: number): Promise<boolean> {
    const [row] = await this.db
      .select({ id: vetoes.id })
      .from(vetoes)
      .where(eq(vetoes.workerId, workerId))
      .limit(1);
    return row !== undefined;
  }

  /** The events the worker may apply to, in creation order or by first day. */
  async openEvents(workerId: number, now: LocalNow, order: OpportunityOrder): Promise<Opportunity[]> {
    if (await this.isVetoed(workerId)) return [];
    const open = and(
      eq(events.publicado, true),
      gte(events.fechaFin, now.date),
      exists(
        this.db
          .select({ one: sql`1` })
          .from(shifts)
          .where(and(eq(shifts.eventId, events.id), upcoming(now))),
      ),
    );
    const orderBy =
      order === 'fecha'
        ? [asc(events.fechaInicio), asc(events.fechaFin), asc(events.id)]
        : [asc(events.createdAt), asc(events.id)];
    // Only the shifts still to come name the positions offered.
    return this.opportunities(open, orderBy, upcoming(now));
  }

  /** Published events whose last day has passed, most recent first. */
  async finishedEvents(today: string): Promise<Opportunity[]> {
    return this.opportunities(and(eq(events.publicado, true), lt(events.fechaFin, today)), [
      desc(events.fechaFin),
      asc(events.id),
    ]);
  }

  private async opportunities(
    where: SQL | undefined,
    orderBy: SQL[],
    shiftFilter?: SQL,
  ): Promise<Opportunity[]> {
    const rows = await this.db
      .select({
        id: events.id,
        nombre: events.nombre,
        direccion: events.direccion,
        tipo: events.tipo,
        fechaInicio: events.fechaInicio,
        fechaFin: events.fechaFin,
        picture: files.storageKey,
      })
      .from(events)
      .leftJoin(files, publicPicture)
      .where(where)
      .orderBy(...orderBy);
    const positions = await this.positionsOf(
      rows.map((r) => r.id),
      shiftFilter,
    );
    return rows.map((r) => ({
      idAcontecimiento: r.id,
      nombre: r.nombre,
      fecha: dateRange(r.fechaInicio, r.fechaFin),
      direccion: r.direccion,
      imagen: eventPicture(r.picture),
      tipoAcontecimiento: r.tipo,
      puestos: positions.get(r.id) ?? [],
    }));
  }

  /** Distinct (position, shift label) pairs per event, in shift order. */
  private async positionsOf(eventIds: number[], filter?: SQL): Promise<Map<number, Opportunity['puestos']>> {
    const byEvent = new Map<number, Opportunity['puestos']>();
    if (eventIds.length === 0) return byEvent;
    const rows = await this.db
      .select({ eventId: shifts.eventId, tipo: services.tipo, turno: shifts.turno })
      .from(shifts)
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .where(and(inArray(shifts.eventId, eventIds), filter))
      .orderBy(asc(shifts.eventId), asc(shifts.fecha), asc(shifts.horaDesde), asc(shifts.id));
    for (const row of rows) {
      const list = byEvent.get(row.eventId) ?? [];
      if (!list.some((p) => p.tipo === row.tipo && p.turno === row.turno)) {
        list.push({ tipo: row.tipo, turno: row.turno });
      }
      byEvent.set(row.eventId, list);
    }
    return byEvent;
  }

  /**
   * Applies the worker for the shifts, all or nothing: every id must be a shift of this event
   * that has not started (400 otherwise, nothing stored); shifts the worker already asked for
   * keep their state. New shift applications start pending, and so does a new event application;
   * an event application that had lapsed (dropped) is pending again once a new shift is asked for.
   * Answers how many shift applications were created.
   */
  async apply(workerId: number, eventId: number, shiftIds: number[], now: LocalNow): Promise<number> {
    if (await this.isVetoed(workerId)) throw new ForbiddenError(VETOED_MESSAGE);
    const [event] = await this.db
      .select({ id: events.id })
      .from(events)
      .where(and(eq(events.id, eventId), eq(events.publicado, true), gte(events.fechaFin, now.date)));
    if (!event) throw new NotFoundError(NOT_OPEN_MESSAGE);
    if (shiftIds.length === 0) return 0;

    const found = await this.db
      .select({ id: shifts.id, open: sql<boolean>`${upcoming(now)}` })
      .from(shifts)
      .where(and(eq(shifts.eventId, eventId), inArray(shifts.id, shiftIds)));
    if (found.length !== shiftIds.length) throw new InvalidInputError(TURNOS_FOREIGN_MESSAGE);
    if (found.some((s) => !s.open)) throw new InvalidInputError(TURNOS_PAST_MESSAGE);

    return this.db.transaction(async (tx) => {
      const created = await tx
        .insert(shiftApplications)
        .values(shiftIds.map((shiftId) => ({ shiftId, workerId, state: APPLICATION_STATE.pending })))
        .onConflictDoNothing({ target: [shiftApplications.shiftId, shiftApplications.workerId] })
        .returning({ id: shiftApplications.id });
      if (created.length === 0) return 0;
      await tx
        .insert(eventApplications)
        .values({ eventId, workerId, state: APPLICATION_STATE.pending })
        .onConflictDoUpdate({
          target: [eventApplications.eventId, eventApplications.workerId],
          set: { state: APPLICATION_STATE.pending, updatedAt: sql`now()` },
          setWhere: eq(eventApplications.state, APPLICATION_STATE.dropped),
        });
      return created.length;
    });
  }
}
