/**
 * The clock-in position check. Distances are geodesic distances on the WGS84 ellipsoid (the
 * reference of the phones' positions), computed by GeographicLib; a sphere would be off by up to
 * a few metres per kilometre.
 *
 * The phone reports how sure it is of a position (`precision`, the radius in metres of the circle
 * the true position lies in, as the location services give it). The verdict, for a shift whose
 * clock-in window is open:
 * - accuracy worse than the limit (CLOCK_IN_ACCURACY_LIMIT, default 100 m): refused with advice
 *   (go outdoors, wait for the GPS), whatever the distance: such a reading says nothing either way;
 * - the reported position within the radius (the border counts as inside): accepted;
 * - outside the radius, but its accuracy circle reaches into it: accepted and marked doubtful,
 *   for the manager to look at;
 * - otherwise: refused as outside the venue.
 * A request without an accuracy (older apps) is judged on the position alone.
 */
import geodesic from 'geographiclib-geodesic';

// A CommonJS package: its named exports are read off the default import.
const { Geodesic } = geodesic;

export interface Position {
  latitud: number;
  longitud: number;
}

/** Geodesic distance in metres between two points given in decimal degrees (WGS84). */
export function distanceMetres(a: Position, b: Position): number {
  return Geodesic.WGS84.Inverse(a.latitud, a.longitud, b.latitud, b.longitud, Geodesic.DISTANCE).s12 ?? NaN;
}

/** A position that is a pair of finite numbers within the latitude and longitude ranges. */
export function isValidPosition(p: Position): boolean {
  return (
    Number.isFinite(p.latitud) &&
    Number.isFinite(p.longitud) &&
    p.latitud >= -90 &&
    p.latitud <= 90 &&
    p.longitud >= -180 &&
    p.longitud <= 180
  );
}

/** An accuracy that is a finite number of metres, not negative (absent is fine). */
export function isValidPrecision(precision: number | null | undefined): boolean {
  return precision === null || precision === undefined || (Number.isFinite(precision) && precision >= 0);
}

export type PositionVerdict =
  | { kind: 'inside' }
  | { kind: 'doubtful'; distance: number }
  | { kind: 'imprecise'; precision: number }
  | { kind: 'outside'; distance: number };

/** Judges a reported position against the venue's point and radius (see above). */
export function judgePosition(
  position: Position,
  precision: number | null | undefined,
  venue: Position & { radioMetros: number },
  accuracyLimitMetres: number,
): PositionVerdict {
  const accuracy = precision ?? 0;
  if (accuracy > accuracyLimitMetres) return { kind: 'imprecise', precision: accuracy };
  const distance = distanceMetres(position, venue);
  if (distance <= venue.radioMetros) return { kind: 'inside' };
  if (distance - accuracy <= venue.radioMetros) return { kind: 'doubtful', distance };
  return { kind: 'outside', distance };
}
