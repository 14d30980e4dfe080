import { Type, type Static } from 'typebox';

/*
 * The primitives that every record family shares: ids, date texts and times, written once.
 *
 * Ids. An id names a row of a 32-bit identity column: a whole number from 1 to MAX_ID. The app
 * sends it as a JSON integer or, where it holds the id as text (a route segment, a scanned code,
 * the session store), as a text of ASCII digits; blanks around the digits are ignored. Anything
 * else (0, negatives, fractions, exponents, other characters) names nothing. The schemas below
 * check the form; the server's one id parser also checks the range of a text.
 *
 * Date texts, all in the events' local time:
 * - event date (`fecha` of an event): month first, `MM/dd/yyyy`;
 * - shift date (`fecha_desde`, `fecha` of a shift): `MM/dd/yyyy HH:mm:ss`, the date part ends at the
 *   first blank and the whole text is readable by a browser's date parser;
 * - ISO local date-time (`fecreacion`, ...): `yyyy-MM-ddTHH:mm:ss`, no zone designator;
 * - time (`hora_Desde`, `hora_Hasta`, `hora`): `HH:mm`.
 */

/** Largest id: that of a 32-bit identity column. */
export const MAX_ID = 2147483647;

/** Form of an id sent as text: ASCII digits, blanks around them allowed. */
export const ID_TEXT_PATTERN = '^\\s*[0-9]+\\s*$';

/** An id as text (a query value, a path segment, a JSON string). */
export const IdText = Type.String({ pattern: ID_TEXT_PATTERN, maxLength: 40 });
export type IdText = Static<typeof IdText>;

/** An id in a request body: a JSON integer or a text of digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), IdText]);
export type Id = Static<typeof Id>;

/** Event date, month first: `MM/dd/yyyy`. */
export const EventDateText = Type.String({ description: 'MM/dd/yyyy, local time of the events' });

/** Shift date and time: `MM/dd/yyyy HH:mm:ss`. */
export const ShiftDateText = Type.String({ description: 'MM/dd/yyyy HH:mm:ss, local time of the events' });

/** ISO local date-time without zone designator: `yyyy-MM-ddTHH:mm:ss`. */
export const LocalDateTimeText = Type.String({
  description: 'yyyy-MM-ddTHH:mm:ss, local time of the events',
});

/** Time of day: `HH:mm`. */
export const TimeText = Type.String({ description: 'HH:mm, local time of the events' });
