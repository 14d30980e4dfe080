/**
 * Database access of the clock rules: clock records, breaks and bar changes, and the event and
 * shift facts they depend on. The queries of the clock-in path are prepared once.
 */
import { and, asc, desc, eq, gte, isNull, lte, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Database } from '../db/client';
import type { EventZoneFacts } from '../events/event-time-zone';
import type { ShiftTimes } from './clock-in-window';
import { holdsAcceptedShift } from '../applications/application-repository';
import { isUniqueViolation } from '../db/db-errors';
import {
  APPLICATION_STATE,
  barChanges,
  bars,
  breaks,
  clockRecords,
  events,
  shiftApplications,
  shifts,
} from '../db/schema';

export interface ClockEvent {
  id: number;
  nombre: string;
  latitud: number;
  longitud: number;
  radioMetros: number;
  tipoFichaje: number | null;
  managerAccountId: number | null;
  zone: EventZoneFacts;
  /** The open clock record of the worker asked about, at this event or at another, if any. */
  openRecord: OpenRecordFacts | null;
}

/** An open clock record with what decides whether it is forgotten: its shift and event zone. */
export interface OpenRecordFacts {
  id: number;
  eventId: number;
  eventName: string;
  workerId: number;
  startedAt: Date;
  shift: ShiftTimes | null;
  zone: EventZoneFacts;
}

export interface AcceptedShift {
  id: number;
  fecha: string;
  horaDesde: string;
  horaHasta: string;
}

export interface OpenRecord {
  id: number;
  startedAt: Date;
}

export interface NewRecord {
  eventId: number;
  workerId: number;
  shiftId: number | null;
  startedAt: Date;
  latitud?: number;
  longitud?: number;
  precision?: number | null;
  positionDoubtful?: boolean;
  startedByAccountId?: number | null;
  barId?: number | null;
}

export interface ClosedBy {
  at: Date;
  byAccountId: number | null;
  manually: boolean;
  automatically?: boolean;
}

export interface BarRow {
  idBarra: number;
  nombre: string;
}

/** A record a manager may still correct by hand: the open one, or one the system closed. */
export interface CorrectableRecord {
  id: number;
  startedAt: Date;
  endedAt: Date | null;
  shift: ShiftTimes | null;
}

const OPEN_RECORD_KEY = 'clock_records_one_open_per_worker_key';
const OPEN_BREAK_KEY = 'breaks_one_open_key';

const openEvent = alias(events, 'open_event');
const openShift = alias(shifts, 'open_shift');

/** Columns of the worker's open record (joined as clock_records, open_event, open_shift). */
const openRecordColumns = {
  openRecordId: clockRecords.id,
  openEventId: clockRecords.eventId,
  openWorkerId: clockRecords.workerId,
  openStartedAt: clockRecords.startedAt,
  openEventName: openEvent.nombre,
  openEventTimeZone: openEvent.timeZone,
  openEventProvinceId: openEvent.provinceId,
  openShiftFecha: openShift.fecha,
  openShiftDesde: openShift.horaDesde,
  openShiftHasta: openShift.horaHasta,
};

interface OpenRecordColumns {
  openRecordId: number | null;
  openEventId: number | null;
  openWorkerId: number | null;
  openStartedAt: Date | null;
  openEventName: string | null;
  openEventTimeZone: string | null;
  openEventProvinceId: number | null;
  openShiftFecha: string | null;
  openShiftDesde: string | null;
  openShiftHasta: string | null;
}

/** An event as the queries read it: the zone facts still as two columns. */
interface EventRow extends Omit<ClockEvent, 'zone' | 'openRecord'> {
  timeZone: string | null;
  provinceId: number | null;
}

/** The times of a left-joined shift, or null when the join found none. */
function shiftTimesOf(
  fecha: string | null,
  horaDesde: string | null,
  horaHasta: string | null,
): ShiftTimes | null {
  return fecha !== null && horaDesde !== null && horaHasta !== null ? { fecha, horaDesde, horaHasta } : null;
}

function openRecordOf(row: OpenRecordColumns): OpenRecordFacts | null {
  if (row.openRecordId === null || row.openEventId === null || row.openWorkerId === null) return null;
  if (row.openStartedAt === null) return null;
  return {
    id: row.openRecordId,
    eventId: row.openEventId,
    eventName: row.openEventName ?? '',
    workerId: row.openWorkerId,
    startedAt: row.openStartedAt,
    shift: shiftTimesOf(row.openShiftFecha, row.openShiftDesde, row.openShiftHasta),
    zone: { timeZone: row.openEventTimeZone, provinceId: row.openEventProvinceId },
  };
}

const eventColumns = {
  id: events.id,
  nombre: events.nombre,
  latitud: events.latitud,
  longitud: events.longitud,
  radioMetros: events.radioMetros,
  tipoFichaje: events.tipoFichaje,
  managerAccountId: events.managerAccountId,
  timeZone: events.timeZone,
  provinceId: events.provinceId,
};

function clockEventOf(row: OpenRecordColumns & EventRow): ClockEvent {
  return {
    id: row.id,
    nombre: row.nombre,
    latitud: row.latitud,
    longitud: row.longitud,
    radioMetros: row.radioMetros,
    tipoFichaje: row.tipoFichaje,
    managerAccountId: row.managerAccountId,
    zone: { timeZone: row.timeZone, provinceId: row.provinceId },
    openRecord: openRecordOf(row),
  };
}

export class ClockRepository {
  private readonly eventForWorker;
  private readonly clockInFactsQuery;
  private readonly acceptedShiftsQuery;
  private readonly insertRecord;

  constructor(private readonly db: Database) {
    // At most one open record per worker (unique index), so the joins add no rows.
    this.eventForWorker = db
      .select({ ...eventColumns, ...openRecordColumns })
      .from(events)
      .leftJoin(
        clockRecords,
        and(eq(clockRecords.workerId, sql.placeholder('workerId')), isNull(clockRecords.endedAt)),
      )
      .leftJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .where(eq(events.id, sql.placeholder('eventId')))
      .limit(1)
      .prepare('clock_event_for_worker');

    // The clock-in's whole reading in one round trip: the event, the worker's open record if any
    // (wherever it is), and the worker's accepted shifts there in a date range (one row per
    // shift, or one row with none).
    // The worker's accepted shifts dated from `from` to `to`, read by both clock-in queries.
    const shiftTimes = { fecha: shifts.fecha, horaDesde: shifts.horaDesde, horaHasta: shifts.horaHasta };
    const acceptedInRange = and(
      eq(shiftApplications.workerId, sql.placeholder('workerId')),
      eq(shiftApplications.state, APPLICATION_STATE.accepted),
      gte(shifts.fecha, sql.placeholder('from')),
      lte(shifts.fecha, sql.placeholder('to')),
    );
    const accepted = db
      .select({ eventId: shifts.eventId, shiftId: shifts.id, ...shiftTimes })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .where(acceptedInRange)
      .as('accepted');
    this.clockInFactsQuery = db
      .select({
        ...eventColumns,
        ...openRecordColumns,
        shiftId: accepted.shiftId,
        fecha: accepted.fecha,
        horaDesde: accepted.horaDesde,
        horaHasta: accepted.horaHasta,
      })
      .from(events)
      .leftJoin(
        clockRecords,
        and(eq(clockRecords.workerId, sql.placeholder('workerId')), isNull(clockRecords.endedAt)),
      )
      .leftJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .leftJoin(accepted, eq(accepted.eventId, events.id))
      .where(eq(events.id, sql.placeholder('eventId')))
      .prepare('clock_in_facts');

    this.acceptedShiftsQuery = db
      .select({ id: shifts.id, ...shiftTimes })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .where(and(acceptedInRange, eq(shifts.eventId, sql.placeholder('eventId'))))
      .orderBy(asc(shifts.fecha), asc(shifts.horaDesde))
      .prepare('clock_accepted_shifts');

    this.insertRecord = db
      .insert(clockRecords)
      .values({
        eventId: sql.placeholder('eventId'),
        workerId: sql.placeholder('workerId'),
        shiftId: sql.placeholder('shiftId'),
        startedAt: sql.placeholder('startedAt'),
        startLatitud: sql.placeholder('startLatitud'),
        startLongitud: sql.placeholder('startLongitud'),
        startPrecision: sql.placeholder('startPrecision'),
        positionDoubtful: sql.placeholder('positionDoubtful'),
        startedByAccountId: sql.placeholder('startedByAccountId'),
      })
      .prepare('clock_open_record');
  }

  /** The event with what the clock rules read, and the worker's open record, if any. */
  async event(eventId: number, workerId: number): Promise<ClockEvent | null> {
    const [row] = await this.eventForWorker.execute({ eventId, workerId });
    return row ? clockEventOf(row) : null;
  }

  /** The event (with the worker's open record) and the worker's accepted shifts there from `from` to `to`. */
  async clockInFacts(
    eventId: number,
    workerId: number,
    from: string,
    to: string,
  ): Promise<{ event: ClockEvent; shifts: AcceptedShift[] } | null> {
    const rows = await this.clockInFactsQuery.execute({ eventId, workerId, from, to });
    const first = rows[0];
    if (!first) return null;
    const accepted: AcceptedShift[] = [];
    for (const row of rows) {
      if (row.shiftId !== null && row.fecha !== null && row.horaDesde !== null && row.horaHasta !== null) {
        accepted.push({
          id: row.shiftId,
          fecha: row.fecha,
          horaDesde: row.horaDesde,
          horaHasta: row.horaHasta,
        });
      }
    }
    return { event: clockEventOf(first), shifts: accepted };
  }

  /** The open records of one worker or of one event, with their shift and event zone. */
  async openRecords(filter: { workerId: number } | { eventId: number }): Promise<OpenRecordFacts[]> {
    const rows = await this.db
      .select(openRecordColumns)
      .from(clockRecords)
      .innerJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .where(
        and(
          isNull(clockRecords.endedAt),
          'workerId' in filter
            ? eq(clockRecords.workerId, filter.workerId)
            : eq(clockRecords.eventId, filter.eventId),
        ),
      );
    return rows.flatMap((row) => openRecordOf(row) ?? []);
  }

  /** Whether the worker holds an accepted shift at the event (unknown ids hold none). */
  isRegistered(workerId: number, eventId: number): Promise<boolean> {
    return holdsAcceptedShift(this.db, workerId, eventId);
  }

  /** The worker's accepted shifts at the event dated from `from` to `to` (local dates). */
  acceptedShifts(workerId: number, eventId: number, from: string, to: string): Promise<AcceptedShift[]> {
    return this.acceptedShiftsQuery.execute({ workerId, eventId, from, to });
  }

  /**
   * Opens a clock record; false when the worker already has an open one, at this event or at
   * another (the partial unique index decides, so two clock-ins at once open exactly one record).
   */
  async open(record: NewRecord): Promise<boolean> {
    const values = {
      eventId: record.eventId,
      workerId: record.workerId,
      shiftId: record.shiftId,
      startedAt: record.startedAt,
      startLatitud: record.latitud ?? null,
      startLongitud: record.longitud ?? null,
      startPrecision: record.precision ?? null,
      positionDoubtful: record.positionDoubtful ?? false,
      startedByAccountId: record.startedByAccountId ?? null,
    };
    const barId = record.barId;
    try {
      // The common clock-in is one statement; a transaction only when a bar comes with it.
      if (!barId) {
        await this.insertRecord.execute(values);
        return true;
      }
      await this.db.transaction(async (tx) => {
        const [row] = await tx.insert(clockRecords).values(values).returning({ id: clockRecords.id });
        if (row)
          await tx.insert(barChanges).values({ clockRecordId: row.id, barId, changedAt: record.startedAt });
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error, OPEN_RECORD_KEY)) return false;
      throw error;
    }
  }

  /** The worker's open clock record at the event, or null. */
  async openRecord(eventId: number, workerId: number, db: Database = this.db): Promise<OpenRecord | null> {
    const [row] = await db
      .select({ id: clockRecords.id, startedAt: clockRecords.startedAt })
      .from(clockRecords)
      .where(
        and(
          eq(clockRecords.eventId, eventId),
          eq(clockRecords.workerId, workerId),
          isNull(clockRecords.endedAt),
        ),
      )
      .limit(1);
    return row ?? null;
  }

  /**
   * Closes the worker's open record at the event and its running break, in one transaction.
   * The break ends at the same moment, or at its own start if it began after a clock-out entered
   * by hand. Null when no record was open (also when a concurrent close got there first).
   */
  close(eventId: number, workerId: number, closedBy: ClosedBy): Promise<OpenRecord | null> {
    return this.closeWhere(
      and(
        eq(clockRecords.eventId, eventId),
        eq(clockRecords.workerId, workerId),
        isNull(clockRecords.endedAt),
      ),
      closedBy,
    );
  }

  /**
   * Closes one open record as the system: at `at`, or at its start when `at` is earlier, marked as
   * closed automatically and by nobody. Null when it was no longer open.
   */
  closeAutomatically(recordId: number, at: Date): Promise<OpenRecord | null> {
    return this.closeWhere(and(eq(clockRecords.id, recordId), isNull(clockRecords.endedAt)), {
      at,
      byAccountId: null,
      manually: false,
      automatically: true,
    });
  }

  /**
   * Moves the end of a record the system closed to a time a manager entered, which marks it as
   * closed by hand by that manager. Null when the record is not (or no longer) such a record.
   */
  correctAutomaticClose(recordId: number, at: Date, byAccountId: number): Promise<OpenRecord | null> {
    return this.closeWhere(
      and(eq(clockRecords.id, recordId), eq(clockRecords.endedAutomatically, true)),
      { at, byAccountId, manually: true },
      true,
    );
  }

  private closeWhere(
    which: SQL | undefined,
    closedBy: ClosedBy,
    correcting = false,
  ): Promise<OpenRecord | null> {
    return this.db.transaction(async (tx) => {
      const [record] = await tx
        .update(clockRecords)
        .set({
          endedAt: sql`greatest(${clockRecords.startedAt}, ${closedBy.at.toISOString()}::timestamptz)`,
          endedByAccountId: closedBy.byAccountId,
          endedManually: closedBy.manually,
          endedAutomatically: closedBy.automatically ?? false,
        })
        .where(which)
        .returning({ id: clockRecords.id, startedAt: clockRecords.startedAt });
      if (!record) return null;
      const at = sql`greatest(${breaks.startedAt}, ${closedBy.at.toISOString()}::timestamptz)`;
      await tx
        .update(breaks)
        .set({ endedAt: at })
        .where(
          and(
            eq(breaks.clockRecordId, record.id),
            // A correction also pulls back the breaks the automatic close ended at the shift's end.
            correcting ? sql`${breaks.endedAt} is null or ${breaks.endedAt} > ${at}` : isNull(breaks.endedAt),
          ),
        );
      return record;
    });
  }

  /**
   * The record of the worker at the event that a manager's clock-out entered by hand applies to:
   * the open one, otherwise the latest one the system closed automatically (to correct its end).
   */
  async correctableRecord(eventId: number, workerId: number): Promise<CorrectableRecord | null> {
    const [row] = await this.db
      .select({
        id: clockRecords.id,
        startedAt: clockRecords.startedAt,
        endedAt: clockRecords.endedAt,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        horaHasta: shifts.horaHasta,
      })
      .from(clockRecords)
      .leftJoin(shifts, eq(shifts.id, clockRecords.shiftId))
      .where(
        and(
          eq(clockRecords.eventId, eventId),
          eq(clockRecords.workerId, workerId),
          sql`(${clockRecords.endedAt} is null or ${clockRecords.endedAutomatically})`,
        ),
      )
      // The open one first (nulls first when descending), then the latest closed automatically.
      .orderBy(sql`${clockRecords.endedAt} desc nulls first`, desc(clockRecords.startedAt))
      .limit(1);
    if (!row) return null;
    const shift = shiftTimesOf(row.fecha, row.horaDesde, row.horaHasta);
    return { id: row.id, startedAt: row.startedAt, endedAt: row.endedAt, shift };
  }

  /** The running break of a clock record, or null. */
  async runningBreak(
    clockRecordId: number,
    db: Database = this.db,
  ): Promise<{ id: number; startedAt: Date } | null> {
    const [row] = await db
      .select({ id: breaks.id, startedAt: breaks.startedAt })
      .from(breaks)
      .where(and(eq(breaks.clockRecordId, clockRecordId), isNull(breaks.endedAt)))
      .limit(1);
    return row ?? null;
  }

  /**
   * Starts a break when none runs in the worker's open record at the event, ends the running one
   * otherwise. The open record is locked for the switch, so two switches at once take turns.
   * Null when the worker is not clocked in; otherwise whether a break runs afterwards.
   */
  async toggleBreak(eventId: number, workerId: number, at: Date): Promise<boolean | null> {
    try {
      return await this.db.transaction(async (tx) => {
        const [record] = await tx
          .select({ id: clockRecords.id })
          .from(clockRecords)
          .where(
            and(
              eq(clockRecords.eventId, eventId),
              eq(clockRecords.workerId, workerId),
              isNull(clockRecords.endedAt),
            ),
          )
          .for('update')
          .limit(1);
        if (!record) return null;
        const ended = await tx
          .update(breaks)
          .set({ endedAt: sql`greatest(${breaks.startedAt}, ${at.toISOString()}::timestamptz)` })
          .where(and(eq(breaks.clockRecordId, record.id), isNull(breaks.endedAt)))
          .returning({ id: breaks.id });
        if (ended.length > 0) return false;
        await tx.insert(breaks).values({ clockRecordId: record.id, startedAt: at });
        return true;
      });
    } catch (error) {
      // Only reachable if the lock above were bypassed: a break is running, which is the outcome.
      if (isUniqueViolation(error, OPEN_BREAK_KEY)) return true;
      throw error;
    }
  }

  /** A bar of the event, or null when the bar does not exist or belongs to another event. */
  async barOfEvent(eventId: number, barId: number): Promise<BarRow | null> {
    const [row] = await this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(and(eq(bars.id, barId), eq(bars.eventId, eventId)))
      .limit(1);
    return row ?? null;
  }

  /** The event's bars, in the order they were created. */
  eventBars(eventId: number): Promise<BarRow[]> {
    return this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(eq(bars.eventId, eventId))
      .orderBy(asc(bars.id));
  }

  /** The latest bar change of a clock record, or null. */
  async latestBar(clockRecordId: number): Promise<BarRow | null> {
    const [row] = await this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(barChanges)
      .innerJoin(bars, eq(bars.id, barChanges.barId))
      .where(eq(barChanges.clockRecordId, clockRecordId))
      .orderBy(desc(barChanges.changedAt), desc(barChanges.id))
      .limit(1);
    return row ?? null;
  }

  /** Records a move to a bar. */
  async recordBarChange(clockRecordId: number, barId: number, at: Date): Promise<void> {
    await this.db.insert(barChanges).values({ clockRecordId, barId, changedAt: at });
  }
}
