/**
 * The live board's reads and the corrections' writes. The board is the manager's lists of the
 * day (staffing/day-list decides which shifts are on them), each shift with its latest clock
 * record, its running break and the bar of the latest change, classified, counted and cut into
 * a page by the database in one statement.
 */
import type { AttendanceFilter, AttendanceRow, AttendanceSummary } from '@nubo/contract';
import { and, desc, eq, ne, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import type { ShiftTimes } from '../../clock/clock-in-window';
import { APPLICATION_STATE, clockRecords, shifts } from '../../db/schema';
import { listedCondition } from '../../staffing/day-list';

/**
 * One page of the board, with figures of two different scopes: `total` follows the chosen filter,
 * `summary` does not.
 */
export interface BoardPage {
  rows: AttendanceRow[];
  /**
   * Rows that pass the filter, across all its pages.
   */
  total: number;
  /**
   * Counts over the whole board, so they stay the same when the filter changes.
   */
  summary: AttendanceSummary;
}

/** A clock record with its event, as a correction needs it. */
export interface RecordFacts {
  id: number;
  eventId: number;
  workerId: number;
  /**
   * Both instants also serve as the version of the record: `correct` writes only if the row still
   * holds them.
   */
  startedAt: Date;
  endedAt: Date | null;
  /** The record's shift, null when it has none. */
  shift: ShiftTimes | null;
}

/**
 * The new times replace both old ones, so an unchanged time has to be passed again; a null
 * `endedAt` leaves the record open.
 */
export interface CorrectionWrite {
  record: RecordFacts;
  startedAt: Date;
  endedAt: Date | null;
  byAccountId: number;
}

/** How the audit trail names a clock record and its correction. */
export const RECORD_ENTITY = 'fichaje';
/**
 * The board finds corrections by this action and the entity above, so the log entry of a
 * correction has to carry exactly these two values to count as one.
 */
export const CORRECTION_ACTION = 'fichaje.corregir';

/** Whether the record `id` has a correction in the audit trail (its entity index answers it). */
export function correctedCondition(id: SQL): SQL {
  // `id` is a piece of SQL and not a number, which lets the board pass the column `cr.id` and have
  // the condition evaluated for each row.
  return sql`exists (select 1 from audit_log al where al.entity = ${RECORD_ENTITY} and al.entity_id = ${id} and al.action = ${CORRECTION_ACTION})`;
}

/**
 * `gone` and `overlap` mean that nothing was written; `overlap` brings the times of the record in
 * the way.
 */
export type CorrectionOutcome =
  { kind: 'done' } | { kind: 'gone' } | { kind: 'overlap'; startedAt: Date; endedAt: Date | null };

const EMPTY_SUMMARY: AttendanceSummary = {
  esperados: 0,
  sin_llegar: 0,
  trabajando: 0,
  pausa: 0,
  salido: 0,
  revisar: 0,
};

/**
 * The conditions name columns of the `board` step in the query below. `revisar` is a flag beside
 * the state, not a state: a row can be `salido` and `revisar` at once and appears under both
 * filters.
 */
function filterCondition(filter: AttendanceFilter): SQL {
  if (filter === 'todos') return sql`true`;
  if (filter === 'revisar') return sql`revisar`;
  return sql`estado = ${filter}`;
}

export class AttendanceRepository {
  constructor(
    private readonly db: Database,
    private readonly earlyMinutes: number,
  ) {}

  /**
   * Steps: `listed` gathers accepted workers with their shifts and latest record, `board` adds the
   * state and the review flag, and `chosen` applies the filter. Summary, total and rows come from
   * one statement, so they describe the same moment even while people clock in.
   */
  async board(
    eventId: number,
    zone: string,
    now: Date,
    filter: AttendanceFilter,
    page: { offset: number; size: number },
  ): Promise<BoardPage> {
    // Gives the event's wall clock without an offset: 07:30 UTC is T09:30 in a zone two hours
    // ahead. A null instant stays null.
    const local = (column: SQL) => sql`to_char(${column} at time zone ${zone}, 'YYYY-MM-DD"T"HH24:MI')`;
    // The left lateral join keeps workers with no record, who become `sin_llegar`. The end is
    // tested before the break, so a closed record is `salido` whatever its breaks say. A doubtful
    // position or an automatic end asks for review until a correction is logged. `esperados`
    // counts people while the other figures count rows: someone with two shifts is 1 expected but
    // 2 rows. The order is repeated inside `json_agg` because a subquery's order alone does not
    // guarantee that of the aggregate.
    const result = await this.db.execute(sql`
      with listed as (
        select sa.worker_id, sh.id as shift_id, w.nombre, w.apellido1, w.apellido2, sv.tipo,
               sh.fecha, sh.hora_desde, sh.hora_hasta,
               cr.id as record_id, cr.started_at, cr.ended_at,
               coalesce(cr.position_doubtful, false) as dudoso,
               coalesce(cr.ended_automatically, false) as automatico,
               (cr.id is not null and ${correctedCondition(sql`cr.id`)}) as corregido,
               (select b.started_at from breaks b where b.clock_record_id = cr.id and b.ended_at is null limit 1) as break_start,
               (select bar.nombre from bar_changes bc join bars bar on bar.id = bc.bar_id
                 where bc.clock_record_id = cr.id order by bc.changed_at desc, bc.id desc limit 1) as barra
        from shift_applications sa
        join shifts sh on sh.id = sa.shift_id
        join services sv on sv.id = sh.service_id
        join workers w on w.id = sa.worker_id
        left join lateral (
          select c.id, c.started_at, c.ended_at, c.position_doubtful, c.ended_automatically from clock_records c
          where c.shift_id = sh.id and c.worker_id = sa.worker_id
          order by c.started_at desc, c.id desc limit 1
        ) cr on true
        where sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted}
          and ${listedCondition(now, zone, this.earlyMinutes)}
      ), board as (
        select *,
               case when record_id is null then 'sin_llegar' when ended_at is not null then 'salido'
                    when break_start is not null then 'pausa' else 'trabajando' end as estado,
               ((dudoso or automatico) and not corregido) as revisar
        from listed
      ), chosen as (
        select * from board where ${filterCondition(filter)}
      )
      select
        (select json_build_object(
           'esperados', count(distinct worker_id),
           'sin_llegar', count(*) filter (where estado = 'sin_llegar'),
           'trabajando', count(*) filter (where estado = 'trabajando'),
           'pausa', count(*) filter (where estado = 'pausa'),
           'salido', count(*) filter (where estado = 'salido'),
           'revisar', count(*) filter (where revisar)) from board) as summary,
        (select count(*)::int from chosen) as total,
        (select coalesce(json_agg(json_build_object(
           'idTrabajador', p.worker_id, 'idTurno', p.shift_id,
           'trabajador', concat_ws(' ', nullif(p.nombre, ''), nullif(p.apellido1, ''), nullif(p.apellido2, '')),
           'puesto', p.tipo,
           'turno', to_char(p.hora_desde, 'HH24:MI') || '-' || to_char(p.hora_hasta, 'HH24:MI'),
           'estado', p.estado, 'idFichaje', p.record_id,
           'entrada', ${local(sql`p.started_at`)}, 'salida', ${local(sql`p.ended_at`)},
           'pausaDesde', ${local(sql`p.break_start`)}, 'barra', p.barra,
           'dudoso', p.dudoso, 'cierreAutomatico', p.automatico, 'corregido', p.corregido, 'revisar', p.revisar)
           order by p.fecha, p.hora_desde, p.apellido1, p.apellido2, p.nombre, p.shift_id), '[]'::json)
         from (select * from chosen order by fecha, hora_desde, apellido1, apellido2, nombre, shift_id
               limit ${page.size} offset ${page.offset}) p) as rows`);
    const [row] = (
      result as unknown as { rows: { summary: AttendanceSummary; total: number; rows: AttendanceRow[] }[] }
    ).rows;
    // A page past the end gives no rows but still the true total and summary.
    return { rows: row?.rows ?? [], total: row?.total ?? 0, summary: row?.summary ?? EMPTY_SUMMARY };
  }

  /**
   * Reads a record for correction, or null when the id is unknown. The left join keeps records
   * without a shift.
   */
  async record(recordId: number): Promise<RecordFacts | null> {
    const [row] = await this.db
      .select({
        id: clockRecords.id,
        eventId: clockRecords.eventId,
        workerId: clockRecords.workerId,
        startedAt: clockRecords.startedAt,
        endedAt: clockRecords.endedAt,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        horaHasta: shifts.horaHasta,
      })
      .from(clockRecords)
      .leftJoin(shifts, eq(shifts.id, clockRecords.shiftId))
      .where(eq(clockRecords.id, recordId));
    if (!row) return null;
    // Takes the shift's columns out of the row, so that what remains is the record itself and the
    // times go under `shift`.
    const { fecha, horaDesde, horaHasta, ...record } = row;
    return {
      ...record,
      shift:
        fecha !== null && horaDesde !== null && horaHasta !== null ? { fecha, horaDesde, horaHasta } : null,
    };
  }

  /**
   * Writes a correction inside the caller's transaction `tx` (the audit trail's), provided the
   * record is still as read (`gone` otherwise: another correction or a clock-out came first) and
   * the new times overlap no other record of the worker.
   */
  async correct(tx: Database, write: CorrectionWrite): Promise<CorrectionOutcome> {
    const { record } = write;
    // A record without an end counts as running forever, so it clashes with any later one.
    const end =
      write.endedAt === null
        ? sql`'infinity'::timestamptz`
        : sql`${write.endedAt.toISOString()}::timestamptz`;
    // Two records overlap when each starts before the other ends. Both comparisons are strict, so
    // touching is allowed: beside one from 10:00 to 12:00, a new 12:00 to 14:00 passes, while
    // 11:00 to 14:00 does not. The record itself is left out, or it would clash with its own old
    // times.
    const [overlap] = await tx
      .select({ startedAt: clockRecords.startedAt, endedAt: clockRecords.endedAt })
      .from(clockRecords)
      .where(
        and(
          eq(clockRecords.workerId, record.workerId),
          ne(clockRecords.id, record.id),
          sql`${clockRecords.startedAt} < ${end}`,
          sql`coalesce(${clockRecords.endedAt}, 'infinity'::timestamptz) > ${write.startedAt.toISOString()}::timestamptz`,
        ),
      )
      .orderBy(desc(clockRecords.startedAt))
      .limit(1);
    if (overlap) return { kind: 'overlap', ...overlap } as const;
    // In SQL `= null` is never true, so an open record needs its own test.
    const sameEnd =
      record.endedAt === null
        ? sql`${clockRecords.endedAt} is null`
        : sql`date_trunc('milliseconds', ${clockRecords.endedAt}) = ${record.endedAt.toISOString()}::timestamptz`;
    // Compares milliseconds, as two `Date` objects with the same instant are not equal by `!==`.
    // When only the start moves, the data on who ended the record stays untouched.
    const endChanged = (write.endedAt?.getTime() ?? null) !== (record.endedAt?.getTime() ?? null);
    // The check that the record is unchanged sits in the update's own condition, leaving no gap
    // between checking and writing; if another change came first, no row matches.
    const [updated] = await tx
      .update(clockRecords)
      .set({
        startedAt: write.startedAt,
        endedAt: write.endedAt,
        ...(endChanged ? { endedByAccountId: write.byAccountId, endedManually: write.endedAt !== null } : {}),
      })
      .where(
        and(
          eq(clockRecords.id, record.id),
          // The instants as read (a Date holds milliseconds, the column microseconds).
          sql`date_trunc('milliseconds', ${clockRecords.startedAt}) = ${record.startedAt.toISOString()}::timestamptz`,
          sameEnd,
        ),
      )
      .returning({ id: clockRecords.id });
    // A break still running when the record closes ends with it, in the database (trigger
    // clock_records_ended).
    if (!updated) return { kind: 'gone' } as const;
    return { kind: 'done' } as const;
  }
}
