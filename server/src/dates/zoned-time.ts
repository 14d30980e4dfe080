/**
 * The one place that converts between instants and the local times of a time zone (IANA names,
 * "Europe/Madrid", "Atlantic/Canary"), over Luxon. Nothing else in the backend does offset
 * arithmetic: it hands a local date and time here and gets an instant back, or the other way.
 *
 * Rules for the local times that a daylight-saving change makes odd (the tests hold a table):
 * - a time the clocks skip (02:30 on the last Sunday of March in Madrid) reads as the same
 *   reading after the jump, moved on by the gap (03:30 summer time): a shift written for "02:30"
 *   starts when the clock, set forward, passes where 02:30 would be;
 * - a time the clocks show twice (02:30 on the last Sunday of October) reads as its first
 *   occurrence (summer time), the moment the clock first shows it. A manager's clock-out entry
 *   may ask for the second one instead (see `readLocal`, which names both).
 */
import { DateTime } from 'luxon';

const knownZones = new Map<string, boolean>();

/** Whether the text names a time zone known to the time-zone database (answers are kept). */
export function isValidTimeZone(zone: string): boolean {
  let known = knownZones.get(zone);
  if (known === undefined) {
    known = zone.trim() !== '' && DateTime.now().setZone(zone).isValid;
    // Event rows name a handful of zones; the bound only guards against a flood of odd names.
    if (knownZones.size < 1000) knownZones.set(zone, known);
  }
  return known;
}

function inZone(instant: Date, zone: string): DateTime {
  const local = DateTime.fromJSDate(instant, { zone });
  if (!local.isValid) throw new RangeError(`Unknown time zone: ${zone}`);
  return local;
}

/** The local wall clock of an instant, "2026-03-05T14:07:09" (no zone designator). */
export function localIsoDateTime(instant: Date, zone: string): string {
  return inZone(instant, zone).toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** The local calendar date of an instant, "2026-03-05". */
export function localIsoDate(instant: Date, zone: string): string {
  return inZone(instant, zone).toFormat('yyyy-MM-dd');
}

/** The local hour and minute of an instant, "17:30". */
export function localHourMinute(instant: Date, zone: string): string {
  return inZone(instant, zone).toFormat('HH:mm');
}

/** How a local date and time maps onto instants in a zone. */
export type LocalReading =
  | { kind: 'invalid' }
  /** One instant shows this wall clock. */
  | { kind: 'exact'; instant: Date }
  /** The clocks show it twice (the night they go back): earlier and later occurrence. */
  | { kind: 'repeated'; earlier: Date; later: Date }
  /** The clocks skip it (the night they go forward); `after` is the reading moved on by the gap. */
  | { kind: 'skipped'; after: Date };

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a local date-time "yyyy-MM-ddTHH:mm[:ss]" in a zone. Invalid when the text has another
 * form or names a day or time that no calendar has (2026-02-30, 24:10).
 */
export function readLocal(text: string, zone: string): LocalReading {
  const key = `${zone}|${text.trim()}`;
  let reading = readings.get(key);
  if (reading === undefined) {
    reading = readLocalUncached(text, zone);
    remember(readings, key, reading);
  } else {
    // Most recently used last, so the oldest entry is the first to go.
    readings.delete(key);
    readings.set(key, reading);
  }
  return copyOf(reading);
}

/** A reading with Dates of its own, so no caller can change a remembered one. */
function copyOf(reading: LocalReading): LocalReading {
  switch (reading.kind) {
    case 'invalid':
      return reading;
    case 'exact':
      return { kind: 'exact', instant: new Date(reading.instant) };
    case 'repeated':
      return { kind: 'repeated', earlier: new Date(reading.earlier), later: new Date(reading.later) };
    case 'skipped':
      return { kind: 'skipped', after: new Date(reading.after) };
  }
}

/**
 * Readings already made: the same shift times are read on every clock-in of a shift, and a
 * reading never changes while the process runs (the zone rules are those of its Node build).
 */
const readings = new Map<string, LocalReading>();
const MAX_REMEMBERED = 10_000;

function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  if (cache.size >= MAX_REMEMBERED) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, value);
}

function readLocalUncached(text: string, zone: string): LocalReading {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return { kind: 'invalid' };
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return { kind: 'invalid' };
  const wall = { year, month, day, hour, minute, second };
  const local = DateTime.fromObject(wall, { zone });
  if (!local.isValid) return { kind: 'invalid' };
  if (local.hour !== hour || local.minute !== minute || local.day !== day) {
    return { kind: 'skipped', after: local.toJSDate() };
  }
  const occurrences = local
    .getPossibleOffsets()
    .map((candidate) => candidate.toMillis())
    .sort((a, b) => a - b);
  const first = occurrences[0];
  const last = occurrences[occurrences.length - 1];
  if (first !== undefined && last !== undefined && first !== last) {
    return { kind: 'repeated', earlier: new Date(first), later: new Date(last) };
  }
  return { kind: 'exact', instant: local.toJSDate() };
}

/**
 * The instant of a local date and time by the rules above (skipped: moved on by the gap;
 * repeated: the first occurrence); null when the text is no valid date-time.
 */
export function instantOfLocal(fecha: string, hora: string, zone: string): Date | null {
  const reading = readLocal(`${fecha}T${hora}`, zone);
  switch (reading.kind) {
    case 'invalid':
      return null;
    case 'exact':
      return reading.instant;
    case 'repeated':
      return reading.earlier;
    case 'skipped':
      return reading.after;
  }
}

/** The first instant of a local calendar day (its midnight, or the first time after a skipped one). */
export function startOfLocalDay(fecha: string, zone: string): Date {
  const key = `${zone}|${fecha}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    const local = DateTime.fromISO(fecha, { zone }).startOf('day');
    if (!local.isValid) throw new RangeError(`Not a date in ${zone}: ${fecha}`);
    start = local.toMillis();
    remember(dayStarts, key, start);
  }
  return new Date(start);
}

const dayStarts = new Map<string, number>();
