import type { AdminEventDetail, AdminEventInput } from '@nubo/contract';

/*
 * The event form, read from its native controls (no forms library: the area's chunk stays small
 * and the phone screens' bundle does not grow). The checks are the server's own, with its texts.
 */

/** The Canary provinces (INE codes) run on Canary time; every other province on peninsular time. */
const CANARY_PROVINCES = new Set([35, 38]);

/** The time zone an event in the province takes (null: no province, the server's setting). */
export function zoneOfProvince(idProvincia: number | null): string | null {
  if (idProvincia === null) return null;
  return CANARY_PROVINCES.has(idProvincia) ? 'Atlantic/Canary' : 'Europe/Madrid';
}

/** A staff line: a position and how many people it needs. */
export interface PositionLine {
  idServicio: number | null;
  requeridos: number;
}

export type EventField =
  'nombre' | 'fechaInicio' | 'fechaFin' | 'latitud' | 'longitud' | 'radioMetros' | 'idMunicipio' | 'puestos';

/** A blank event as the form starts. */
export const NEW_EVENT: AdminEventDetail = {
  idAcontecimiento: 0,
  nombre: '',
  tipo: 'Evento',
  descripcion: '',
  fechaInicio: '',
  fechaFin: '',
  direccion: '',
  idProvincia: null,
  idMunicipio: null,
  zonaHoraria: '',
  latitud: 40.4168,
  longitud: -3.7038,
  radioMetros: 200,
  idManager: null,
  tipoFichaje: 1,
  estado: 'borrador',
  foto: null,
  puestos: [],
};

const optionalId = (text: string): number | null => (/^\d+$/.test(text) ? Number(text) : null);
const isDate = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));

/** The values of the form's controls, as the server takes them, and the problems found. */
export function readEventForm(
  data: FormData,
  puestos: readonly PositionLine[],
): { input: AdminEventInput; errors: Partial<Record<EventField, string>> } {
  const text = (name: string) => String(data.get(name) ?? '').trim();
  const number = (name: string) => (text(name) === '' ? Number.NaN : Number(text(name)));
  const tipo = text('tipo');
  const fichaje = Number(text('tipoFichaje'));
  const input: AdminEventInput = {
    nombre: text('nombre'),
    tipo: tipo === 'Plaza' || tipo === 'Festival' ? tipo : 'Evento',
    descripcion: text('descripcion'),
    fechaInicio: text('fechaInicio'),
    fechaFin: text('fechaFin'),
    direccion: text('direccion'),
    idProvincia: optionalId(text('idProvincia')),
    idMunicipio: optionalId(text('idMunicipio')),
    latitud: number('latitud'),
    longitud: number('longitud'),
    radioMetros: number('radioMetros'),
    idManager: optionalId(text('idManager')),
    tipoFichaje: fichaje === 0 || fichaje === 2 ? fichaje : 1,
    puestos: puestos.map((p) => ({ idServicio: p.idServicio ?? 0, requeridos: p.requeridos })),
  };
  const errors: Partial<Record<EventField, string>> = {};
  if (input.nombre === '') errors.nombre = 'El nombre del evento es obligatorio';
  if (!isDate(input.fechaInicio)) errors.fechaInicio = 'Indica el primer día';
  if (!isDate(input.fechaFin)) errors.fechaFin = 'Indica el último día';
  else if (isDate(input.fechaInicio) && input.fechaFin < input.fechaInicio)
    errors.fechaFin = 'La fecha de fin no puede ser anterior a la de inicio';
  if (!(input.latitud >= -90 && input.latitud <= 90)) errors.latitud = 'La latitud va de -90 a 90';
  if (!(input.longitud >= -180 && input.longitud <= 180)) errors.longitud = 'La longitud va de -180 a 180';
  if (!(Number.isInteger(input.radioMetros) && input.radioMetros >= 10 && input.radioMetros <= 10_000))
    errors.radioMetros = 'El radio va de 10 a 10.000 metros';
  if (input.idMunicipio !== null && input.idProvincia === null)
    errors.idMunicipio = 'Elige la provincia antes que el municipio';
  const ids = puestos.map((p) => p.idServicio);
  if (ids.some((id) => id === null)) errors.puestos = 'Elige el puesto de cada línea de personal';
  else if (new Set(ids).size !== ids.length) errors.puestos = 'Cada puesto puede aparecer una sola vez';
  else if (puestos.some((p) => !(Number.isInteger(p.requeridos) && p.requeridos >= 0)))
    errors.puestos = 'El personal de cada puesto es un número entero';
  return { input, errors };
}
