import { isValidTimeZone } from '../dates/zoned-time';

/** INE codes of the two Canary provinces, Las Palmas and Santa Cruz de Tenerife. */
const CANARY_PROVINCES: ReadonlySet<number> = new Set([35, 38]);

export const CANARY_TIME_ZONE = 'Atlantic/Canary';
export const PENINSULA_TIME_ZONE = 'Europe/Madrid';

/** The facts of an event that decide its time zone. */
export interface EventZoneFacts {
  timeZone: string | null;
  provinceId: number | null;
}

/**
 * The IANA time zone an event's local dates and times are in: its own `timeZone` when set and
 * known; otherwise its province's (the Canary Islands run an hour behind the peninsula);
 * otherwise `fallback`, the TIME_ZONE setting.
 */
export function eventTimeZone(event: EventZoneFacts, fallback: string): string {
  if (event.timeZone !== null && isValidTimeZone(event.timeZone)) return event.timeZone;
  if (event.provinceId !== null) {
    return CANARY_PROVINCES.has(event.provinceId) ? CANARY_TIME_ZONE : PENINSULA_TIME_ZONE;
  }
  return fallback;
}
