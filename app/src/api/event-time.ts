import { DateTime } from 'luxon';

/**
 * The current local date and time to the minute (yyyy-MM-ddTHH:mm) in an event's IANA time zone,
 * as the backend reads the times a manager enters: a manager in Madrid closing a clock-in at an
 * event in the Canaries sees the islands' time. Without a known zone, the device's own.
 */
export function localMinute(now: Date = new Date(), zone?: string): string {
  const local = DateTime.fromJSDate(now, zone ? { zone } : {});
  return (local.isValid ? local : DateTime.fromJSDate(now)).toFormat("yyyy-MM-dd'T'HH:mm");
}
