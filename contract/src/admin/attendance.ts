import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/*
 * Live attendance of the back-office (`/api/admin/attendance...`): the workers of today's lists of
 * an event with what they are doing now, and the correction of a clock record with its reason.
 * Local times are those of the event's zone.
 */

export const ATTENDANCE_STATES = ['sin_llegar', 'trabajando', 'pausa', 'salido'] as const;
export type AttendanceState = (typeof ATTENDANCE_STATES)[number];

/** Which rows a board page holds: one state, those to review, or all. */
export const ATTENDANCE_FILTERS = ['todos', ...ATTENDANCE_STATES, 'revisar'] as const;
export type AttendanceFilter = (typeof ATTENDANCE_FILTERS)[number];

export const AttendanceQuery = Type.Object({
  idAcontecimiento: IdText,
  filtro: Type.Optional(
    Type.Union([
      Type.Literal('todos'),
      Type.Literal('sin_llegar'),
      Type.Literal('trabajando'),
      Type.Literal('pausa'),
      Type.Literal('salido'),
      Type.Literal('revisar'),
    ]),
  ),
  ...PageQuery.properties,
});
export type AttendanceQuery = Static<typeof AttendanceQuery>;

/** Today's event that the caller manages. */
export const AttendanceEvent = Type.Object({ idAcontecimiento: Type.Integer(), nombre: Type.String() });
export type AttendanceEvent = Static<typeof AttendanceEvent>;
export const AttendanceEventList = Type.Array(AttendanceEvent);

/** One worker shift of the board. */
export const AttendanceRow = Type.Object({
  idTrabajador: Type.Integer(),
  idTurno: Type.Integer(),
  trabajador: Type.String(),
  puesto: Type.String(),
  /** The shift's times, "HH:mm-HH:mm". */
  turno: Type.String(),
  estado: Type.Union([
    Type.Literal('sin_llegar'),
    Type.Literal('trabajando'),
    Type.Literal('pausa'),
    Type.Literal('salido'),
  ]),
  /** The shift's clock record, null before the worker arrives. */
  idFichaje: Type.Union([Type.Integer(), Type.Null()]),
  /** Local "yyyy-MM-ddTHH:mm". */
  entrada: Type.Union([Type.String(), Type.Null()]),
  salida: Type.Union([Type.String(), Type.Null()]),
  /** Start of the running break, local "yyyy-MM-ddTHH:mm". */
  pausaDesde: Type.Union([Type.String(), Type.Null()]),
  /** The bar the worker is at (the latest change), null when none. */
  barra: Type.Union([Type.String(), Type.Null()]),
  dudoso: Type.Boolean(),
  cierreAutomatico: Type.Boolean(),
  corregido: Type.Boolean(),
  /** Marked doubtful or closed automatically, and not corrected since. */
  revisar: Type.Boolean(),
});
export type AttendanceRow = Static<typeof AttendanceRow>;

export const AttendanceSummary = Type.Object({
  esperados: Type.Integer(),
  sin_llegar: Type.Integer(),
  trabajando: Type.Integer(),
  pausa: Type.Integer(),
  salido: Type.Integer(),
  revisar: Type.Integer(),
});
export type AttendanceSummary = Static<typeof AttendanceSummary>;

export const AttendanceBoard = Type.Object({
  ...PageOf(AttendanceRow).properties,
  resumen: AttendanceSummary,
  zonaHoraria: Type.String(),
  /** When the board was read, local "yyyy-MM-ddTHH:mm:ss". */
  actualizado: Type.String(),
});
export type AttendanceBoard = Static<typeof AttendanceBoard>;

export const CorrectionParams = Type.Object({ idFichaje: IdText });
export type CorrectionParams = Static<typeof CorrectionParams>;

export const MAX_CORRECTION_REASON = 500;

/** A correction: the record's clock-in and clock-out as they should be, and why. */
export const CorrectionBody = Type.Object({
  /** Local "yyyy-MM-ddTHH:mm". */
  entrada: Type.String({ maxLength: 40 }),
  /** Local "yyyy-MM-ddTHH:mm"; null keeps an open record open. */
  salida: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
  motivo: Type.String({ maxLength: 2000 }),
});
export type CorrectionBody = Static<typeof CorrectionBody>;
