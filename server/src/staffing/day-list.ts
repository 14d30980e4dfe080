import { shiftSpan, type ShiftTimes } from '../clock/clock-in-window';
import { addDays } from '../dates/date-forms';
import { startOfLocalDay } from '../dates/zoned-time';

/**
 * Which worker shifts the manager's lists of the day show, in the event's zone:
 *
 * - a worker's accepted shift appears from DAY_LIST_EARLY_MINUTES (default 30) before it starts
 *   until the end of the local day it ends on (a night shift from 22:00 to 05:00 stays until the
 *   next midnight), so a worker who has left can still be rated that day;
 * - the clock record of a shift is the worker's latest record opened for that shift (every
 *   clock-in names the shift it was let in for), so two shifts of one day each show their own;
 * - the counts of the day: expected = the distinct workers the list shows now; clocked in = those
 *   of them whose shift has a clock record, open or closed.
 */

export interface DayListWindow {
  /** First instant the shift is listed. */
  opens: Date;
  /** First instant it is no longer listed. */
  closes: Date;
}

export function dayListWindow(shift: ShiftTimes, zone: string, earlyMinutes: number): DayListWindow {
  const { start, endDate } = shiftSpan(shift, zone);
  return {
    opens: new Date(start.getTime() - earlyMinutes * 60_000),
    closes: startOfLocalDay(addDays(endDate, 1), zone),
  };
}

export function isListedNow(shift: ShiftTimes, now: Date, zone: string, earlyMinutes: number): boolean {
  const window = dayListWindow(shift, zone, earlyMinutes);
  return window.opens.getTime() <= now.getTime() && now.getTime() < window.closes.getTime();
}

export interface RecordOfShift {
  shiftId: number | null;
  startedAt: Date;
}

/** The record of `records` (any order) that belongs to the shift: the latest one opened for it. */
export function recordOfShift<R extends RecordOfShift>(shiftId: number, records: readonly R[]): R | null {
  let found: R | null = null;
  for (const record of records) {
    if (record.shiftId !== shiftId) continue;
    if (found === null || record.startedAt.getTime() >= found.startedAt.getTime()) found = record;
  }
  return found;
}
