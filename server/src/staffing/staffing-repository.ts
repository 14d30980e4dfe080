import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import { and, asc, eq, inArray, sql, type SQL } from 'drizzle-orm';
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
import { listedCondition } from './day-list';

/** A local wall time as the database's `timestamp` reads it ("2026-03-10 21:30:00"). */
/** The parts of a list entry that the database computes per row. */
interface ListFields {
  /** The record's start and end as local "YYYY-MM-DDTHH:mm:ss", or null. */
  inicio: SQL;
  fin: SQL;
  /** The worker's rating at the event, 0 when none. */
  stars: SQL;
}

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
   * A day list in one statement: the event's accepted worker shifts, joined to their position
   * and worker, each with the latest clock record made for that shift (by the record's
   * `shift_id`), built by the database as one JSON array of `entry` objects in time order, so
   * that thousands of rows cost neither a row each on the wire nor work per row here. Times are
   * formatted in the events' time zone by the database. `listedAt` keeps only the shifts on the
   * lists at that local wall time (see staffing/day-list for the window).
   */
  private async list<T>(eventId: number, entry: (f: ListFields) => SQL, listedAt?: string): Promise<T[]> {
    const tz = this.timeZone;
    const local = (column: SQL) => sql`to_char(${column} at time zone ${tz}, 'YYYY-MM-DD"T"HH24:MI:SS')`;
    const fields: ListFields = {
      inicio: local(sql`cr.started_at`),
      fin: local(sql`cr.ended_at`),
      stars: sql`coalesce((select r.stars from ratings r where r.event_id = sh.event_id and r.worker_id = sa.worker_id), 0)`,
    };
    const listed = listedAt === undefined ? sql`` : sql`and ${listedCondition(listedAt, this.earlyMinutes)}`;
    const result = await this.db.execute(sql`
      select coalesce(json_agg(${entry(fields)} order by sh.fecha, sh.hora_desde, w.apellido1, w.nombre, sh.id), '[]'::json) as list
      from shift_applications sa
      join shifts sh on sh.id = sa.shift_id
      join services sv on sv.id = sh.service_id
      join workers w on w.id = sa.worker_id
      left join lateral (
        select c.started_at, c.ended_at from clock_records c
        where c.shift_id = sh.id and c.worker_id = sa.worker_id
        order by c.started_at desc, c.id desc limit 1
      ) cr on true
      where sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted} ${listed}`);
    return (result as unknown as { rows: { list: T[] }[] }).rows[0]?.list ?? [];
  }

  /** `GetTurnosTrabajadorHoy`: one entry per listed shift, with the worker's rating at the event. */
  todayShifts(eventId: number, now: Date): Promise<TodayWorkerShift[]> {
    return this.list<TodayWorkerShift>(
      eventId,
      (f) => sql`json_build_object(
        'idTrabajador', sa.worker_id, 'idTurno', sh.id, 'nombre', w.nombre, 'apellido1', w.apellido1,
        'apellido2', w.apellido2, 'telefono1', w.telefono1, 'inicio_Fichaje', ${f.inicio},
        'fin_Fichaje', ${f.fin}, 'valoracion', ${f.stars}, 'tipo', sv.tipo,
        'pagO_DESDE_FICHAJE', sa.pago_desde_fichaje)`,
      wallTimestamp(now, this.timeZone),
    );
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

  /**
   * `GetAllTrabajadoresOfAcontecimiento`: every accepted worker shift of the event, in time order;
   * the shift's date as "MM/dd/yyyy 00:00:00" and its start as "HH:mm" (event/event-date-forms).
   */
  allShifts(eventId: number): Promise<EventWorkerShift[]> {
    return this.list<EventWorkerShift>(
      eventId,
      (f) => sql`json_build_object(
        'idTrabajador', sa.worker_id, 'idTurno', sh.id, 'nombre', w.nombre, 'apellido1', w.apellido1,
        'apellido2', w.apellido2, 'telefono1', w.telefono1, 'tipo', sv.tipo, 'inicio_Fichaje', ${f.inicio},
        'fin_Fichaje', ${f.fin}, 'pago_desde_fichaje', sa.pago_desde_fichaje,
        'fecha_desde', to_char(sh.fecha, 'MM/DD/YYYY') || ' 00:00:00', 'hora_desde', to_char(sh.hora_desde, 'HH24:MI'))`,
    );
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

  /** The worker's application to the shift, with its event's manager; null when there is none. */
  async shiftApplication(
    workerId: number,
    shiftId: number,
  ): Promise<{ id: number; managerAccountId: number | null } | null> {
    const [application] = await this.db
      .select({ id: shiftApplications.id, managerAccountId: events.managerAccountId })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(events, eq(events.id, shifts.eventId))
      .where(and(eq(shiftApplications.workerId, workerId), eq(shiftApplications.shiftId, shiftId)));
    return application ?? null;
  }

  /** Flips the pay-from-clock-in switch of a shift application; its new value, null when it is gone. */
  async flipPay(applicationId: number): Promise<boolean | null> {
    const [row] = await this.db
      .update(shiftApplications)
      .set({ pagoDesdeFichaje: sql`not ${shiftApplications.pagoDesdeFichaje}`, updatedAt: sql`now()` })
      .where(eq(shiftApplications.id, applicationId))
      .returning({ pago: shiftApplications.pagoDesdeFichaje });
    return row?.pago ?? null;
  }

  /** The events the worker applied to, with their managers, by event id. */
  appliedEvents(workerId: number): Promise<{ eventId: number; managerAccountId: number | null }[]> {
    return this.db
      .select({ eventId: eventApplications.eventId, managerAccountId: events.managerAccountId })
      .from(eventApplications)
      .innerJoin(events, eq(events.id, eventApplications.eventId))
      .where(eq(eventApplications.workerId, workerId))
      .orderBy(asc(eventApplications.eventId));
  }

  /**
   * Records the veto of a worker who did not turn up, by the manager of `eventIds` (the worker's
   * events that manager may manage, at least one). The veto is kept once per worker (the first one
   * stands) and bars the worker from being offered events; besides, the worker's shifts on today's
   * lists of those events that have no clock record are dropped (4), and an event application left
   * without a live shift reads "Baja".
   */
  async veto(vetoedByAccountId: number, workerId: number, eventIds: number[], now: Date): Promise<void> {
    const noShows: { applicationId: number; eventId: number }[] = [];
    for (const eventId of eventIds) {
      const listed = await this.list<{ applicationId: number; workerId: number; clockedIn: boolean }>(
        eventId,
        () =>
          sql`json_build_object('applicationId', sa.id, 'workerId', sa.worker_id, 'clockedIn', cr.started_at is not null)`,
        wallTimestamp(now, this.timeZone),
      );
      for (const row of listed) {
        if (row.workerId === workerId && !row.clockedIn)
          noShows.push({ applicationId: row.applicationId, eventId });
      }
    }

    await this.db.transaction(async (tx) => {
      await tx
        .insert(vetoes)
        .values({
          workerId,
          vetoedByAccountId,
          eventId: noShows[0]?.eventId ?? eventIds[0],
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
