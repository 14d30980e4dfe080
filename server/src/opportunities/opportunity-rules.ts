/**
 * Which events a worker may apply to (the opportunity lists and `InscribirseAcontecimiento`):
 *
 * - the event is published and its last day is today or later;
 * - it has at least one shift still to come: a shift on a later day, or today with a start time
 *   after the current local time (a shift that has started can no longer be applied for);
 * - the worker is not vetoed (a vetoed worker is offered nothing and may apply to nothing).
 *
 * An event the worker already applied to stays in the lists while it has shifts to come, so the
 * worker can open it again and ask for more shifts; the shifts already asked for show as taken.
 * Times are the local wall clock of the TIME_ZONE setting, as the shifts are stored.
 */

/** "dd/MM/yyyy" of a stored local date "yyyy-MM-dd". */
export function dayFirstDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

/** The opportunity's `fecha`: "dd/MM/yyyy - dd/MM/yyyy", first and last day. */
export function dateRange(first: string, last: string): string {
  return `${dayFirstDate(first)} - ${dayFirstDate(last)}`;
}

/** The local moment that "still to come" is measured against: date "yyyy-MM-dd" and time "HH:mm:ss". */
export interface LocalNow {
  date: string;
  time: string;
}

export const TURNOS_INVALID_MESSAGE =
  'La lista de turnos no es válida: deben ser números de turno separados por comas';
export const TURNOS_FOREIGN_MESSAGE = 'Alguno de los turnos no existe o no pertenece a este evento';
export const TURNOS_PAST_MESSAGE = 'Alguno de los turnos ya ha comenzado y no admite solicitudes';
export const NOT_OPEN_MESSAGE = 'Este evento no admite solicitudes';
export const VETOED_MESSAGE = 'No puedes inscribirte en eventos. Ponte en contacto con la empresa';
/** Most shifts one application may name. */
export const TURNOS_MAX_COUNT = 200;

/**
 * The shift ids of a `turnos` text: comma-separated decimal ids, blanks around them allowed,
 * repeats dropped (first occurrence kept). "" is no shift. Null when any part is not an id.
 */
export function parseTurnos(turnos: string): number[] | null {
  if (turnos.trim() === '') return [];
  const ids: number[] = [];
  for (const part of turnos.split(',')) {
    const text = part.trim();
    if (!/^\d{1,10}$/.test(text)) return null;
    const id = Number(text);
    if (id < 1 || id > 2_147_483_647) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.length > TURNOS_MAX_COUNT ? null : ids;
}
