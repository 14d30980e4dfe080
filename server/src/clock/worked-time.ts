/**
 * The time a clock record pays, the one formula behind the timesheets and the live board:
 *
 * - it starts at the clock-in, but not before the shift's start unless the shift application's
 *   pay-from-clock-in switch ("Pago desde Fichaje") is on: a worker who clocks in early is paid
 *   from the shift's start, one whose manager switched it on from the clock-in itself; a late
 *   clock-in is paid from the clock-in either way. A record without a shift (its shift was
 *   deleted) is paid from the clock-in;
 * - it ends at the clock-out, or at `now` while the record is open (the time so far);
 * - the breaks are taken off, each only for the part of it inside that span (an open break runs
 *   to the span's end);
 * - whole minutes, rounded down, never negative.
 */

export interface BreakSpan {
  startedAt: Date;
  endedAt: Date | null;
}

export interface PaidRecord {
  startedAt: Date;
  endedAt: Date | null;
  /** Start of the record's shift, as an instant; null when the record has no shift. */
  shiftStart: Date | null;
  payFromClockIn: boolean;
  breaks: readonly BreakSpan[];
}

export interface WorkedTime {
  /** The instant pay starts. */
  paidFrom: Date;
  /** The instant pay ends: the clock-out, or `now` for an open record. */
  paidUntil: Date;
  breakMinutes: number;
  workedMinutes: number;
}

const MINUTE = 60_000;

export function workedTime(record: PaidRecord, now: Date): WorkedTime {
  const clockIn = record.startedAt.getTime();
  const shiftStart = record.shiftStart?.getTime() ?? clockIn;
  const from = record.payFromClockIn ? clockIn : Math.max(clockIn, shiftStart);
  const until = Math.max(from, (record.endedAt ?? now).getTime());
  let breakMs = 0;
  for (const pause of record.breaks) {
    const start = Math.max(from, pause.startedAt.getTime());
    const end = Math.min(until, (pause.endedAt ?? now).getTime());
    if (end > start) breakMs += end - start;
  }
  const workedMs = Math.max(0, until - from - breakMs);
  return {
    paidFrom: new Date(from),
    paidUntil: new Date(until),
    breakMinutes: Math.floor(breakMs / MINUTE),
    workedMinutes: Math.floor(workedMs / MINUTE),
  };
}

/** Minutes as "H:MM" ("7:05", "0:00", "125:30"). */
export function hoursAndMinutes(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
