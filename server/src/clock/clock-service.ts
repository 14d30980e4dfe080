/**
 * The clock rules the backend owns. Every refusal is a domain error (domain/errors) with a Spanish message; the
 * routes shape it as the app reads it (plain text, `msg` or `message`).
 *
 * - Clock-in by position: refused (4xx) when the event does not exist or offers no clock-in, when
 *   the worker is already clocked in there, when the worker has no accepted shift at the event
 *   whose clock-in window touches today (local date of the TIME_ZONE setting), outside that
 *   window (from CLOCK_IN_EARLY_MINUTES before the shift's start to its end, night shifts ending
 *   the next day), or when the position lies farther from the event's point than its radius
 *   (great-circle distance). Accepted: one clock record is opened.
 * - Clock-in by a manager (scanned code): same rules but the position and the early limit: the
 *   worker needs an accepted shift today that has not ended; the manager at the door may let a
 *   worker in earlier than the worker's own clock-in would.
 * - At most one open record per worker and event: the partial unique index decides, so two
 *   clock-ins at once open one record and the other is answered "already clocked in". Once the
 *   day is ended the worker may clock in again.
 * - Ending the day closes the open record and its running break at the same moment. A clock-out
 *   entered by hand closes a forgotten record at a local time, which may be neither before the
 *   clock-in nor in the future.
 * - Breaks switch on and off inside an open record only. The current bar is the latest bar the
 *   worker moved to during the open record, or the event's only bar when it has one and no move
 *   was recorded; a move names a bar of the same event and is recorded with its time.
 */
import type { Database } from '../db/client';
import { addDays, localIsoDateTime } from '../dates/date-forms';
import { CLOCK_MESSAGES, manualBeforeStartMessage, outsideMessage, tooEarlyMessage } from './clock-messages';
import { ClockRepository, type AcceptedShift, type BarRow, type ClockEvent } from './clock-repository';
import { fromWallMinutes, judgeClockIn } from './clock-in-window';
import { distanceMetres, isValidPosition, type Position } from './geofence';
import { instantOfLocal, localNow } from './local-time';
import { ConflictError, InvalidInputError, NotFoundError, RefusedError } from '../domain/errors';

export interface ClockSettings {
  timeZone: string;
  /** How long before a shift's start a clock-in is accepted, in minutes. */
  earlyMinutes: number;
}

export interface CurrentBar extends BarRow {
  idAcontecimiento: number;
}

export interface CurrentBreak {
  inicio_Pausa: string | null;
  fin_Pausa: string | null;
}

/** Who closes a clock record: the worker (null) or a manager's account. */
export type ClosedByAccount = number | null;

/** How far ahead of ours a phone's clock may be before its scan moment is refused. */
const SCAN_CLOCK_DRIFT_MS = 2 * 60 * 1000;

export class ClockService {
  private readonly repository: ClockRepository;

  constructor(
    db: Database,
    private readonly settings: ClockSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.repository = new ClockRepository(db);
  }

  /** The event, or 404. `workerId` selects whose clock state comes with it. */
  async event(eventId: number | null, workerId: number): Promise<ClockEvent> {
    const event = eventId === null ? null : await this.repository.event(eventId, workerId);
    if (!event) throw new NotFoundError(CLOCK_MESSAGES.eventNotFound);
    return event;
  }

  /** Clock-in by the worker at a position; returns the message for the worker. */
  async clockInByPosition(workerId: number, eventId: number | null, position: Position): Promise<string> {
    if (!isValidPosition(position)) throw new InvalidInputError('La posición recibida no es válida');
    const at = this.now();
    const now = localNow(at, this.settings.timeZone);
    const facts =
      eventId === null
        ? null
        : await this.repository.clockInFacts(
            eventId,
            workerId,
            addDays(now.fecha, -1),
            addDays(now.fecha, 1),
          );
    if (!facts) throw new NotFoundError(CLOCK_MESSAGES.eventNotFound);
    const { event } = facts;
    if (event.tipoFichaje === null) throw new ConflictError(CLOCK_MESSAGES.noClockIn);
    if (event.clockedIn) throw new ConflictError(CLOCK_MESSAGES.alreadyIn);

    const verdict = judgeClockIn(facts.shifts, now.fecha, now.minutes, this.settings.earlyMinutes);
    if (verdict.kind === 'none') throw new ConflictError(CLOCK_MESSAGES.noShiftToday);
    if (verdict.kind === 'ended') throw new ConflictError(CLOCK_MESSAGES.shiftEnded);
    if (verdict.kind === 'early')
      throw new ConflictError(tooEarlyMessage(fromWallMinutes(verdict.opens).hora));

    const distance = distanceMetres(position, event);
    if (distance > event.radioMetros) throw new RefusedError(outsideMessage(distance, event.radioMetros));

    const opened = await this.repository.open({
      eventId: event.id,
      workerId,
      shiftId: verdict.shift.id,
      startedAt: at,
      latitud: position.latitud,
      longitud: position.longitud,
    });
    if (!opened) throw new ConflictError(CLOCK_MESSAGES.alreadyIn);
    return CLOCK_MESSAGES.clockedIn;
  }

  /**
   * Clock-in of a worker by a manager who scanned the worker's code. The caller has checked that
   * the manager may manage `event` (fetched for this worker). Refusals: 404 unknown worker, 409
   * no clock-in at the event, no shift today or shift over, 422 foreign bar; an open record is no
   * refusal but `alreadyIn`.
   */
  async clockInByManager(
    event: ClockEvent,
    workerId: number | null,
    barId: number,
    managerAccountId: number,
    scannedAt?: Date,
  ): Promise<{ alreadyIn: boolean }> {
    if (workerId === null || !(await this.repository.workerExists(workerId))) {
      throw new NotFoundError(CLOCK_MESSAGES.unknownWorker);
    }
    if (event.tipoFichaje === null) throw new ConflictError(CLOCK_MESSAGES.noClockIn);
    if (event.clockedIn) return { alreadyIn: true };
    const at = this.scanMoment(scannedAt);
    const verdict = await this.judge(workerId, event.id, at);
    // A scan sent late from the phone is judged at its own moment, which must lie in the window.
    if (scannedAt && verdict.kind === 'early') throw new RefusedError(CLOCK_MESSAGES.scanBeforeWindow);
    if (verdict.kind === 'none') throw new ConflictError(CLOCK_MESSAGES.workerNoShiftToday);
    if (verdict.kind === 'ended') throw new ConflictError(CLOCK_MESSAGES.workerShiftEnded);
    if (barId !== 0 && !(await this.repository.barOfEvent(event.id, barId))) {
      throw new RefusedError(CLOCK_MESSAGES.barNotOfEvent);
    }
    const opened = await this.repository.open({
      eventId: event.id,
      workerId,
      shiftId: verdict.shift.id,
      startedAt: at,
      startedByAccountId: managerAccountId,
      barId: barId === 0 ? null : barId,
    });
    return { alreadyIn: !opened };
  }

  /** Ends the working day: closes the open record and its running break (409 when none is open). */
  async endDay(
    eventId: number,
    workerId: number,
    byAccountId: ClosedByAccount,
    scannedAt?: Date,
  ): Promise<void> {
    let at = this.scanMoment(scannedAt);
    if (scannedAt) {
      // A phone clock a little behind must not end a day before it began.
      const open = await this.repository.openRecord(eventId, workerId);
      if (open && at < open.startedAt) at = open.startedAt;
    }
    const closed = await this.repository.close(eventId, workerId, {
      at,
      byAccountId,
      manually: false,
    });
    if (!closed) {
      throw new ConflictError(
        byAccountId === null ? CLOCK_MESSAGES.notClockedIn : CLOCK_MESSAGES.workerNotClockedIn,
      );
    }
  }

  /**
   * Closes a forgotten open record at `fecha`, a local date-time to the minute. Refused with 400
   * when unreadable, 409 when no record is open, 422 when before the clock-in's minute or later
   * than now. Within the clock-in's own minute the record ends at the clock-in itself.
   */
  async manualClockOut(eventId: number, workerId: number, fecha: string, byAccountId: number): Promise<void> {
    const end = instantOfLocal(fecha, this.settings.timeZone);
    if (end === null) throw new InvalidInputError(CLOCK_MESSAGES.manualBadDate);
    if (end.getTime() > this.now().getTime()) throw new RefusedError(CLOCK_MESSAGES.manualInFuture);
    const record = await this.repository.openRecord(eventId, workerId);
    if (!record) throw new ConflictError(CLOCK_MESSAGES.workerNotClockedIn);
    const startMinute = Math.floor(record.startedAt.getTime() / 60_000) * 60_000;
    if (end.getTime() < startMinute) {
      throw new RefusedError(
        manualBeforeStartMessage(localIsoDateTime(record.startedAt, this.settings.timeZone)),
      );
    }
    const at = end.getTime() < record.startedAt.getTime() ? record.startedAt : end;
    const closed = await this.repository.close(eventId, workerId, { at, byAccountId, manually: true });
    if (!closed) throw new ConflictError(CLOCK_MESSAGES.workerNotClockedIn);
  }

  /** True while the worker has an open record at the event (false for an unknown event). */
  async clockState(eventId: number | null, workerId: number): Promise<boolean> {
    if (eventId === null) return false;
    return (await this.repository.event(eventId, workerId))?.clockedIn ?? false;
  }

  /** Starts or ends a break; 409 when the worker is not clocked in at the event. */
  async toggleBreak(eventId: number | null, workerId: number): Promise<{ msg: string; enPausa: boolean }> {
    const running =
      eventId === null ? null : await this.repository.toggleBreak(eventId, workerId, this.now());
    if (running === null) throw new ConflictError(CLOCK_MESSAGES.breakNeedsClockIn);
    return { msg: running ? CLOCK_MESSAGES.breakStarted : CLOCK_MESSAGES.breakEnded, enPausa: running };
  }

  /** True while a break runs in the worker's open record at the event. */
  async breakState(eventId: number | null, workerId: number): Promise<boolean> {
    return (await this.runningBreak(eventId, workerId)) !== null;
  }

  /**
   * The running break as local ISO date-times: its start, and no end yet. With no break running
   * (or not clocked in) both are null, so the screen shows no break start beside its button.
   */
  async currentBreak(eventId: number | null, workerId: number): Promise<CurrentBreak> {
    const running = await this.runningBreak(eventId, workerId);
    return {
      inicio_Pausa: running ? localIsoDateTime(running.startedAt, this.settings.timeZone) : null,
      fin_Pausa: null,
    };
  }

  /** The worker's current bar at the event: 409 when not clocked in, 404 when none is known yet. */
  async currentBar(eventId: number | null, workerId: number): Promise<CurrentBar> {
    const record = eventId === null ? null : await this.repository.openRecord(eventId, workerId);
    if (eventId === null || !record) throw new ConflictError(CLOCK_MESSAGES.barNeedsClockIn);
    const bar = (await this.repository.latestBar(record.id)) ?? (await this.onlyBar(eventId));
    if (!bar) throw new NotFoundError(CLOCK_MESSAGES.noBarYet);
    return { idAcontecimiento: eventId, ...bar };
  }

  /** Moves the worker to a bar of the event; a move to the current bar records nothing. */
  async changeBar(eventId: number | null, workerId: number, barId: number | null): Promise<CurrentBar> {
    const record = eventId === null ? null : await this.repository.openRecord(eventId, workerId);
    if (eventId === null || !record) throw new ConflictError(CLOCK_MESSAGES.barNeedsClockIn);
    const bar = barId === null ? null : await this.repository.barOfEvent(eventId, barId);
    if (!bar) throw new RefusedError(CLOCK_MESSAGES.barNotOfEvent);
    const latest = await this.repository.latestBar(record.id);
    if (latest?.idBarra !== bar.idBarra)
      await this.repository.recordBarChange(record.id, bar.idBarra, this.now());
    return { idAcontecimiento: eventId, ...bar };
  }

  private async runningBreak(eventId: number | null, workerId: number) {
    const record = eventId === null ? null : await this.repository.openRecord(eventId, workerId);
    return record ? this.repository.runningBreak(record.id) : null;
  }

  private async onlyBar(eventId: number): Promise<BarRow | null> {
    const all = await this.repository.eventBars(eventId);
    return all.length === 1 ? (all[0] ?? null) : null;
  }

  /**
   * The moment a manager's scan is recorded at: the phone's own moment of the scan when it sent
   * one (a little clock drift ahead is tolerated), otherwise now.
   */
  private scanMoment(scannedAt: Date | undefined): Date {
    const now = this.now();
    if (!scannedAt) return now;
    if (scannedAt.getTime() > now.getTime() + SCAN_CLOCK_DRIFT_MS) {
      throw new RefusedError(CLOCK_MESSAGES.scanInFuture);
    }
    return scannedAt.getTime() > now.getTime() ? now : scannedAt;
  }

  /** Judges a clock-in now against the worker's accepted shifts dated yesterday to tomorrow. */
  private async judge(workerId: number, eventId: number, at: Date) {
    const now = localNow(at, this.settings.timeZone);
    const candidates: AcceptedShift[] = await this.repository.acceptedShifts(
      workerId,
      eventId,
      addDays(now.fecha, -1),
      addDays(now.fecha, 1),
    );
    return judgeClockIn(candidates, now.fecha, now.minutes, this.settings.earlyMinutes);
  }
}
