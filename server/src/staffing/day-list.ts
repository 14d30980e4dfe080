import { wallMinutes, type ShiftTimes } from '../clock/clock-in-window';
import { addDays } from '../dates/date-forms';

/**
 * Which worker shifts the manager's lists of the day show, in wall-clock minutes of the events'
 * time zone (see clock/clock-in-window):
 *
 * - a worker's accepted shift appears from DAY_LIST_EARLY_MINUTES (default 30) before it starts
 *   until the end of the day it ends on (a night shift from 22:00 to 05:00 stays until the next
 *   midnight), so a worker who has left can still be rated that day;
 * - the clock record of a shift is the worker's latest record at the event that started on the
 *   shift's own day (from its midnight, or from the list's opening when that is earlier) and
 *   before the list closes;
 * - the counts of the day: expected = the distinct workers the list shows now; clocked in = those
 *   of them whose shift has a clock record, open or closed.
 */

const MINUTES_PER_DAY = 24 * 60;

export interface DayListWindow {
  /** First wall minute the shift is listed. */
  opens: number;
  /** First wall minute it is no longer listed. */
  closes: number;
  /** Clock records starting at or after this minute (and before `closes`) belong to the shift. */
  recordsFrom: number;
}

export function dayListWindow(shift: ShiftTimes, earlyMinutes: number): DayListWindow {
  const start = wallMinutes(shift.fecha, shift.horaDesde);
  const crossesMidnight = wallMinutes(shift.fecha, shift.horaHasta) <= start;
  const endDay = crossesMidnight ? addDays(shift.fecha, 1) : shift.fecha;
  const opens = start - earlyMinutes;
  return {
    opens,
    closes: wallMinutes(endDay, '00:00') + MINUTES_PER_DAY,
    recordsFrom: Math.min(wallMinutes(shift.fecha, '00:00'), opens),
  };
}

export function isListedNow(shift: ShiftTimes, now: number, earlyMinutes: number): boolean {
  const window = dayListWindow(shift, earlyMinutes);
  return window.opens <= now && now < window.closes;
}

export interface RecordTimes {
  /** Wall minute the record started. */
  started: number;
}

/** The record of `records` (any order) that belongs to the shift: the latest one in its window. */
export function recordOfShift<R extends RecordTimes>(
  shift: ShiftTimes,
  records: readonly R[],
  earlyMinutes: number,
): R | null {
  const window = dayListWindow(shift, earlyMinutes);
  let found: R | null = null;
  for (const record of records) {
    if (record.started < window.recordsFrom || record.started >= window.closes) continue;
    if (found === null || record.started >= found.started) found = record;
  }
  return found;
}
