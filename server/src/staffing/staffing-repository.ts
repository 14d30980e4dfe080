import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import { and, asc, between, eq, gte, inArray, sql } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import { holdsAcceptedShift, settleEventApplication } from '../applications/application-repository';
import { wallMinutes } from '../clock/clock-in-window';
import { localNow } from '../clock/local-time';
import { addDays, localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import {
  APPLICATION_STATE,
  clockRecords,
  eventApplications,
  events,
  ratings,
  services,
  shiftApplications,
  shifts,
  vetoes,
  workers,
} from '../db/schema';
import { hourMinute, shiftDate } from '../events/event-date-forms';
import { isListedNow, recordOfShift } from './day-list';
import { managesEvent } from './manager-access';
import { ForbiddenError, NotFoundError } from '../domain/errors';

interface ShiftRow {
  applicationId: number;
  workerId: number;
  shiftId: number;
  pago: boolean;
  fecha: string;
  horaDesde: string;
  horaHasta: string;
  tipo: string;
  nombre: string;
  apellido1: string;
  apellido2: string;
  telefono1: string;
}

interface RecordRow {
  workerId: number;
  startedAt: Date;
  endedAt: Date | null;
  started: number;
}

export const WORKER_NOT_REGISTERED_MSG = 'Trabajador no inscrito en el evento';
export const WORKER_NOT_FOUND_MESSAGE = 'El trabajador no está en ninguno de tus eventos';
export const SHIFT_APPLICATION_NOT_FOUND_MESSAGE = 'El trabajador no está inscrito en ese turno';

/** The manager's view of an event's workers: lists of the day, counts, ratings, vetoes, pay switch. */
export class StaffingRepository {
  constructor(
    private readonly db: Database,
    private readonly timeZone: string,
    private readonly earlyMinutes: number,
  ) {}

  private shiftRows(eventId: number, fechaFrom?: string, fechaTo?: string): Promise<ShiftRow[]> {
    return this.db
      .select({
        applicationId: shiftApplications.id,
        workerId: shiftApplications.workerId,
        shiftId: shifts.id,
        pago: shiftApplications.pagoDesdeFichaje,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        horaHasta: shifts.horaHasta,
        tipo: services.tipo,
        nombre: workers.nombre,
        apellido1: workers.apellido1,
        apellido2: workers.apellido2,
        telefono1: workers.telefono1,
      })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .innerJoin(workers, eq(workers.id, shiftApplications.workerId))
      .where(
        and(
          eq(shifts.eventId, eventId),
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
          fechaFrom !== undefined && fechaTo !== undefined
            ? between(shifts.fecha, fechaFrom, fechaTo)
            : undefined,
        ),
      )
      .orderBy(
        asc(shifts.fecha),
        asc(shifts.horaDesde),
        asc(workers.apellido1),
        asc(workers.nombre),
        asc(shifts.id),
      );
  }

  private async recordsByWorker(
    eventId: number,
    workerIds: number[],
    since?: Date,
  ): Promise<Map<number, RecordRow[]>> {
    const byWorker = new Map<number, RecordRow[]>();
    if (workerIds.length === 0) return byWorker;
    const rows = await this.db
      .select({
        workerId: clockRecords.workerId,
        startedAt: clockRecords.startedAt,
        endedAt: clockRecords.endedAt,
      })
      .from(clockRecords)
      .where(
        and(
          eq(clockRecords.eventId, eventId),
          inArray(clockRecords.workerId, [...new Set(workerIds)]),
          since ? gte(clockRecords.startedAt, since) : undefined,
        ),
      );
    for (const row of rows) {
      const iso = localIsoDateTime(row.startedAt, this.timeZone);
      const list = byWorker.get(row.workerId) ?? [];
      list.push({ ...row, started: wallMinutes(iso.slice(0, 10), iso.slice(11, 16)) });
      byWorker.set(row.workerId, list);
    }
    return byWorker;
  }

  private iso(instant: Date | null | undefined): string | null {
    return instant ? localIsoDateTime(instant, this.timeZone) : null;
  }

  private toWall(shift: ShiftRow) {
    return { fecha: shift.fecha, horaDesde: shift.horaDesde, horaHasta: shift.horaHasta };
  }

  /** The shifts the day's lists show now, each with its clock record. */
  private async listedNow(eventId: number, instant: Date) {
    const now = localNow(instant, this.timeZone);
    const candidates = await this.shiftRows(eventId, addDays(now.fecha, -1), addDays(now.fecha, 1));
    const listed = candidates.filter((row) => isListedNow(this.toWall(row), now.minutes, this.earlyMinutes));
    const since = new Date(instant.getTime() - 3 * 24 * 3600 * 1000);
    const records = await this.recordsByWorker(
      eventId,
      listed.map((r) => r.workerId),
      since,
    );
    return listed.map((row) => ({
      row,
      record: recordOfShift(this.toWall(row), records.get(row.workerId) ?? [], this.earlyMinutes),
    }));
  }

  /** `GetTurnosTrabajadorHoy`: one row per listed shift, with the worker's rating at the event. */
  async todayShifts(eventId: number, now: Date): Promise<TodayWorkerShift[]> {
    const listed = await this.listedNow(eventId, now);
    const stars = await this.ratingsOf(
      eventId,
      listed.map((l) => l.row.workerId),
    );
    return listed.map(({ row, record }) => ({
      idTrabajador: row.workerId,
      idTurno: row.shiftId,
      nombre: row.nombre,
      apellido1: row.apellido1,
      apellido2: row.apellido2,
      telefono1: row.telefono1,
      inicio_Fichaje: this.iso(record?.startedAt),
      fin_Fichaje: this.iso(record?.endedAt),
      valoracion: stars.get(row.workerId) ?? 0,
      tipo: row.tipo,
      pagO_DESDE_FICHAJE: row.pago,
    }));
  }

  /** `GetCantidadTrabajadoresEventoHoy`: distinct workers listed now, and those of them clocked in. */
  async todayCounts(eventId: number, now: Date): Promise<TodayCounts> {
    const listed = await this.listedNow(eventId, now);
    const expected = new Set(listed.map((l) => l.row.workerId));
    const clocked = new Set(listed.filter((l) => l.record !== null).map((l) => l.row.workerId));
    return { totalTrabajadores: expected.size, trabajadoresFichados: clocked.size };
  }

  /** `GetAllTrabajadoresOfAcontecimiento`: every accepted worker shift of the event, in time order. */
  async allShifts(eventId: number): Promise<EventWorkerShift[]> {
    const rows = await this.shiftRows(eventId);
    const records = await this.recordsByWorker(
      eventId,
      rows.map((r) => r.workerId),
    );
    return rows.map((row) => {
      const record = recordOfShift(this.toWall(row), records.get(row.workerId) ?? [], this.earlyMinutes);
      return {
        idTrabajador: row.workerId,
        idTurno: row.shiftId,
        nombre: row.nombre,
        apellido1: row.apellido1,
        apellido2: row.apellido2,
        telefono1: row.telefono1,
        tipo: row.tipo,
        inicio_Fichaje: this.iso(record?.startedAt),
        fin_Fichaje: this.iso(record?.endedAt),
        pago_desde_fichaje: row.pago,
        fecha_desde: shiftDate(row.fecha),
        hora_desde: hourMinute(row.horaDesde),
      };
    });
  }

  private async ratingsOf(eventId: number, workerIds: number[]): Promise<Map<number, number>> {
    if (workerIds.length === 0) return new Map();
    const rows = await this.db
      .select({ workerId: ratings.workerId, stars: ratings.stars })
      .from(ratings)
      .where(and(eq(ratings.eventId, eventId), inArray(ratings.workerId, [...new Set(workerIds)])));
    return new Map(rows.map((r) => [r.workerId, r.stars]));
  }

  /** Whether the worker holds an accepted shift at the event (what the scan screens call registered). */
  isRegistered(workerId: number, eventId: number): Promise<boolean> {
    return holdsAcceptedShift(this.db, workerId, eventId);
  }

  /** Stores a rating of 0 to 5 stars; one per worker and event, the last one standing. */
  async rate(workerId: number, eventId: number, stars: number, ratedBy: number): Promise<void> {
    await this.db
      .insert(ratings)
      .values({ workerId, eventId, stars, ratedByAccountId: ratedBy })
      .onConflictDoUpdate({
        target: [ratings.eventId, ratings.workerId],
        set: { stars, ratedByAccountId: ratedBy, ratedAt: sql`now()` },
      });
  }

  /**
   * Flips the pay-from-clock-in switch of a worker's shift at an event the caller may manage and
   * returns the new value: 404 when the worker has no application to that shift, 403 when the
   * caller may not manage its event.
   */
  async togglePay(caller: Caller, workerId: number, shiftId: number): Promise<boolean> {
    const [application] = await this.db
      .select({ id: shiftApplications.id, managerAccountId: events.managerAccountId })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(events, eq(events.id, shifts.eventId))
      .where(and(eq(shiftApplications.workerId, workerId), eq(shiftApplications.shiftId, shiftId)));
    if (!application) throw new NotFoundError(SHIFT_APPLICATION_NOT_FOUND_MESSAGE);
    if (!managesEvent(caller, application.managerAccountId)) throw new ForbiddenError();
    const [row] = await this.db
      .update(shiftApplications)
      .set({ pagoDesdeFichaje: sql`not ${shiftApplications.pagoDesdeFichaje}`, updatedAt: sql`now()` })
      .where(eq(shiftApplications.id, application.id))
      .returning({ pago: shiftApplications.pagoDesdeFichaje });
    if (!row) throw new NotFoundError(SHIFT_APPLICATION_NOT_FOUND_MESSAGE);
    return row.pago;
  }

  /**
   * Vetoes a worker who did not turn up. The worker must have applied to an event the caller
   * manages (404 otherwise). The veto is kept once per worker (the first one stands) and bars the
   * worker from being offered events; besides, the worker's shifts on today's lists of the
   * caller's events that have no clock record are dropped (4), and an event application left
   * without a live shift reads "Baja".
   */
  async veto(caller: Caller, workerId: number, now: Date): Promise<void> {
    const applied = (
      await this.db
        .select({ eventId: eventApplications.eventId, managerAccountId: events.managerAccountId })
        .from(eventApplications)
        .innerJoin(events, eq(events.id, eventApplications.eventId))
        .where(eq(eventApplications.workerId, workerId))
        .orderBy(asc(eventApplications.eventId))
    ).filter((a) => managesEvent(caller, a.managerAccountId));
    if (applied.length === 0) throw new NotFoundError(WORKER_NOT_FOUND_MESSAGE);

    const noShows: { applicationId: number; eventId: number }[] = [];
    for (const { eventId } of applied) {
      for (const { row, record } of await this.listedNow(eventId, now)) {
        if (row.workerId === workerId && record === null)
          noShows.push({ applicationId: row.applicationId, eventId });
      }
    }

    await this.db.transaction(async (tx) => {
      await tx
        .insert(vetoes)
        .values({
          workerId,
          vetoedByAccountId: caller.accountId,
          eventId: noShows[0]?.eventId ?? applied[0]?.eventId,
        })
        .onConflictDoNothing({ target: vetoes.workerId });
      if (noShows.length === 0) return;
      await tx
        .update(shiftApplications)
        .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
        .where(
          and(
            inArray(
              shiftApplications.id,
              noShows.map((n) => n.applicationId),
            ),
            eq(shiftApplications.state, APPLICATION_STATE.accepted),
          ),
        );
      for (const eventId of new Set(noShows.map((n) => n.eventId))) {
        await settleEventApplication(tx, workerId, eventId);
      }
    });
  }
}
