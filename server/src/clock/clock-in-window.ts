/**
 * When a worker may clock in for a shift: from a set time before the shift starts (the
 * CLOCK_IN_EARLY_MINUTES setting, or its manager counterpart) until the shift ends, the end
 * itself excluded (a shift to 18:00 takes no clock-in at 18:00:00). A shift whose end is not after
 * its start on the wall clock ends on the next day (a night shift, 22:00 to 05:00). A shift
 * counts as today's when its window touches today: one of yesterday may still be running, one
 * just after midnight opens tonight.
 *
 * Shifts are written in wall-clock times of their event's zone; they are turned into instants
 * (dates/zoned-time, which says how skipped and repeated times read) and every comparison is
 * between instants, so "30 minutes before 03:00" is 30 real minutes on the night the clocks
 * change too.
 */
import { addDays } from '../dates/date-forms';
import { instantOfLocal, localIsoDate, startOfLocalDay } from '../dates/zoned-time';

export interface ShiftTimes {
  /** Local date, yyyy-MM-dd. */
  fecha: string;
  /** Local times, HH:mm or HH:mm:ss. */
  horaDesde: string;
  horaHasta: string;
}

export interface ShiftSpan {
  start: Date;
  /** First instant after the shift (exclusive). */
  end: Date;
  /** Local date the shift ends on. */
  endDate: string;
}

export interface ClockInWindow {
  /** First instant a clock-in is accepted. */
  opens: Date;
  /** First instant it is no longer accepted (the shift's end). */
  closes: Date;
}

export type WindowVerdict<S> =
  | { kind: 'open'; shift: S }
  | { kind: 'early'; shift: S; opens: Date }
  | { kind: 'ended'; shift: S }
  | { kind: 'none' };

const normalTime = (hora: string): string => (hora.length === 5 ? `${hora}:00` : hora);

function instantOf(fecha: string, hora: string, zone: string): Date {
  const instant = instantOfLocal(fecha, normalTime(hora), zone);
  if (!instant) throw new RangeError(`Not a local date-time: ${fecha} ${hora}`);
  return instant;
}

/** The instants a shift starts and ends in its event's zone. */
export function shiftSpan(shift: ShiftTimes, zone: string): ShiftSpan {
  const crossesMidnight = normalTime(shift.horaHasta) <= normalTime(shift.horaDesde);
  const endDate = crossesMidnight ? addDays(shift.fecha, 1) : shift.fecha;
  return {
    start: instantOf(shift.fecha, shift.horaDesde, zone),
    end: instantOf(endDate, shift.horaHasta, zone),
    endDate,
  };
}

/** The clock-in window of one shift. */
export function clockInWindow(shift: ShiftTimes, zone: string, earlyMinutes: number): ClockInWindow {
  const { start, end } = shiftSpan(shift, zone);
  return { opens: new Date(start.getTime() - earlyMinutes * 60_000), closes: end };
}

/**
 * Judges a clock-in at instant `now` against a worker's accepted shifts at one event (zone
 * `zone`): open when a shift's window holds `now`; otherwise early when a window of today (the
 * local date of `now`) is still to open (the soonest is named); ended when today's shifts are
 * over; none when no shift's window touches today.
 */
export function judgeClockIn<S extends ShiftTimes>(
  shifts: readonly S[],
  now: Date,
  zone: string,
  earlyMinutes: number,
): WindowVerdict<S> {
  const todayDate = localIsoDate(now, zone);
  const today = startOfLocalDay(todayDate, zone).getTime();
  const tomorrow = startOfLocalDay(addDays(todayDate, 1), zone).getTime();
  const at = now.getTime();
  const todays = shifts
    .map((shift) => ({ shift, window: clockInWindow(shift, zone, earlyMinutes) }))
    .filter(({ window }) => window.closes.getTime() > today && window.opens.getTime() < tomorrow);
  if (todays.length === 0) return { kind: 'none' };
  const open = todays.find(({ window }) => window.opens.getTime() <= at && at < window.closes.getTime());
  if (open) return { kind: 'open', shift: open.shift };
  const upcoming = todays
    .filter(({ window }) => window.opens.getTime() > at)
    .sort((a, b) => a.window.opens.getTime() - b.window.opens.getTime())[0];
  if (upcoming) return { kind: 'early', shift: upcoming.shift, opens: upcoming.window.opens };
  const last = todays.reduce((a, b) => (b.window.closes > a.window.closes ? b : a));
  return { kind: 'ended', shift: last.shift };
}
