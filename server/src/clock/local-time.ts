/**
 * Wall-clock times of the events' time zone (the TIME_ZONE setting) for the clock rules: the
 * current local date and minute, and the instant a local date-time entered by a manager names.
 */
import { localIsoDateTime } from '../dates/date-forms';
import { wallMinutes } from './clock-in-window';

export interface LocalNow {
  /** Local date, yyyy-MM-dd. */
  fecha: string;
  /** Wall-clock minutes of the local time (see clock-in-window). */
  minutes: number;
}

/** The local date and wall-clock minute of an instant. */
export function localNow(instant: Date, timeZone: string): LocalNow {
  const iso = localIsoDateTime(instant, timeZone);
  return { fecha: iso.slice(0, 10), minutes: wallMinutes(iso.slice(0, 10), iso.slice(11, 16)) };
}

/** Offset of the zone from UTC at an instant, in milliseconds (Madrid in summer: +2 h). */
function offsetAt(instantMs: number, timeZone: string): number {
  const iso = localIsoDateTime(new Date(instantMs), timeZone);
  const asUtc = Date.parse(`${iso}Z`);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant of a local date-time "yyyy-MM-ddTHH:mm[:ss]", or null when the text is not such a
 * date-time or names a day that does not exist (2026-02-30). A time skipped by a daylight-saving
 * jump is read with the offset before the jump; a repeated hour gives its first occurrence.
 */
export function instantOfLocal(text: string, timeZone: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (h > 23 || mi > 59 || (s ?? 0) > 59) return null;
  const wallMs = Date.UTC(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s);
  const check = new Date(wallMs);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  // Try the offsets in force a day either side: the earliest candidate that reads back as the
  // same wall clock wins; none reads back only inside a skipped hour.
  const offsets = [
    ...new Set([offsetAt(wallMs - 86_400_000, timeZone), offsetAt(wallMs + 86_400_000, timeZone)]),
  ];
  const candidates = offsets.map((offset) => wallMs - offset).sort((a, b) => a - b);
  const exact = candidates.find((candidate) => offsetAt(candidate, timeZone) === wallMs - candidate);
  return new Date(exact ?? wallMs - offsets[0]!);
}
