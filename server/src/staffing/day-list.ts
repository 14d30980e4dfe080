import { sql, type SQL } from 'drizzle-orm';
import { shiftSpan, type ShiftTimes } from '../clock/clock-in-window';
import { addDays } from '../dates/date-forms';
import { startOfLocalDay } from '../dates/zoned-time';

/**
 * Which worker shifts the manager's lists of the day show, in the event's zone:
 *
 * - a worker's accepted shift appears from DAY_LIST_EARLY_MINUTES (default 30) before it starts
 *   until the end of the local day it ends on (a night shift from 22:00 to 05:00 stays until the
 *   next midnight), so a worker who has left can still be rated that day;
 * - the clock record of a shift is the worker's latest record opened for that shift (the record's
 *   `shift_id`: every clock-in names the shift it was let in for), so two shifts of one day each
 *   show their own;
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

/**
 * The same window as a condition on a query's `sh` (shifts) row at the instant `now`, for the
 * lists that filter and count in the database: the shift's local times are turned into instants
 * in the event's zone there (the database's time-zone rules), and compared as instants.
 */
export function listedCondition(now: Date, zone: string, earlyMinutes: number): SQL {
  const at = sql`${now.toISOString()}::timestamptz`;
  const { opens, closes } = windowEdges(zone, earlyMinutes);
  return sql`(${opens} <= ${at}
    and ${at} < ${closes})`;
}

/**
 * The first instant after `now` at which the window lets one of the `sh` rows aggregated in or
 * out (an aggregate; null when none will): the today list stays the same until then unless data
 * changes. Made of the same edges as `listedCondition`, so the two cannot disagree.
 */
export function nextWindowChange(now: Date, zone: string, earlyMinutes: number): SQL {
  const at = sql`${now.toISOString()}::timestamptz`;
  const { opens, closes } = windowEdges(zone, earlyMinutes);
  return sql`least(min(${opens}) filter (where ${opens} > ${at}), min(${closes}) filter (where ${closes} > ${at}))`;
}

/** The instants a shift row `sh` enters and leaves the lists: DAY_LIST_EARLY_MINUTES before its start, and the midnight after its end. */
function windowEdges(zone: string, earlyMinutes: number): { opens: SQL; closes: SQL } {
  return {
    opens: sql`((sh.fecha + sh.hora_desde) at time zone ${zone}) - make_interval(mins => ${earlyMinutes}::int)`,
    closes: sql`((sh.fecha + (case when sh.hora_hasta <= sh.hora_desde then 2 else 1 end))::timestamp at time zone ${zone})`,
  };
}
