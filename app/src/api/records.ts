/*
 * What the screens share about the backend's records beyond their shapes: the state names and
 * numbers, and the text forms of dates and pictures. The shapes themselves are the contract's own
 * types, imported from `@nubo/contract` under their own names (as types only: no contract code
 * reaches the app's bundle through them).
 */
import type { Id } from '@nubo/contract';
import { environment } from './environment';

/**
 * An id for a body whose ids travel as JSON numbers. Decimal text becomes its number; anything else
 * (an absent worker id, a path segment that is no number) becomes null, which the backend refuses,
 * rather than a number that could name somebody's record.
 */
export function idNumerico(id: Id | null | undefined): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return Number(id);
  return null;
}

// --- States -------------------------------------------------------------------------------------

/** Application state names, as `status.nombre` and `estado` of an event carry them. */
export const ESTADO_RESERVA = 'Reserva';
export const ESTADO_ACEPTADO = 'Aceptado';
export const ESTADO_PENDIENTE = 'Pendiente';
export const ESTADO_BAJA = 'Baja';
export const ESTADO_DENEGADO = 'Denegado';

/** `estado` of a shift application; any value outside these reads as dropped. */
export const TURNO_PENDIENTE = 1;
export const TURNO_DENEGADO = 2;
export const TURNO_ACEPTADO = 3;
export const TURNO_RESERVA = 5;

/** "0001-01-01T00:00:00" in `femodificacion`: the document was never signed. */
export const NUNCA_MODIFICADO = '0001-01-01T00:00:00';

// --- Text forms of dates, as the screens show them ----------------------------------------------

/**
 * A month-first event date ("MM/dd/yyyy", maybe followed by a time) shown as day/month. A text
 * without two "/"-parts shows nothing.
 */
export function diaMes(fecha: unknown): string {
  if (typeof fecha !== 'string') return '';
  const parts = fecha.split('/');
  if (parts.length < 2) return '';
  return `${parts[1]}/${parts[0]}`;
}

const MONTH_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A shift date (a date-time text whose date part ends at its first blank) shown as dd/MM/yyyy.
 * The backend writes it month first; an ISO date and any other text the platform's date parser reads
 * are understood too. Anything unreadable shows nothing.
 */
export function fechaTurno(fecha: unknown): string {
  if (typeof fecha !== 'string') return '';
  const datePart = fecha.trim().split(' ')[0] ?? '';
  const monthFirst = MONTH_FIRST.exec(datePart);
  if (monthFirst) {
    const [month, day, year] = [monthFirst[1], monthFirst[2], monthFirst[3]].map(Number) as [
      number,
      number,
      number,
    ];
    if (month < 1 || month > 12 || day < 1 || day > 31) return '';
    return `${pad(day)}/${pad(month)}/${year}`;
  }
  const iso = ISO_DATE.exec(datePart);
  if (iso) return `${iso[3]}/${iso[2]}/${iso[1]}`;
  const parsed = new Date(fecha);
  if (Number.isNaN(parsed.getTime())) return '';
  return `${pad(parsed.getDate())}/${pad(parsed.getMonth() + 1)}/${parsed.getFullYear()}`;
}

/** The date of an ISO date-time: the part before "T". */
export function fechaIso(fechaHora: unknown): string {
  return typeof fechaHora === 'string' ? (fechaHora.split('T')[0] ?? '') : '';
}

/** Hours and minutes of an ISO date-time: the first five characters after "T". */
export function horaIso(fechaHora: unknown): string {
  if (typeof fechaHora !== 'string') return '';
  const at = fechaHora.indexOf('T');
  return at < 0 ? '' : fechaHora.slice(at + 1, at + 6);
}

/** Today's date as the ISO date-times write it (yyyy-MM-dd), from the device clock. */
export function hoyIso(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// --- Pictures -----------------------------------------------------------------------------------

/**
 * The address of a picture path under the upload base (the paths begin with "/"); the default event
 * picture when there is no path.
 */
export function direccionImagen(ruta: string | null | undefined): string {
  return typeof ruta === 'string' && ruta !== ''
    ? environment.uploadUrl + ruta
    : environment.defaultEventImage;
}
