/**
 * The clock records a timesheet covers, read in one statement per page: each with its worker,
 * event, shift, position, the shift application's pay-from-clock-in switch, its breaks and
 * whether it was corrected. The zones of the events come from the caller (events/event-time-zone
 * decides them), so a record without a shift is dated by the local day of its clock-in.
 */
import { and, asc, eq, gte, lte, sql, type SQL } from 'drizzle-orm';
import { addDays } from '../../dates/date-forms';
import type { Database } from '../../db/client';
import { events } from '../../db/schema';
import { eventTimeZone } from '../../events/event-time-zone';
import { correctedCondition } from '../attendance/attendance-repository';

export interface TimesheetRange {
  desde: string;
  hasta: string;
  /** Only this event (already checked as managed by the caller). */
  eventId?: number;
}

/** A record as the database gives it. */
export interface TimesheetRecordRow {
  id: number;
  eventId: number;
  evento: string;
  zone: string;
  workerId: number;
  nombre: string;
  apellido1: string;
  apellido2: string;
  puesto: string | null;
  /** The working day, yyyy-MM-dd. */
  fecha: string;
  shiftFecha: string | null;
  horaDesde: string | null;
  horaHasta: string | null;
  pago: boolean;
  startedAt: Date;
  endedAt: Date | null;
  /** Clock-in and clock-out as local "yyyy-MM-ddTHH:mm" of the event (formatted by the database). */
  entradaLocal: string;
  salidaLocal: string | null;
  dudoso: boolean;
  automatico: boolean;
  corregido: boolean;
  breaks: { startedAt: Date; endedAt: Date | null }[];
}

/** What the minutes of a record depend on, and nothing else: the totals read only this. */
export type PaidFactsRow = Pick<
  TimesheetRecordRow,
  | 'id'
  | 'eventId'
  | 'evento'
  | 'zone'
  | 'workerId'
  | 'shiftFecha'
  | 'horaDesde'
  | 'horaHasta'
  | 'pago'
  | 'startedAt'
  | 'endedAt'
  | 'breaks'
>;

/** Instants travel as epoch milliseconds (numbers in JSON), which both drivers read alike and fast. */
interface RawInstants {
  startedMs: number;
  endedMs: number | null;
  breaks: [number, number | null][];
}

const epochMs = (column: SQL) => sql`(extract(epoch from ${column}) * 1000)::float8`;

const PAID_FACTS = sql`cr.id, cr.event_id as "eventId", e.nombre as evento, z.zone, cr.worker_id as "workerId",
  to_char(sh.fecha, 'YYYY-MM-DD') as "shiftFecha",
  to_char(sh.hora_desde, 'HH24:MI:SS') as "horaDesde", to_char(sh.hora_hasta, 'HH24:MI:SS') as "horaHasta",
  coalesce(sa.pago_desde_fichaje, false) as pago,
  ${epochMs(sql`cr.started_at`)} as "startedMs", ${epochMs(sql`cr.ended_at`)} as "endedMs",
  coalesce((select json_agg(json_build_array(${epochMs(sql`b.started_at`)}, ${epochMs(sql`b.ended_at`)}) order by b.started_at)
            from breaks b where b.clock_record_id = cr.id), '[]'::json) as breaks`;

function instantsOf<T extends RawInstants>(
  row: T,
): Omit<T, keyof RawInstants> & Pick<TimesheetRecordRow, 'startedAt' | 'endedAt' | 'breaks'> {
  const { startedMs, endedMs, breaks, ...rest } = row;
  return {
    ...rest,
    startedAt: new Date(startedMs),
    endedAt: endedMs === null ? null : new Date(endedMs),
    breaks: breaks.map(([start, end]) => ({
      startedAt: new Date(start),
      endedAt: end === null ? null : new Date(end),
    })),
  };
}

/** Days around a range in which its records' clock-ins lie, whatever the zone. */
const SLACK_DAYS = 3;

export class TimesheetRepository {
  constructor(
    private readonly db: Database,
    private readonly defaultZone: string,
  ) {}

  /**
   * The events the caller manages that may hold records of the range, with their zones: those
   * whose dates touch the range widened by a day on each side (a night shift of the day before
   * the event's last day still belongs to it).
   */
  async eventZones(
    managed: SQL | undefined,
    range: TimesheetRange,
  ): Promise<{ ids: number[]; zones: string[] }> {
    const conditions: (SQL | undefined)[] = [
      lte(events.fechaInicio, addDays(range.hasta, 1)),
      gte(events.fechaFin, addDays(range.desde, -1)),
      managed,
    ];
    if (range.eventId !== undefined) conditions.push(eq(events.id, range.eventId));
    const rows = await this.db
      .select({ id: events.id, timeZone: events.timeZone, provinceId: events.provinceId })
      .from(events)
      .where(and(...conditions))
      .orderBy(asc(events.id));
    return {
      ids: rows.map((row) => row.id),
      zones: rows.map((row) => eventTimeZone(row, this.defaultZone)),
    };
  }

  /**
   * The records of the range's working days. Besides the exact rule, the clock-in lies within a
   * few days of the range (a clock-in opens at most a day before its shift, and a shift ends at
   * most a day after its date), which lets the (event, clock-in) index pick the rows.
   */
  private from(zones: { ids: number[]; zones: string[] }, range: TimesheetRange): SQL {
    const earliest = `${addDays(range.desde, -SLACK_DAYS)}T00:00:00Z`;
    const latest = `${addDays(range.hasta, SLACK_DAYS + 1)}T00:00:00Z`;
    return sql`
      from clock_records cr
      join json_to_recordset(${JSON.stringify(zones.ids.map((id, i) => ({ event_id: id, zone: zones.zones[i] })))}::json)
        as z(event_id int, zone text) on z.event_id = cr.event_id
      join events e on e.id = cr.event_id
      join workers w on w.id = cr.worker_id
      left join shifts sh on sh.id = cr.shift_id
      left join services sv on sv.id = sh.service_id
      left join shift_applications sa on sa.shift_id = cr.shift_id and sa.worker_id = cr.worker_id
      where coalesce(sh.fecha, (cr.started_at at time zone z.zone)::date) between ${range.desde}::date and ${range.hasta}::date
        and cr.started_at >= ${earliest}::timestamptz and cr.started_at < ${latest}::timestamptz`;
  }

  /**
   * The records of the range, by event, day, worker and clock-in; `page` cuts them (offset and
   * size), without it every record comes.
   */
  async records(
    zones: { ids: number[]; zones: string[] },
    range: TimesheetRange,
    page?: { offset: number; size: number },
  ): Promise<TimesheetRecordRow[]> {
    if (zones.ids.length === 0) return [];
    const cut = page ? sql`limit ${page.size} offset ${page.offset}` : sql``;
    const local = (column: SQL) => sql`to_char(${column} at time zone z.zone, 'YYYY-MM-DD"T"HH24:MI')`;
    const result = await this.db.execute(sql`
      select ${PAID_FACTS},
             w.nombre, w.apellido1, w.apellido2, sv.tipo as puesto,
             to_char(coalesce(sh.fecha, (cr.started_at at time zone z.zone)::date), 'YYYY-MM-DD') as fecha,
             ${local(sql`cr.started_at`)} as "entradaLocal", ${local(sql`cr.ended_at`)} as "salidaLocal",
             cr.position_doubtful as dudoso, cr.ended_automatically as automatico,
             ${correctedCondition(sql`cr.id`)} as corregido
      ${this.from(zones, range)}
      order by e.nombre, cr.event_id, fecha, w.apellido1, w.apellido2, w.nombre, cr.worker_id, cr.started_at, cr.id
      ${cut}`);
    type Raw = Omit<TimesheetRecordRow, 'startedAt' | 'endedAt' | 'breaks'> & RawInstants;
    return (result as unknown as { rows: Raw[] }).rows.map(instantsOf);
  }

  /** What every record of the range pays depends on, for the range's totals. */
  async paidFacts(zones: { ids: number[]; zones: string[] }, range: TimesheetRange): Promise<PaidFactsRow[]> {
    if (zones.ids.length === 0) return [];
    const result = await this.db.execute(sql`select ${PAID_FACTS} ${this.from(zones, range)}`);
    type Raw = Omit<PaidFactsRow, 'startedAt' | 'endedAt' | 'breaks'> & RawInstants;
    return (result as unknown as { rows: Raw[] }).rows.map(instantsOf);
  }
}
