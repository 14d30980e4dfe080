/**
 * The clock rules the backend owns. Every refusal is a domain error (domain/errors) with a Spanish message; the
 * routes shape it as the app reads it (plain text, `msg` or `message`).
 *
 * Every local time here is a time of the event's own zone (events/event-time-zone), converted by
 * dates/zoned-time; the rules compare instants.
 *
 * - Clock-in by position: refused (4xx) when the event does not exist or offers no clock-in, when
 *   the worker is already clocked in there or at another event (at most one open record per
 *   worker), when the worker has no accepted shift at the event whose clock-in window touches
 *   today, outside that window (from CLOCK_IN_EARLY_MINUTES before the shift's start to its end,
 *   the end excluded, night shifts ending the next day), or by the position check of ./geofence
 *   (distance on the WGS84 ellipsoid and the reading's accuracy). Accepted: one clock record is
 *   opened, marked doubtful when only the accuracy circle reached the radius.
 * - Clock-in by a manager (scanned code): the same rules but the position, with the early limit
 *   of MANAGER_CLOCK_IN_EARLY_MINUTES (by default the worker's). A worker id that names nobody
 *   and one that names a worker without an accepted shift at the event get the same answer.
 * - At most one open record per worker, across events: the partial unique index decides, so two
 *   clock-ins at once open one record and the other is answered "already clocked in" (or with
 *   the other event's name). Once the day is ended the worker may clock in again.
 * - A forgotten record (./stale-records) is closed at its shift's end before any clock action of
 *   the worker reads it, so the next day's clock-in works.
 * - Ending the day closes the open record and its running break at the same moment. A clock-out
 *   entered by hand closes a forgotten open record (or corrects the end of one the system closed)
 *   at a local time, which may be neither before the clock-in, nor in the future, nor more than
 *   MANUAL_CLOCK_OUT_MAX_AFTER_END after the shift's end. A time repeated by the autumn change
 *   reads as its first occurrence unless that is before the clock-in; a time skipped by the
 *   spring change is refused.
 * - Breaks switch on and off inside an open record only. The current bar is the latest bar the
 *   worker moved to during the open record, or the event's only bar when it has one and no move
 *   was recorded; a move names a bar of the same event and is recorded with its time.
 */
import { isManager } from '../accounts/roles';
import type { Caller } from '../accounts/session-repository';
import type { Config } from '../config';
import type { Database } from '../db/client';
import {
  ConflictError,
  ForbiddenError,
  InvalidInputError,
  NotFoundError,
  RefusedError,
} from '../domain/errors';
import { addDays } from '../dates/date-forms';
import { localHourMinute, localIsoDate, localIsoDateTime, readLocal } from '../dates/zoned-time';
import { isVisibleTo } from '../events/event-access';
import { eventTimeZone } from '../events/event-time-zone';
import { managesEvent } from '../staffing/manager-access';
import {
  CLOCK_MESSAGES,
  imprecisePositionMessage,
  manualBeforeStartMessage,
  manualSkippedTimeMessage,
  manualTooLateMessage,
  openElsewhereMessage,
  outsideMessage,
  tooEarlyMessage,
  workerOpenElsewhereMessage,
  workerTooEarlyMessage,
} from './clock-messages';
import {
  ClockRepository,
  type BarRow,
  type ClockEvent,
  type ClockInFacts,
  type OpenRecordFacts,
} from './clock-repository';
import { judgeClockIn, shiftSpan } from './clock-in-window';
import { ClockInEventCache, openWindows, type ClockInEvent } from './clock-in-event-cache';
import type { SessionRow } from '../accounts/session-repository';
import { isValidPosition, isValidPrecision, judgePosition, type Position } from './geofence';
import { StaleRecords } from './stale-records';

export interface ClockSettings {
  /** Zone of the events that have none of their own (TIME_ZONE). */
  timeZone: string;
  /** How long before a shift's start a worker's clock-in is accepted, in minutes. */
  earlyMinutes: number;
  /** The same for a manager's clock-in of a scanned worker. */
  managerEarlyMinutes: number;
  /** How long after its shift's end an open record counts as forgotten, in seconds. */
  autoCloseAfterSeconds: number;
  /** How far after the shift's end a clock-out entered by hand may be, in seconds. */
  manualMaxAfterEndSeconds: number;
  /** Worst accuracy of a clock-in position that is still judged, in metres. */
  accuracyLimitMetres: number;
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

/** A reading of the phone's position: where, and how sure (metres; absent from older apps). */
export interface PositionReading extends Position {
  precision?: number | null;
}

/** The clock rules' settings out of the validated config. */
export function clockSettings(config: Config): ClockSettings {
  return {
    timeZone: config.timeZone,
    earlyMinutes: config.clockInEarlyMinutes,
    managerEarlyMinutes: config.managerClockInEarlyMinutes,
    autoCloseAfterSeconds: config.clockAutoCloseAfterSeconds,
    manualMaxAfterEndSeconds: config.manualClockOutMaxAfterEndSeconds,
    accuracyLimitMetres: config.clockInAccuracyLimitMetres,
  };
}

/** How far ahead of ours a phone's clock may be before its scan moment is refused. */
const SCAN_CLOCK_DRIFT_MS = 2 * 60 * 1000;

/**
 * The moment a manager's scan is recorded at, `now` being now: the phone's own moment when it
 * sent one, no later than now; null when it is further ahead than the drift tolerated.
 */
function scanMomentAt(scannedAt: Date | undefined, now: Date): Date | null {
  if (!scannedAt) return now;
  if (scannedAt.getTime() > now.getTime() + SCAN_CLOCK_DRIFT_MS) return null;
  return scannedAt.getTime() > now.getTime() ? now : scannedAt;
}

/** "4 h", "90 min": a setting's length as the refusal texts name it. */
function lengthText(seconds: number): string {
  return seconds % 3600 === 0 ? `${seconds / 3600} h` : `${Math.round(seconds / 60)} min`;
}

export class ClockService {
  private readonly repository: ClockRepository;
  private readonly stale: StaleRecords;
  private readonly clockInEvents: ClockInEventCache;

  constructor(
    db: Database,
    private readonly settings: ClockSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.repository = new ClockRepository(db);
    this.stale = new StaleRecords(this.repository, {
      timeZone: settings.timeZone,
      graceSeconds: settings.autoCloseAfterSeconds,
    });
    this.clockInEvents = new ClockInEventCache({ timeZone: settings.timeZone }, (eventId, from, to) =>
      this.repository.clockInEvent(eventId, from, to),
    );
  }

  /**
   * The worker's clock-in by position in one statement, when the remembered facts of the event
   * (./clock-in-event-cache) let it in: valid position inside the venue (or doubtful), clock-in
   * offered, a shift's window open now. The statement checks the rest (see
   * ClockRepository.quickOpen) and opens the record only when every rule holds, so what it
   * accepts is what clockInByPosition accepts. `caller` is null while the session is still to be
   * read, by the statement, for `tokenHash`. Null when nothing was opened: clockInByPosition then
   * decides, with its refusal texts and in its order.
   */
  async quickClockIn(
    caller: Caller | null,
    tokenHash: string | null,
    eventId: number,
    workerId: number,
    reading: PositionReading,
  ): Promise<{ session: SessionRow | null } | null> {
    if (caller !== null && caller.workerId !== workerId) return null;
    if (caller === null && tokenHash === null) return null;
    if (!isValidPosition(reading) || !isValidPrecision(reading.precision)) return null;
    const at = this.now();
    const event = await this.rememberedEvent(eventId, at);
    if (!event) return null;
    const shiftIds = openWindows(event, at, this.settings.earlyMinutes);
    if (shiftIds.length === 0) return null;
    const position = judgePosition(reading, reading.precision, event, this.settings.accuracyLimitMetres);
    if (position.kind !== 'inside' && position.kind !== 'doubtful') return null;
    const outcome = await this.repository.quickOpen({
      event,
      by: { worker: true },
      workerId,
      shiftIds,
      startedAt: at,
      latitud: reading.latitud,
      longitud: reading.longitud,
      precision: reading.precision ?? null,
      positionDoubtful: position.kind === 'doubtful',
      tokenHash,
    });
    if (!outcome.factsCurrent) this.clockInEvents.forget(eventId);
    return outcome.opened ? { session: outcome.session } : null;
  }

  /**
   * A manager's clock-in of a scanned worker in one statement, as quickClockIn: when the caller
   * may manage the event by its remembered manager, the event offers clock-in, the scan's moment
   * is not in the future and lies in a window (MANAGER_CLOCK_IN_EARLY_MINUTES) of a shift the
   * worker holds, and the bar, if named, is the event's. True when the record was opened; false
   * when nothing changed and clockInByManager is to decide.
   */
  async quickClockInByManager(
    caller: Caller,
    eventId: number,
    workerId: number,
    barId: number,
    scannedAt?: Date,
  ): Promise<boolean> {
    const now = this.now();
    if (scannedAt && scannedAt.getTime() > now.getTime()) return false;
    const at = scannedAt ?? now;
    // Beyond a day early, the full path's choice of dates around the scan would matter.
    if (this.settings.managerEarlyMinutes >= 24 * 60) return false;
    const event = await this.rememberedEvent(eventId, at);
    if (!event || !managesEvent(caller, event.managerAccountId)) return false;
    const shiftIds = openWindows(event, at, this.settings.managerEarlyMinutes);
    if (shiftIds.length === 0) return false;
    const outcome = await this.repository.quickOpen({
      event,
      by: { managerAccountId: caller.accountId, barId: barId === 0 ? null : barId },
      workerId,
      shiftIds,
      startedAt: at,
      latitud: null,
      longitud: null,
      precision: null,
      positionDoubtful: false,
      tokenHash: null,
    });
    if (!outcome.factsCurrent) this.clockInEvents.forget(eventId);
    return outcome.opened;
  }

  /** The remembered clock-in facts of an event that offers clock-in; null otherwise (or unreadable). */
  private async rememberedEvent(eventId: number, at: Date): Promise<ClockInEvent | null> {
    try {
      const event = await this.clockInEvents.get(eventId, at);
      return event && event.tipoFichaje !== null ? event : null;
    } catch {
      // The full path reads the event itself and answers for it.
      return null;
    }
  }

  /**
   * After the full path let in a clock-in that the quick one did not: the remembered facts of
   * the event may lack a shift added since; they are read again at the next clock-in.
   */
  clockedInTheLongWay(eventId: number): void {
    this.clockInEvents.forget(eventId);
  }

  /**
   * The event, or 404. `workerId` selects whose open record comes with it. With `caller`, an event
   * the caller may not see (events/event-access) is 404 as well: for the routes that check the
   * visibility in this statement rather than in the family's hook.
   */
  async event(eventId: number | null, workerId: number, caller?: Caller): Promise<ClockEvent> {
    const event =
      eventId === null ? null : await this.repository.event(eventId, workerId, caller?.workerId ?? 0);
    if (!event || (caller && !this.visibleTo(caller, event))) {
      throw new NotFoundError(CLOCK_MESSAGES.eventNotFound);
    }
    return event;
  }

  /** The IANA zone of the event's local times. */
  zoneOf(event: Pick<ClockEvent, 'zone'>): string {
    return eventTimeZone(event.zone, this.settings.timeZone);
  }

  /**
   * Clock-in by the worker at a position; returns the message for the worker. Two statements:
   * every fact the rules read (the event and whether the caller sees it, the open record, the
   * accepted shifts around today), then the insert, which holds only while the shift is still
   * accepted.
   */
  async clockInByPosition(
    caller: Caller,
    eventId: number,
    reading: PositionReading,
    read?: ClockInFacts | null,
  ): Promise<string> {
    const workerId = caller.workerId ?? 0;
    const at = this.now();
    // Facts read for another worker than the caller's are read again (routes read them first).
    const facts =
      read === undefined || (read !== null && read.workerId !== workerId)
        ? await this.clockInFacts(caller, eventId, workerId, at)
        : read;
    if (!facts || facts.event.id !== eventId || !this.visibleTo(caller, facts.event)) {
      throw new NotFoundError(CLOCK_MESSAGES.eventNotFound);
    }
    if (!isValidPosition(reading)) throw new InvalidInputError('La posición recibida no es válida');
    if (!isValidPrecision(reading.precision)) throw new InvalidInputError(CLOCK_MESSAGES.badPrecision);
    const { event } = facts;
    if (event.tipoFichaje === null) throw new ConflictError(CLOCK_MESSAGES.noClockIn);
    const open = await this.stale.stillOpen(event.openRecord, at);
    if (open) throw new ConflictError(this.alreadyInMessage(open, event.id, 'worker'));

    const zone = this.zoneOf(event);
    const verdict = judgeClockIn(facts.shifts, at, zone, this.settings.earlyMinutes);
    if (verdict.kind === 'none') throw new ConflictError(CLOCK_MESSAGES.noShiftToday);
    if (verdict.kind === 'ended') throw new ConflictError(CLOCK_MESSAGES.shiftEnded);
    if (verdict.kind === 'early')
      throw new ConflictError(tooEarlyMessage(localHourMinute(verdict.opens, zone)));

    const position = judgePosition(reading, reading.precision, event, this.settings.accuracyLimitMetres);
    if (position.kind === 'imprecise') throw new RefusedError(imprecisePositionMessage(position.precision));
    if (position.kind === 'outside') {
      throw new RefusedError(outsideMessage(position.distance, event.radioMetros));
    }

    const outcome = await this.repository.open({
      eventId: event.id,
      workerId,
      shiftId: verdict.shift.id,
      startedAt: at,
      latitud: reading.latitud,
      longitud: reading.longitud,
      precision: reading.precision ?? null,
      positionDoubtful: position.kind === 'doubtful',
    });
    if (outcome === 'not-accepted') throw new ConflictError(CLOCK_MESSAGES.noShiftToday);
    if (outcome === 'already-open') {
      throw new ConflictError(await this.raceMessage(event.id, workerId, 'worker'));
    }
    return CLOCK_MESSAGES.clockedIn;
  }

  /**
   * Clock-in of a worker by a manager who scanned the worker's code, in two statements as the
   * worker's own. Refusals: 404 an event the caller does not see, 403 one the manager may not
   * manage, 404 a worker not registered at the event (unknown ids alike), 409 no clock-in at the
   * event, open at another event, no shift today, too early or shift over, 422 foreign bar; an
   * open record at this event is no refusal but `alreadyIn`.
   */
  async clockInByManager(
    caller: Caller,
    eventId: number,
    workerId: number | null,
    barId: number,
    scannedAt?: Date,
  ): Promise<{ alreadyIn: boolean }> {
    const now = this.now();
    // A scan's own moment is checked below, in the order of the rules; the facts are read around it.
    const around = scannedAt && scannedAt.getTime() < now.getTime() ? scannedAt : now;
    const facts = await this.clockInFacts(caller, eventId, workerId ?? 0, around, barId);
    const { event } = facts;
    if (!managesEvent(caller, event.managerAccountId)) throw new ForbiddenError();
    if (workerId === null || !facts.registered) throw new NotFoundError(CLOCK_MESSAGES.unknownWorker);
    if (event.tipoFichaje === null) throw new ConflictError(CLOCK_MESSAGES.noClockIn);
    const open = await this.stale.stillOpen(event.openRecord, now);
    if (open?.eventId === event.id) return { alreadyIn: true };
    if (open) throw new ConflictError(workerOpenElsewhereMessage(open.eventName));
    const at = this.scanMoment(scannedAt);
    const zone = this.zoneOf(event);
    // The shifts dated from the day before to the day after the scan's local date.
    const today = localIsoDate(at, zone);
    const [from, to] = [addDays(today, -1), addDays(today, 1)];
    const candidates = facts.shifts.filter((shift) => shift.fecha >= from && shift.fecha <= to);
    const verdict = judgeClockIn(candidates, at, zone, this.settings.managerEarlyMinutes);
    // A scan sent late from the phone is judged at its own moment, which must lie in the window.
    if (scannedAt && verdict.kind === 'early') throw new RefusedError(CLOCK_MESSAGES.scanBeforeWindow);
    if (verdict.kind === 'none') throw new ConflictError(CLOCK_MESSAGES.workerNoShiftToday);
    if (verdict.kind === 'ended') throw new ConflictError(CLOCK_MESSAGES.workerShiftEnded);
    if (verdict.kind === 'early') {
      throw new ConflictError(workerTooEarlyMessage(localHourMinute(verdict.opens, zone)));
    }
    if (barId !== 0 && !facts.bar) throw new RefusedError(CLOCK_MESSAGES.barNotOfEvent);
    const outcome = await this.repository.open({
      eventId: event.id,
      workerId,
      shiftId: verdict.shift.id,
      startedAt: at,
      startedByAccountId: caller.accountId,
      barId: barId === 0 ? null : barId,
    });
    if (outcome === 'opened') return { alreadyIn: false };
    if (outcome === 'not-accepted') throw new ConflictError(CLOCK_MESSAGES.workerNoShiftToday);
    const message = await this.raceMessage(event.id, workerId, 'manager');
    if (message === CLOCK_MESSAGES.alreadyIn) return { alreadyIn: true };
    throw new ConflictError(message);
  }

  /**
   * The end of a working day in one statement, as quickClockIn: on the event's remembered facts,
   * when the caller may end it (the worker their own day; a manager who manages the event by its
   * remembered manager), the scan's moment is not further ahead than the drift allowed, and the
   * worker's open record at the event is clearly not a forgotten one (see
   * ClockRepository.quickClose). True when the record was closed, at the same moment endDay would
   * have closed it; false when nothing changed and endDay is to decide.
   */
  async quickEndDay(caller: Caller, eventId: number, workerId: number, scannedAt?: Date): Promise<boolean> {
    const now = this.now();
    const at = scanMomentAt(scannedAt, now);
    if (at === null) return false;
    const manager = isManager(caller);
    if (!manager && caller.workerId !== workerId) return false;
    const event = await this.rememberedEvent(eventId, now);
    if (!event || (manager && !managesEvent(caller, event.managerAccountId))) return false;
    const outcome = await this.repository.quickClose({
      event,
      by: manager ? { managerAccountId: caller.accountId } : { worker: true },
      workerId,
      at,
      now,
      graceSeconds: this.settings.autoCloseAfterSeconds,
    });
    if (!outcome.factsCurrent) this.clockInEvents.forget(eventId);
    return outcome.closed;
  }

  /**
   * Ends the working day: closes the open record and its running break (409 when none is open).
   * A forgotten record is closed at its shift's end instead of now, as the system would have.
   */
  async endDay(
    event: ClockEvent,
    workerId: number,
    byAccountId: ClosedByAccount,
    scannedAt?: Date,
  ): Promise<void> {
    // A phone clock a little behind cannot end a day before it began: the close takes the later
    // of the record's start and this moment.
    const at = this.scanMoment(scannedAt);
    const open = event.openRecord?.eventId === event.id ? event.openRecord : null;
    const closed =
      open && (await this.stale.settle(open, this.now()))
        ? true
        : await this.repository.close(event.id, workerId, { at, byAccountId, manually: false });
    if (!closed) {
      throw new ConflictError(
        byAccountId === null ? CLOCK_MESSAGES.notClockedIn : CLOCK_MESSAGES.workerNotClockedIn,
      );
    }
  }

  /**
   * Closes a forgotten open record at `fecha`, a local date-time to the minute of the event's
   * zone, or corrects the end of the latest record the system closed automatically. Refused with
   * 400 when unreadable, 409 when there is no such record, 422 when before the clock-in's minute,
   * later than now, more than the set time after the shift's end, or a time the clocks skip.
   * Within the clock-in's own minute the record ends at the clock-in itself.
   */
  async manualClockOut(
    event: ClockEvent,
    workerId: number,
    fecha: string,
    byAccountId: number,
  ): Promise<void> {
    const zone = this.zoneOf(event);
    const reading = readLocal(fecha, zone);
    if (reading.kind === 'invalid') throw new InvalidInputError(CLOCK_MESSAGES.manualBadDate);
    if (reading.kind === 'skipped') throw new RefusedError(manualSkippedTimeMessage(fecha.trim()));
    const now = this.now();
    await this.stale.settleAll({ workerId }, now);
    const record = await this.repository.correctableRecord(event.id, workerId);
    if (!record) throw new ConflictError(CLOCK_MESSAGES.workerNotClockedIn);
    const startMinute = Math.floor(record.startedAt.getTime() / 60_000) * 60_000;
    // Of a time the clocks show twice, the first one unless that is before the clock-in.
    const end =
      reading.kind === 'exact'
        ? reading.instant
        : reading.earlier.getTime() >= startMinute
          ? reading.earlier
          : reading.later;
    if (end.getTime() > now.getTime()) throw new RefusedError(CLOCK_MESSAGES.manualInFuture);
    if (end.getTime() < startMinute) {
      throw new RefusedError(manualBeforeStartMessage(localIsoDateTime(record.startedAt, zone)));
    }
    if (record.shift) {
      const shiftEnd = shiftSpan(record.shift, zone).end;
      const limit = this.settings.manualMaxAfterEndSeconds;
      if (end.getTime() > shiftEnd.getTime() + limit * 1000) {
        throw new RefusedError(manualTooLateMessage(lengthText(limit), localIsoDateTime(shiftEnd, zone)));
      }
    }
    const closed =
      record.endedAt === null
        ? await this.repository.close(event.id, workerId, { at: end, byAccountId, manually: true })
        : await this.repository.correctAutomaticClose(record.id, end, byAccountId);
    if (!closed) throw new ConflictError(CLOCK_MESSAGES.workerNotClockedIn);
  }

  /** True while the worker has an open record at the event (false for an unknown event). */
  async clockState(eventId: number | null, workerId: number): Promise<boolean> {
    return (await this.openRecordAt(eventId, workerId)) !== null;
  }

  /** Starts or ends a break; 409 when the worker is not clocked in at the event. */
  async toggleBreak(eventId: number | null, workerId: number): Promise<{ msg: string; enPausa: boolean }> {
    const open = await this.openRecordAt(eventId, workerId);
    const running =
      eventId === null || open === null
        ? null
        : await this.repository.toggleBreak(eventId, workerId, this.now());
    if (running === null) throw new ConflictError(CLOCK_MESSAGES.breakNeedsClockIn);
    return { msg: running ? CLOCK_MESSAGES.breakStarted : CLOCK_MESSAGES.breakEnded, enPausa: running };
  }

  /** True while a break runs in the worker's open record at the event. */
  async breakState(eventId: number | null, workerId: number): Promise<boolean> {
    return (await this.runningBreak(eventId, workerId)) !== null;
  }

  /**
   * The running break as local ISO date-times of the event's zone: its start, and no end yet.
   * With no break running (or not clocked in) both are null, so the screen shows no break start
   * beside its button.
   */
  async currentBreak(eventId: number | null, workerId: number): Promise<CurrentBreak> {
    const running = await this.runningBreak(eventId, workerId);
    return {
      inicio_Pausa: running ? localIsoDateTime(running.startedAt, running.zone) : null,
      fin_Pausa: null,
    };
  }

  /** The worker's current bar at the event: 409 when not clocked in, 404 when none is known yet. */
  async currentBar(eventId: number | null, workerId: number): Promise<CurrentBar> {
    const record = await this.openRecordAt(eventId, workerId);
    if (eventId === null || !record) throw new ConflictError(CLOCK_MESSAGES.barNeedsClockIn);
    const bar = (await this.repository.latestBar(record.id)) ?? (await this.onlyBar(eventId));
    if (!bar) throw new NotFoundError(CLOCK_MESSAGES.noBarYet);
    return { idAcontecimiento: eventId, ...bar };
  }

  /** Moves the worker to a bar of the event; a move to the current bar records nothing. */
  async changeBar(eventId: number | null, workerId: number, barId: number | null): Promise<CurrentBar> {
    const record = await this.openRecordAt(eventId, workerId);
    if (eventId === null || !record) throw new ConflictError(CLOCK_MESSAGES.barNeedsClockIn);
    const bar = barId === null ? null : await this.repository.barOfEvent(eventId, barId);
    if (!bar) throw new RefusedError(CLOCK_MESSAGES.barNotOfEvent);
    const latest = await this.repository.latestBar(record.id);
    if (latest?.idBarra !== bar.idBarra)
      await this.repository.recordBarChange(record.id, bar.idBarra, this.now());
    return { idAcontecimiento: eventId, ...bar };
  }

  /** The worker's open record at this event once forgotten records are closed; null otherwise. */
  private async openRecordAt(eventId: number | null, workerId: number): Promise<OpenRecordFacts | null> {
    const event = eventId === null ? null : await this.repository.event(eventId, workerId);
    const open = await this.stale.stillOpen(event?.openRecord ?? null, this.now());
    return open?.eventId === eventId ? open : null;
  }

  private async runningBreak(eventId: number | null, workerId: number) {
    const record = await this.openRecordAt(eventId, workerId);
    const running = record ? await this.repository.runningBreak(record.id) : null;
    return record && running
      ? { ...running, zone: eventTimeZone(record.zone, this.settings.timeZone) }
      : null;
  }

  private async onlyBar(eventId: number): Promise<BarRow | null> {
    const all = await this.repository.eventBars(eventId);
    return all.length === 1 ? (all[0] ?? null) : null;
  }

  /** "Already clocked in" here, or the name of the other event where the worker is. */
  private alreadyInMessage(open: OpenRecordFacts, eventId: number, who: 'worker' | 'manager'): string {
    if (open.eventId === eventId) return CLOCK_MESSAGES.alreadyIn;
    return who === 'worker'
      ? openElsewhereMessage(open.eventName)
      : workerOpenElsewhereMessage(open.eventName);
  }

  /** After a clock-in lost to the unique index: which open record won, here or elsewhere. */
  private async raceMessage(eventId: number, workerId: number, who: 'worker' | 'manager'): Promise<string> {
    const [open] = await this.repository.openRecords({ workerId });
    return open ? this.alreadyInMessage(open, eventId, who) : CLOCK_MESSAGES.alreadyIn;
  }

  /**
   * The moment a manager's scan is recorded at: the phone's own moment of the scan when it sent
   * one (a little clock drift ahead is tolerated), otherwise now.
   */
  private scanMoment(scannedAt: Date | undefined): Date {
    const at = scanMomentAt(scannedAt, this.now());
    if (at === null) throw new RefusedError(CLOCK_MESSAGES.scanInFuture);
    return at;
  }

  /**
   * The facts of the worker's clock-in at the event, read around now before the caller is known,
   * with the session of `tokenHash` when it is given (plugins/auth, sessionInRoute): null when
   * the event does not exist. `clockInByPosition` checks them for the caller.
   */
  readClockIn(eventId: number, workerId: number, tokenHash: string | null): Promise<ClockInFacts | null> {
    const around = localIsoDate(this.now(), this.settings.timeZone);
    return this.repository.clockInFacts({
      eventId,
      workerId,
      callerWorkerId: workerId,
      from: addDays(around, -2),
      to: addDays(around, 2),
      ...(tokenHash === null ? {} : { tokenHash }),
    });
  }

  /** Whether the caller sees the event (events/event-access), from the facts read with it. */
  private visibleTo(caller: Caller, event: ClockEvent): boolean {
    return isVisibleTo(caller, { ...event.visibility, managerAccountId: event.managerAccountId });
  }

  /**
   * A clock-in's facts around the instant `at` (404 for an event that does not exist or that the
   * caller does not see). Two days either side of the default zone's date cover every event
   * zone's "today" and its neighbours.
   */
  private async clockInFacts(
    caller: Caller,
    eventId: number,
    workerId: number,
    at: Date,
    barId = 0,
  ): Promise<ClockInFacts> {
    const around = localIsoDate(at, this.settings.timeZone);
    const facts = await this.repository.clockInFacts({
      eventId,
      workerId,
      callerWorkerId: caller.workerId ?? 0,
      from: addDays(around, -2),
      to: addDays(around, 2),
      barId,
    });
    if (!facts || !this.visibleTo(caller, facts.event)) throw new NotFoundError(CLOCK_MESSAGES.eventNotFound);
    return facts;
  }
}
