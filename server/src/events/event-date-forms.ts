/**
 * The text forms the event records carry, from the stored local dates and times (all in the
 * events' time zone, so no conversion happens here):
 * - event date: month first, "MM/dd/yyyy";
 * - shift date: "MM/dd/yyyy 00:00:00", a date-time whose date part ends at the first blank and
 *   which browsers' date parsers read as a local date;
 * - time: "HH:mm".
 * Instants (creation dates, clock-in times) use `localIsoDateTime` of dates/date-forms.
 */

/** "2026-07-27" → "07/27/2026". */
export function monthFirstDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${month}/${day}/${year}`;
}

/** "2026-07-27" → "07/27/2026 00:00:00". */
export function shiftDate(isoDate: string): string {
  return `${monthFirstDate(isoDate)} 00:00:00`;
}

/** "21:30:00" → "21:30". */
export function hourMinute(time: string): string {
  return time.slice(0, 5);
}
