/**
 * What the worker's clock-in by position reads of an event, remembered by this process so that a
 * clock-in is one statement (ClockRepository.quickOpen): the venue, whether the event offers
 * clock-in, its zone, manager and visibility facts, and its shifts around today with their start
 * and end as instants, computed once through the time-zone library (./clock-in-window).
 *
 * Nothing here is trusted on its own: the statement that opens the record re-reads every fact the
 * decision used (the event's columns and the chosen shifts' dates and times) and inserts only
 * while they still hold, so an edit by this process or by any other on the same database is never
 * missed, however long an entry lives. An entry therefore only goes stale in what it lacks (a
 * shift added since it was read): it is read again after TTL_MS, at once when the statement finds
 * its facts changed, and when the full path lets in a clock-in that the entry could not.
 */
import { addDays } from '../dates/date-forms';
import { localIsoDate, startOfLocalDay } from '../dates/zoned-time';
import { eventTimeZone, type EventZoneFacts } from '../events/event-time-zone';
import { shiftSpan, type ShiftTimes } from './clock-in-window';

/** How long an entry is used before the event is read again, in milliseconds. */
export const TTL_MS = 30_000;
/** Most events remembered; the oldest is forgotten first. */
const MAX_ENTRIES = 1_000;
/** Days either side of the default zone's date whose shifts are read (as ClockService reads them). */
export const SHIFT_DAYS_AROUND = 2;

/** An event's clock-in facts as the database holds them (ClockRepository.clockInEvent). */
export interface ClockInEventRow {
  id: number;
  latitud: number;
  longitud: number;
  radioMetros: number;
  tipoFichaje: number | null;
  publicado: boolean;
  managerAccountId: number | null;
  zone: EventZoneFacts;
  shifts: (ShiftTimes & { id: number })[];
}

/** A shift with its start and end as instants (epoch milliseconds; the end excluded). */
export interface WindowedShift extends ShiftTimes {
  id: number;
  starts: number;
  closes: number;
}

export interface ClockInEvent extends Omit<ClockInEventRow, 'shifts'> {
  /** The IANA zone of the event's local times. */
  timeZone: string;
  /** The shifts dated from `from` to `to`, soonest first. */
  shifts: WindowedShift[];
  from: string;
  to: string;
}

interface Entry {
  event: Promise<ClockInEvent | null>;
  /** The instants the entry serves: the default zone's day it was read for, and its TTL. */
  validFrom: number;
  validUntil: number;
}

export interface ClockInEventSettings {
  /** Zone of the events that have none of their own, and of the day the shifts are read around. */
  timeZone: string;
}

/**
 * The ids of the shifts whose clock-in window (from `earlyMinutes` before the start to the end,
 * as ./clock-in-window reads it) holds `at`, soonest first.
 */
export function openWindows(event: ClockInEvent, at: Date, earlyMinutes: number): number[] {
  const now = at.getTime();
  const early = earlyMinutes * 60_000;
  return event.shifts.filter((s) => s.starts - early <= now && now < s.closes).map((s) => s.id);
}

export class ClockInEventCache {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly settings: ClockInEventSettings,
    private readonly read: (eventId: number, from: string, to: string) => Promise<ClockInEventRow | null>,
  ) {}

  /**
   * The event's clock-in facts for a clock-in at `at`, read once and shared by the clock-ins that
   * ask meanwhile; null when the event does not exist.
   */
  get(eventId: number, at: Date): Promise<ClockInEvent | null> {
    const now = at.getTime();
    const entry = this.entries.get(eventId);
    if (entry && entry.validFrom <= now && now < entry.validUntil) return entry.event;
    const around = localIsoDate(at, this.settings.timeZone);
    const dayStart = startOfLocalDay(around, this.settings.timeZone).getTime();
    const dayEnd = startOfLocalDay(addDays(around, 1), this.settings.timeZone).getTime();
    const from = addDays(around, -SHIFT_DAYS_AROUND);
    const to = addDays(around, SHIFT_DAYS_AROUND);
    const event = this.read(eventId, from, to).then((row) => (row ? this.windowed(row, from, to) : null));
    const fresh: Entry = { event, validFrom: dayStart, validUntil: Math.min(dayEnd, now + TTL_MS) };
    // A failed read is not remembered.
    event.catch(() => {
      if (this.entries.get(eventId) === fresh) this.entries.delete(eventId);
    });
    this.entries.delete(eventId);
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(eventId, fresh);
    return event;
  }

  /** Forgets the event: its next clock-in reads it again. */
  forget(eventId: number): void {
    this.entries.delete(eventId);
  }

  get size(): number {
    return this.entries.size;
  }

  private windowed(row: ClockInEventRow, from: string, to: string): ClockInEvent {
    const timeZone = eventTimeZone(row.zone, this.settings.timeZone);
    const shifts = row.shifts
      .map((shift) => {
        const span = shiftSpan(shift, timeZone);
        return { ...shift, starts: span.start.getTime(), closes: span.end.getTime() };
      })
      .sort((a, b) => a.starts - b.starts || a.id - b.id);
    return { ...row, timeZone, shifts, from, to };
  }
}
