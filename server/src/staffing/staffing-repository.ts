import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import { and, asc, between, eq, gte, inArray, sql } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import type { Config } from '../config';
import { holdsAcceptedShift, settleEventApplication } from '../applications/application-repository';
import { ClockRepository } from '../clock/clock-repository';
import { StaleRecords } from '../clock/stale-records';
import { addDays } from '../dates/date-forms';
import { localIsoDate, localIsoDateTime } from '../dates/zoned-time';
import { eventTimeZone, type EventZoneFacts } from '../events/event-time-zone';
import type { Database } from '../db/client';
import { ForbiddenError, NotFoundError } from '../domain/errors';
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
import { managesEvent, type ManagedEvent } from './manager-access';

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
  shiftId: number | null;
  startedAt: Date;
  endedAt: Date | null;
  endedAutomatically: boolean;
  positionDoubtful: boolean;
}

/** What the lists need of an event: its id and the facts of its time zone. */
type ListedEvent = Pick<ManagedEvent, 'id' | 'zone'>;

export interface StaffingSettings {
  /** Zone of the events that have none of their own (TIME_ZONE). */
  timeZone: string;
  /** DAY_LIST_EARLY_MINUTES. */
  earlyMinutes: number;
  /** CLOCK_AUTO_CLOSE_AFTER, in seconds. */
  autoCloseAfterSeconds: number;
}

/** The lists' settings out of the validated config. */
export function staffingSettings(config: Config): StaffingSettings {
  return {
    timeZone: config.timeZone,
    earlyMinutes: config.dayListEarlyMinutes,
    autoCloseAfterSeconds: config.clockAutoCloseAfterSeconds,
  };
}

export const WORKER_NOT_REGISTERED_MSG = 'Trabajador no inscrito en el evento';
export const WORKER_NOT_FOUND_MESSAGE = 'El trabajador no está en ninguno de tus eventos';
export const SHIFT_APPLICATION_NOT_FOUND_MESSAGE = 'El trabajador no está inscrito en ese turno';

/** The manager's view of an event's workers: lists of the day, counts, ratings, vetoes, pay switch. */
export class StaffingRepository {
  private readonly stale: StaleRecords;

  constructor(
    private readonly db: Database,
    private readonly settings: StaffingSettings,
  ) {
    this.stale = new StaleRecords(new ClockRepository(db), {
      timeZone: settings.timeZone,
      graceSeconds: settings.autoCloseAfterSeconds,
    });
  }

  private zoneOf(zone: EventZoneFacts): string {
    return eventTimeZone(zone, this.settings.timeZone);
  }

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
        shiftId: clockRecords.shiftId,
        startedAt: clockRecords.startedAt,
        endedAt: clockRecords.endedAt,
        endedAutomatically: clockRecords.endedAutomatically,
        positionDoubtful: clockRecords.positionDoubtful,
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
      const list = byWorker.get(row.workerId) ?? [];
      list.push(row);
      byWorker.set(row.workerId, list);
    }
    return byWorker;
  }

  /** The local times and marks of a shift's clock record as the lists give them. */
  private recordFields(record: RecordRow | null, zone: string) {
    const iso = (instant: Date | null | undefined) => (instant ? localIsoDateTime(instant, zone) : null);
    return {
      inicio_Fichaje: iso(record?.startedAt),
      fin_Fichaje: iso(record?.endedAt),
      fichaje_Dudoso: record?.positionDoubtful ?? false,
      cierre_Automatico: record?.endedAutomatically ?? false,
    };
  }

  private toWall(shift: ShiftRow) {
    return { fecha: shift.fecha, horaDesde: shift.horaDesde, horaHasta: shift.horaHasta };
  }

  /** The shifts the day's lists show now, each with its clock record (forgotten ones closed first). */
  private async listedNow(event: ListedEvent, instant: Date) {
    const zone = this.zoneOf(event.zone);
    await this.stale.settleAll({ eventId: event.id }, instant);
    const today = localIsoDate(instant, zone);
    const candidates = await this.shiftRows(event.id, addDays(today, -1), addDays(today, 1));
    const listed = candidates.filter((row) =>
      isListedNow(this.toWall(row), instant, zone, this.settings.earlyMinutes),
    );
    const since = new Date(instant.getTime() - 3 * 24 * 3600 * 1000);
    const records = await this.recordsByWorker(
      event.id,
      listed.map((r) => r.workerId),
      since,
    );
    return listed.map((row) => ({
      row,
      record: recordOfShift(row.shiftId, records.get(row.workerId) ?? []),
    }));
  }

  /** `GetTurnosTrabajadorHoy`: one row per listed shift, with the worker's rating at the event. */
  async todayShifts(event: ListedEvent, now: Date): Promise<TodayWorkerShift[]> {
    const zone = this.zoneOf(event.zone);
    const listed = await this.listedNow(event, now);
    const stars = await this.ratingsOf(
      event.id,
      listed.map((l) => l.row.workerId),
    );
    return listed.map(({ row, record }) => ({
      idTrabajador: row.workerId,
      idTurno: row.shiftId,
      nombre: row.nombre,
      apellido1: row.apellido1,
      apellido2: row.apellido2,
      telefono1: row.telefono1,
      ...this.recordFields(record, zone),
      valoracion: stars.get(row.workerId) ?? 0,
      tipo: row.tipo,
      pagO_DESDE_FICHAJE: row.pago,
      zonaHoraria: zone,
    }));
  }

  /** `GetCantidadTrabajadoresEventoHoy`: distinct workers listed now, and those of them clocked in. */
  async todayCounts(event: ListedEvent, now: Date): Promise<TodayCounts> {
    const listed = await this.listedNow(event, now);
    const expected = new Set(listed.map((l) => l.row.workerId));
    const clocked = new Set(listed.filter((l) => l.record !== null).map((l) => l.row.workerId));
    return { totalTrabajadores: expected.size, trabajadoresFichados: clocked.size };
  }

  /** `GetAllTrabajadoresOfAcontecimiento`: every accepted worker shift of the event, in time order. */
  async allShifts(event: ListedEvent, now: Date): Promise<EventWorkerShift[]> {
    const zone = this.zoneOf(event.zone);
    await this.stale.settleAll({ eventId: event.id }, now);
    const rows = await this.shiftRows(event.id);
    const records = await this.recordsByWorker(
      event.id,
      rows.map((r) => r.workerId),
    );
    return rows.map((row) => {
      const record = recordOfShift(row.shiftId, records.get(row.workerId) ?? []);
      return {
        idTrabajador: row.workerId,
        idTurno: row.shiftId,
        nombre: row.nombre,
        apellido1: row.apellido1,
        apellido2: row.apellido2,
        telefono1: row.telefono1,
        tipo: row.tipo,
        ...this.recordFields(record, zone),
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
        .select({
          eventId: eventApplications.eventId,
          managerAccountId: events.managerAccountId,
          timeZone: events.timeZone,
          provinceId: events.provinceId,
        })
        .from(eventApplications)
        .innerJoin(events, eq(events.id, eventApplications.eventId))
        .where(eq(eventApplications.workerId, workerId))
        .orderBy(asc(eventApplications.eventId))
    ).filter((a) => managesEvent(caller, a.managerAccountId));
    if (applied.length === 0) throw new NotFoundError(WORKER_NOT_FOUND_MESSAGE);

    const noShows: { applicationId: number; eventId: number }[] = [];
    for (const { eventId, timeZone, provinceId } of applied) {
      for (const { row, record } of await this.listedNow(
        { id: eventId, zone: { timeZone, provinceId } },
        now,
      )) {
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
