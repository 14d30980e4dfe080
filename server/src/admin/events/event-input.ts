import type { AdminEventInput } from '@nubo/contract';
import { InvalidInputError } from '../../domain/errors';

/*
 * The checks of an event's fields that need no database: the same rules the back-office's form
 * applies, with the same Spanish texts.
 */

export const EVENT_MESSAGES = {
  nameRequired: 'El nombre del evento es obligatorio',
  badDate: 'La fecha no es válida',
  rangeBackwards: 'La fecha «hasta» no puede ser anterior a «desde»',
  endBeforeStart: 'La fecha de fin no puede ser anterior a la de inicio',
  tooLong: 'Un evento puede durar como mucho 366 días',
  municipalityWithoutProvince: 'Elige la provincia antes que el municipio',
  municipalityElsewhere: 'El municipio no pertenece a la provincia elegida',
  unknownProvince: 'La provincia no existe',
  repeatedPosition: 'Cada puesto puede aparecer una sola vez',
  unknownPosition: 'Alguno de los puestos no existe',
  unknownManager: 'El responsable elegido no existe o no es un responsable',
  ownEventsOnly: 'Solo puedes ser tú el responsable de los eventos que gestionas',
  shiftsOutside: 'Hay turnos fuera de las nuevas fechas del evento: cámbialos o bórralos antes',
  publishWithoutShifts: 'Añade al menos un turno antes de publicar el evento',
  closedAlready: 'El evento ya está cerrado',
} as const;

/** Whether "yyyy-MM-dd" names a day of the calendar (no 31 February). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** Days from `from` to `to` ("yyyy-MM-dd"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The input with its texts trimmed, or a 400 that says what is wrong. */
export function checkedEventInput(input: AdminEventInput): AdminEventInput {
  const nombre = input.nombre.trim();
  if (nombre === '') throw new InvalidInputError(EVENT_MESSAGES.nameRequired);
  if (!isCalendarDate(input.fechaInicio) || !isCalendarDate(input.fechaFin))
    throw new InvalidInputError(EVENT_MESSAGES.badDate);
  const length = daysBetween(input.fechaInicio, input.fechaFin);
  if (length < 0) throw new InvalidInputError(EVENT_MESSAGES.endBeforeStart);
  if (length > 365) throw new InvalidInputError(EVENT_MESSAGES.tooLong);
  if (input.idMunicipio !== null && input.idProvincia === null)
    throw new InvalidInputError(EVENT_MESSAGES.municipalityWithoutProvince);
  const positions = new Set(input.puestos.map((p) => p.idServicio));
  if (positions.size !== input.puestos.length) throw new InvalidInputError(EVENT_MESSAGES.repeatedPosition);
  return { ...input, nombre, descripcion: input.descripcion.trim(), direccion: input.direccion.trim() };
}
