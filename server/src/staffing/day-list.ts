import { sql, type SQL } from 'drizzle-orm';
import { wallMinutes, type ShiftTimes } from '../clock/clock-in-window';
import { addDays } from '../dates/date-forms';

/**
 * Which worker shifts the manager's lists of the day show, in wall-clock minutes of the events'
 * time zone (see clock/clock-in-window):
 *
 * - a worker's accepted shift appears from DAY_LIST_EARLY_MINUTES (default 30) before it starts
 *   until the end of the day it ends on (a night shift from 22:00 to 05:00 stays until the next
 *   midnight), so a worker who has left can still be rated that day;
 * - the clock record of a shift is the worker's latest record made for that shift (the record's
 *   `shift_id`, which the clock-in sets to the shift it accepted);
 * - the counts of the day: expected = the distinct workers the list shows now; clocked in = those
 *   of them whose shift has a clock record, open or closed.
 */

const MINUTES_PER_DAY = 24 * 60;

export interface DayListWindow {
  /** First wall minute the shift is listed. */
  opens: number;
  /** First wall minute it is no longer listed. */
  closes: number;
}

export function dayListWindow(shift: ShiftTimes, earlyMinutes: number): DayListWindow {
  const start = wallMinutes(shift.fecha, shift.horaDesde);
  const crossesMidnight = wallMinutes(shift.fecha, shift.horaHasta) <= start;
  const endDay = crossesMidnight ? addDays(shift.fecha, 1) : shift.fecha;
  const opens = start - earlyMinutes;
  return {
    opens,
    closes: wallMinutes(endDay, '00:00') + MINUTES_PER_DAY,
  };
}

export function isListedNow(shift: ShiftTimes, now: number, earlyMinutes: number): boolean {
  const window = dayListWindow(shift, earlyMinutes);
  return window.opens <= now && now < window.closes;
}

/**
 * The same window as a condition on a query's `sh` (shifts) row, for the local wall time `now`
 * ("YYYY-MM-DD HH:MM:SS"): the lists filter and count in the database.
 */
export function listedCondition(now: string, earlyMinutes: number): SQL {
  const at = sql`${now}::timestamp`;
  return sql`((sh.fecha + sh.hora_desde) - make_interval(mins => ${earlyMinutes}::int) <= ${at}
    and ${at} < sh.fecha + (case when sh.hora_hasta <= sh.hora_desde then 2 else 1 end))`;
}
