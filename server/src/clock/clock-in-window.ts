/**
 * When a worker may clock in for a shift: from a set time before the shift starts (the
 * CLOCK_IN_EARLY_MINUTES setting) until the shift ends. A shift whose end is not after its start
 * ends on the next day (a night shift, 22:00 to 05:00). A shift counts as today's when its window
 * touches today: one of yesterday may still be running, one just after midnight opens tonight.
 *
 * Times here are wall-clock minutes of the events' time zone, counted as if that clock had no
 * daylight-saving jumps: shifts are written in wall-clock times, and comparing wall clocks keeps
 * "half an hour before 22:00" at 21:30 on the night the clocks change too.
 */

export interface ShiftTimes {
  /** Local date, yyyy-MM-dd. */
  fecha: string;
  /** Local times, HH:mm or HH:mm:ss. */
  horaDesde: string;
  horaHasta: string;
}

export interface ClockInWindow {
  /** Wall-clock minutes (see above) of the first and last minute a clock-in is accepted. */
  opens: number;
  closes: number;
}

export type WindowVerdict<S> =
  | { kind: 'open'; shift: S }
  | { kind: 'early'; shift: S; opens: number }
  | { kind: 'ended'; shift: S }
  | { kind: 'none' };

const MINUTES_PER_DAY = 24 * 60;

/** Wall-clock minutes of a local date and time (yyyy-MM-dd, HH:mm[:ss]). */
export function wallMinutes(fecha: string, hora: string): number {
  const [y, m, d] = fecha.split('-').map(Number);
  const [hh, mm] = hora.split(':').map(Number);
  return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1) / 60_000 + (hh ?? 0) * 60 + (mm ?? 0);
}

/** The local date (yyyy-MM-dd) and time (HH:mm) of a wall-clock minute count. */
export function fromWallMinutes(minutes: number): { fecha: string; hora: string } {
  const iso = new Date(minutes * 60_000).toISOString();
  return { fecha: iso.slice(0, 10), hora: iso.slice(11, 16) };
}

/** The clock-in window of one shift. */
export function clockInWindow(shift: ShiftTimes, earlyMinutes: number): ClockInWindow {
  const start = wallMinutes(shift.fecha, shift.horaDesde);
  let end = wallMinutes(shift.fecha, shift.horaHasta);
  if (end <= start) end += MINUTES_PER_DAY;
  return { opens: start - earlyMinutes, closes: end };
}

/**
 * Judges a clock-in at wall-clock minute `now` (`today` is its local date) against a worker's
 * accepted shifts at one event: open when a shift's window holds `now`; otherwise early when a
 * window of today is still to open (the soonest is named); ended when today's shifts are over;
 * none when no shift's window touches today.
 */
export function judgeClockIn<S extends ShiftTimes>(
  shifts: readonly S[],
  today: string,
  now: number,
  earlyMinutes: number,
): WindowVerdict<S> {
  const startOfToday = wallMinutes(today, '00:00');
  const startOfTomorrow = startOfToday + MINUTES_PER_DAY;
  const todays = shifts
    .map((shift) => ({ shift, window: clockInWindow(shift, earlyMinutes) }))
    .filter(({ window }) => window.closes >= startOfToday && window.opens < startOfTomorrow);
  if (todays.length === 0) return { kind: 'none' };
  const open = todays.find(({ window }) => window.opens <= now && now <= window.closes);
  if (open) return { kind: 'open', shift: open.shift };
  const upcoming = todays
    .filter(({ window }) => window.opens > now)
    .sort((a, b) => a.window.opens - b.window.opens)[0];
  if (upcoming) return { kind: 'early', shift: upcoming.shift, opens: upcoming.window.opens };
  const last = todays.reduce((a, b) => (b.window.closes > a.window.closes ? b : a));
  return { kind: 'ended', shift: last.shift };
}
