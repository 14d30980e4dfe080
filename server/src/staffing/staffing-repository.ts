import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import { and, asc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import type { Caller } from '../accounts/session-repository';
import { holdsAcceptedShift, settleEventApplication } from '../applications/application-repository';
import { localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import {
  APPLICATION_STATE,
  eventApplications,
  events,
  ratings,
  shiftApplications,
  shifts,
  vetoes,
} from '../db/schema';
import { hourMinute, shiftDate } from '../events/event-date-forms';
import { listedCondition } from './day-list';
import { managesEvent } from './manager-access';
import { ForbiddenError, NotFoundError } from '../domain/errors';

/** One accepted worker shift of a day list, with its clock record's times formatted by the database. */
interface ListedRow {
  applicationId: number;
  workerId: number;
  shiftId: number;
  pago: boolean;
  fecha: string;
  horaDesde: string;
  tipo: string;
  nombre: string;
  apellido1: string;
  apellido2: string;
  telefono1: string;
  inicio: string | null;
  fin: string | null;
  stars: number | null;
}

/** A local wall time as the database's `timestamp` reads it ("2026-03-10 21:30:00"). */
function wallTimestamp(instant: Date, timeZone: string): string {
  return localIsoDateTime(instant, timeZone).replace('T', ' ');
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

  /**
   * The day lists in one statement each: the event's accepted worker shifts, joined to their
   * position and worker, each with the latest clock record made for that shift (by the record's
   * `shift_id`), its times formatted in the events' time zone by the database. `listedAt` keeps
   * only the shifts on the lists at that local wall time (see staffing/day-list for the window);
   * `withStars` adds the worker's rating at the event.
   */
  private async listRows(
    eventId: number,
    options: { listedAt?: string; withStars?: boolean } = {},
  ): Promise<ListedRow[]> {
    const tz = this.timeZone;
    const local = (column: SQL) => sql`to_char(${column} at time zone ${tz}, 'YYYY-MM-DD"T"HH24:MI:SS')`;
    const listed =
      options.listedAt === undefined
        ? sql``
        : sql`and ${listedCondition(options.listedAt, this.earlyMinutes)}`;
    const stars = options.withStars
      ? sql`(select r.stars from ratings r where r.event_id = sh.event_id and r.worker_id = sa.worker_id)`
      : sql`null::smallint`;
    const result = await this.db.execute(sql`
      select sa.id as "applicationId", sa.worker_id as "workerId", sh.id as "shiftId",
             sa.pago_desde_fichaje as pago, sh.fecha::text as fecha, sh.hora_desde::text as "horaDesde",
             sv.tipo, w.nombre, w.apellido1, w.apellido2, w.telefono1,
             ${local(sql`cr.started_at`)} as inicio, ${local(sql`cr.ended_at`)} as fin, ${stars} as stars
      from shift_applications sa
      join shifts sh on sh.id = sa.shift_id
      join services sv on sv.id = sh.service_id
      join workers w on w.id = sa.worker_id
      left join lateral (
        select c.started_at, c.ended_at from clock_records c
        where c.shift_id = sh.id and c.worker_id = sa.worker_id
        order by c.started_at desc, c.id desc limit 1
      ) cr on true
      where sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted} ${listed}
      order by sh.fecha, sh.hora_desde, w.apellido1, w.nombre, sh.id`);
    return (result as unknown as { rows: ListedRow[] }).rows;
  }

  /** `GetTurnosTrabajadorHoy`: one row per listed shift, with the worker's rating at the event. */
  async todayShifts(eventId: number, now: Date): Promise<TodayWorkerShift[]> {
    const rows = await this.listRows(eventId, {
      listedAt: wallTimestamp(now, this.timeZone),
      withStars: true,
    });
    return rows.map((row) => ({
      idTrabajador: row.workerId,
      idTurno: row.shiftId,
      nombre: row.nombre,
      apellido1: row.apellido1,
      apellido2: row.apellido2,
      telefono1: row.telefono1,
      inicio_Fichaje: row.inicio,
      fin_Fichaje: row.fin,
      valoracion: row.stars ?? 0,
      tipo: row.tipo,
      pagO_DESDE_FICHAJE: row.pago,
    }));
  }

  /**
   * `GetCantidadTrabajadoresEventoHoy`: distinct workers listed now, and those of them whose
   * listed shift has a clock record, open or closed; one aggregate in the database.
   */
  async todayCounts(eventId: number, now: Date): Promise<TodayCounts> {
    const result = await this.db.execute(sql`
      select count(distinct sa.worker_id)::int as "totalTrabajadores",
             count(distinct sa.worker_id) filter (where exists (
               select 1 from clock_records c where c.shift_id = sh.id and c.worker_id = sa.worker_id
             ))::int as "trabajadoresFichados"
      from shift_applications sa
      join shifts sh on sh.id = sa.shift_id
      where sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted}
        and ${listedCondition(wallTimestamp(now, this.timeZone), this.earlyMinutes)}`);
    const [counts] = (result as unknown as { rows: TodayCounts[] }).rows;
    return counts ?? { totalTrabajadores: 0, trabajadoresFichados: 0 };
  }

  /** `GetAllTrabajadoresOfAcontecimiento`: every accepted worker shift of the event, in time order. */
  async allShifts(eventId: number): Promise<EventWorkerShift[]> {
    const rows = await this.listRows(eventId);
    // Dates repeat across thousands of rows: each distinct one is formatted once.
    const dates = new Map<string, string>();
    return rows.map((row) => {
      let fecha = dates.get(row.fecha);
      if (fecha === undefined) {
        fecha = shiftDate(row.fecha);
        dates.set(row.fecha, fecha);
      }
      return {
        idTrabajador: row.workerId,
        idTurno: row.shiftId,
        nombre: row.nombre,
        apellido1: row.apellido1,
        apellido2: row.apellido2,
        telefono1: row.telefono1,
        tipo: row.tipo,
        inicio_Fichaje: row.inicio,
        fin_Fichaje: row.fin,
        pago_desde_fichaje: row.pago,
        fecha_desde: fecha,
        hora_desde: hourMinute(row.horaDesde),
      };
    });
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
      for (const row of await this.listRows(eventId, { listedAt: wallTimestamp(now, this.timeZone) })) {
        if (row.workerId === workerId && row.inicio === null)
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
