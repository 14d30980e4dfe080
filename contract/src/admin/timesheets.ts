import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/*
 * Timesheets of the back-office (`/api/admin/timesheets...`): every clock record whose working day
 * (the shift's date, or the clock-in's local date for a record without a shift) lies in a date
 * range, with the minutes it pays. Local times are those of each record's event.
 */

/** A calendar date, yyyy-MM-dd. */
export const IsoDateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'yyyy-MM-dd' });

export const TIMESHEET_FORMATS = ['csv', 'xlsx'] as const;
export type TimesheetFormat = (typeof TIMESHEET_FORMATS)[number];

/** The range and the optional event that every timesheet request names. */
const RangeMembers = {
  desde: IsoDateText,
  hasta: IsoDateText,
  idAcontecimiento: Type.Optional(IdText),
};

export const TimesheetExportQuery = Type.Object({
  ...RangeMembers,
  format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')])),
});
export type TimesheetExportQuery = Static<typeof TimesheetExportQuery>;

export const TimesheetListQuery = Type.Object({ ...RangeMembers, ...PageQuery.properties });
export type TimesheetListQuery = Static<typeof TimesheetListQuery>;

/** One clock record of a timesheet. */
export const TimesheetRow = Type.Object({
  idFichaje: Type.Integer(),
  idAcontecimiento: Type.Integer(),
  evento: Type.String(),
  idTrabajador: Type.Integer(),
  trabajador: Type.String(),
  puesto: Type.String(),
  /** The working day, yyyy-MM-dd. */
  fecha: Type.String(),
  /** The shift's times "HH:mm-HH:mm", or "" without a shift. */
  turno: Type.String(),
  /** Clock-in and clock-out, local "yyyy-MM-ddTHH:mm"; `salida` null while open. */
  entrada: Type.String(),
  salida: Type.Union([Type.String(), Type.Null()]),
  pagoDesdeFichaje: Type.Boolean(),
  minutosPausa: Type.Integer({ minimum: 0 }),
  minutosTrabajados: Type.Integer({ minimum: 0 }),
  abierto: Type.Boolean(),
  dudoso: Type.Boolean(),
  cierreAutomatico: Type.Boolean(),
  corregido: Type.Boolean(),
});
export type TimesheetRow = Static<typeof TimesheetRow>;

export const TimesheetPage = Type.Object({
  ...PageOf(TimesheetRow).properties,
  /** Over the whole range, not only this page. */
  totalMinutos: Type.Integer({ minimum: 0 }),
  totalTrabajadores: Type.Integer({ minimum: 0 }),
});
export type TimesheetPage = Static<typeof TimesheetPage>;

/** The remarks of a record, in the order the screen and the files show them. */
export function timesheetRemarks(
  row: Pick<TimesheetRow, 'abierto' | 'cierreAutomatico' | 'dudoso' | 'corregido'>,
): string[] {
  const marks: string[] = [];
  if (row.abierto) marks.push('Abierto');
  if (row.cierreAutomatico) marks.push('Cierre automático');
  if (row.dudoso) marks.push('Dudoso');
  if (row.corregido) marks.push('Corregido');
  return marks;
}
