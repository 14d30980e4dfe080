/**
 * Database access of the clock rules: clock records, breaks and bar changes, and the event and
 * shift facts they depend on. The queries of the clock-in path are prepared once.
 */
import { and, asc, desc, eq, gte, isNull, lte, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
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
  workers,
} from '../db/schema';

export interface ClockEvent {
  id: number;
  latitud: number;
  longitud: number;
  radioMetros: number;
  tipoFichaje: number | null;
  managerAccountId: number | null;
  /** Whether the worker asked about has an open clock record at this event. */
  clockedIn: boolean;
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
  startedByAccountId?: number | null;
  barId?: number | null;
}

export interface ClosedBy {
  at: Date;
  byAccountId: number | null;
  manually: boolean;
}

export interface BarRow {
  idBarra: number;
  nombre: string;
}

const OPEN_RECORD_KEY = 'clock_records_one_open_key';
const OPEN_BREAK_KEY = 'breaks_one_open_key';

export class ClockRepository {
  private readonly eventForWorker;
  private readonly clockInFactsQuery;
  private readonly acceptedShiftsQuery;
  private readonly insertRecord;

  constructor(private readonly db: Database) {
    this.eventForWorker = db
      .select({
        id: events.id,
        latitud: events.latitud,
        longitud: events.longitud,
        radioMetros: events.radioMetros,
        tipoFichaje: events.tipoFichaje,
        managerAccountId: events.managerAccountId,
        openRecordId: clockRecords.id,
      })
      .from(events)
      // At most one open record per worker and event (unique index), so the join adds no rows.
      .leftJoin(
        clockRecords,
        and(
          eq(clockRecords.eventId, events.id),
          eq(clockRecords.workerId, sql.placeholder('workerId')),
          isNull(clockRecords.endedAt),
        ),
      )
      .where(eq(events.id, sql.placeholder('eventId')))
      .limit(1)
      .prepare('clock_event_for_worker');

    // The clock-in's whole reading in one round trip: the event, the open record if any, and the
    // worker's accepted shifts there in a date range (one row per shift, or one row with none).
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
        id: events.id,
        latitud: events.latitud,
        longitud: events.longitud,
        radioMetros: events.radioMetros,
        tipoFichaje: events.tipoFichaje,
        managerAccountId: events.managerAccountId,
        openRecordId: clockRecords.id,
        shiftId: accepted.shiftId,
        fecha: accepted.fecha,
        horaDesde: accepted.horaDesde,
        horaHasta: accepted.horaHasta,
      })
      .from(events)
      .leftJoin(
        clockRecords,
        and(
          eq(clockRecords.eventId, events.id),
          eq(clockRecords.workerId, sql.placeholder('workerId')),
          isNull(clockRecords.endedAt),
        ),
      )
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
        startedByAccountId: sql.placeholder('startedByAccountId'),
      })
      .prepare('clock_open_record');
  }

  /** The event with what the clock rules read, and whether the worker is clocked in there. */
  async event(eventId: number, workerId: number): Promise<ClockEvent | null> {
    const [row] = await this.eventForWorker.execute({ eventId, workerId });
    if (!row) return null;
    const { openRecordId, ...event } = row;
    return { ...event, clockedIn: openRecordId !== null };
  }

  /** The event (with the worker's clock state) and the worker's accepted shifts there from `from` to `to`. */
  async clockInFacts(
    eventId: number,
    workerId: number,
    from: string,
    to: string,
  ): Promise<{ event: ClockEvent; shifts: AcceptedShift[] } | null> {
    const rows = await this.clockInFactsQuery.execute({ eventId, workerId, from, to });
    const first = rows[0];
    if (!first) return null;
    const { openRecordId, shiftId: _s, fecha: _f, horaDesde: _d, horaHasta: _h, ...event } = first;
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
    return { event: { ...event, clockedIn: openRecordId !== null }, shifts: accepted };
  }

  /** Whether a worker record with this id exists. */
  async workerExists(workerId: number): Promise<boolean> {
    const [row] = await this.db
      .select({ id: workers.id })
      .from(workers)
      .where(eq(workers.id, workerId))
      .limit(1);
    return row !== undefined;
  }

  /** The worker's accepted shifts at the event dated from `from` to `to` (local dates). */
  acceptedShifts(workerId: number, eventId: number, from: string, to: string): Promise<AcceptedShift[]> {
    return this.acceptedShiftsQuery.execute({ workerId, eventId, from, to });
  }

  /**
   * Opens a clock record; false when the worker already has an open one at the event (the
   * partial unique index decides, so two clock-ins at once open exactly one record).
   */
  async open(record: NewRecord): Promise<boolean> {
    const values = {
      eventId: record.eventId,
      workerId: record.workerId,
      shiftId: record.shiftId,
      startedAt: record.startedAt,
      startLatitud: record.latitud ?? null,
      startLongitud: record.longitud ?? null,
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
  async close(eventId: number, workerId: number, closedBy: ClosedBy): Promise<OpenRecord | null> {
    return this.db.transaction(async (tx) => {
      const [record] = await tx
        .update(clockRecords)
        .set({
          endedAt: closedBy.at,
          endedByAccountId: closedBy.byAccountId,
          endedManually: closedBy.manually,
        })
        .where(
          and(
            eq(clockRecords.eventId, eventId),
            eq(clockRecords.workerId, workerId),
            isNull(clockRecords.endedAt),
          ),
        )
        .returning({ id: clockRecords.id, startedAt: clockRecords.startedAt });
      if (!record) return null;
      await tx
        .update(breaks)
        .set({ endedAt: sql`greatest(${breaks.startedAt}, ${closedBy.at.toISOString()}::timestamptz)` })
        .where(and(eq(breaks.clockRecordId, record.id), isNull(breaks.endedAt)));
      return record;
    });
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
