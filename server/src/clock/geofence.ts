/**
 * The clock-in position check: a worker may clock in by position only within the event's radius of
 * its point. Distances are great-circle distances on a spherical Earth (haversine), which is well
 * within a metre of the ellipsoid at the few hundred metres a venue's radius spans.
 */

/** Mean Earth radius in metres (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8;

export interface Position {
  latitud: number;
  longitud: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in decimal degrees. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = toRadians(b.latitud - a.latitud);
  const dLon = toRadians(b.longitud - a.longitud);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitud)) * Math.cos(toRadians(b.latitud)) * Math.sin(dLon / 2) ** 2;
  // min() guards against h creeping past 1 by rounding for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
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

/** Whether `position` lies within `radiusMetres` of `centre` (the border counts as inside). */
export function isInsideRadius(position: Position, centre: Position, radiusMetres: number): boolean {
  return distanceMetres(position, centre) <= radiusMetres;
}
