/**
 * Text forms of dates and times on the wire, in the local time of an event's zone. Instants are
 * stored with their zone; dates/zoned-time turns them into the local texts.
 */

export { localIsoDate, localIsoDateTime } from './zoned-time';

/** Adds whole days to a calendar date "YYYY-MM-DD" (calendar arithmetic, no zone involved). */
export function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}
