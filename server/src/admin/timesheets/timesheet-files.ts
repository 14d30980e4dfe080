/**
 * A timesheet as a file for a spreadsheet: CSV the way Spanish spreadsheet programs open it
 * (UTF-8 with a byte-order mark, ";" between fields, CRLF lines) and XLSX (exceljs). Both hold the
 * same columns, one row per clock record, and a closing total; the XLSX adds a sheet of totals
 * per worker. Texts that a spreadsheet would take for a formula (starting with =, +, -, @, a tab
 * or a carriage return) are written with a leading apostrophe, so a name can never run as one.
 */
import { timesheetRemarks, type TimesheetRow } from '@nubo/contract';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { hoursAndMinutes } from '../../clock/worked-time';
import type { Timesheet } from './timesheet-service';

export const CSV_TYPE = 'text/csv; charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const TIMESHEET_COLUMNS = [
  'Evento',
  'Fecha',
  'ID trabajador',
  'Trabajador',
  'Puesto',
  'Turno',
  'Entrada',
  'Salida',
  'Pago desde fichaje',
  'Pausas (min)',
  'Minutos trabajados',
  'Horas trabajadas',
  'Observaciones',
] as const;

type Cell = string | number;

/** "2026-03-05" as "05/03/2026"; "2026-03-05T14:07" as "05/03/2026 14:07". */
function spanishDate(iso: string): string {
  const [date, time] = iso.split('T');
  const [y, m, d] = (date ?? '').split('-');
  return `${d}/${m}/${y}${time ? ` ${time}` : ''}`;
}

/** One record as the cells of its row, in TIMESHEET_COLUMNS order. */
export function cellsOf(row: TimesheetRow): Cell[] {
  return [
    row.evento,
    spanishDate(row.fecha),
    row.idTrabajador,
    row.trabajador,
    row.puesto,
    row.turno,
    spanishDate(row.entrada),
    row.salida === null ? '' : spanishDate(row.salida),
    row.pagoDesdeFichaje ? 'Sí' : 'No',
    row.minutosPausa,
    row.minutosTrabajados,
    hoursAndMinutes(row.minutosTrabajados),
    timesheetRemarks(row).join(', '),
  ];
}

function totalCells(sheet: Timesheet): Cell[] {
  const cells: Cell[] = TIMESHEET_COLUMNS.map(() => '');
  cells[0] = 'TOTAL';
  cells[3] = `${sheet.totalTrabajadores} trabajadores`;
  cells[10] = sheet.totalMinutos;
  cells[11] = hoursAndMinutes(sheet.totalMinutos);
  return cells;
}

/** A text that a spreadsheet would read as a formula, made inert. */
export function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvField(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  const text = inert(cell);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function timesheetCsv(sheet: Timesheet): Buffer {
  const lines = [
    TIMESHEET_COLUMNS.map(csvField).join(';'),
    ...sheet.rows.map((row) => cellsOf(row).map(csvField).join(';')),
    totalCells(sheet).map(csvField).join(';'),
  ];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

interface WorkerTotal {
  id: number;
  name: string;
  records: number;
  minutes: number;
}

function workerTotals(rows: readonly TimesheetRow[]): WorkerTotal[] {
  const totals = new Map<number, WorkerTotal>();
  for (const row of rows) {
    const total = totals.get(row.idTrabajador) ?? {
      id: row.idTrabajador,
      name: row.trabajador,
      records: 0,
      minutes: 0,
    };
    total.records += 1;
    total.minutes += row.minutosTrabajados;
    totals.set(row.idTrabajador, total);
  }
  return [...totals.values()].sort((a, b) => a.name.localeCompare(b.name, 'es') || a.id - b.id);
}

/**
 * The XLSX, written row by row by exceljs's streaming writer (inline strings, rows committed as
 * they are added): a month of thousands of records neither waits on shared-string tables nor keeps
 * every cell object alive.
 */
export async function timesheetXlsx(sheet: Timesheet): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  book.creator = 'Nubo Personal';
  const bold = { bold: true };

  const records = book.addWorksheet('Fichajes', { views: [{ state: 'frozen', ySplit: 1 }] });
  records.columns = TIMESHEET_COLUMNS.map((header, index) => ({
    header,
    width: [34, 12, 13, 30, 18, 13, 18, 18, 10, 12, 12, 12, 28][index] ?? 14,
  }));
  records.getRow(1).font = bold;
  records.getRow(1).commit();
  for (const row of sheet.rows) {
    records.addRow(cellsOf(row).map((cell) => (typeof cell === 'string' ? inert(cell) : cell))).commit();
  }
  const total = records.addRow(totalCells(sheet));
  if (sheet.rows.length > 0) {
    total.getCell(11).value = { formula: `SUM(K2:K${sheet.rows.length + 1})`, result: sheet.totalMinutos };
  }
  total.font = bold;
  total.commit();
  records.commit();

  const perWorker = book.addWorksheet('Totales por trabajador', { views: [{ state: 'frozen', ySplit: 1 }] });
  perWorker.columns = [
    'ID trabajador',
    'Trabajador',
    'Registros',
    'Minutos trabajados',
    'Horas trabajadas',
  ].map((header, index) => ({ header, width: [13, 30, 11, 18, 16][index] ?? 14 }));
  perWorker.getRow(1).font = bold;
  perWorker.getRow(1).commit();
  for (const worker of workerTotals(sheet.rows)) {
    perWorker
      .addRow([
        worker.id,
        inert(worker.name),
        worker.records,
        worker.minutes,
        hoursAndMinutes(worker.minutes),
      ])
      .commit();
  }
  const closing = perWorker.addRow([
    'TOTAL',
    '',
    sheet.rows.length,
    sheet.totalMinutos,
    hoursAndMinutes(sheet.totalMinutos),
  ]);
  closing.font = bold;
  closing.commit();
  perWorker.commit();
  await book.commit();
  return Buffer.concat(chunks);
}

/** The file name of an export: "fichajes_2026-03-01_2026-03-31[_evento-12].csv". */
export function timesheetFileName(
  desde: string,
  hasta: string,
  eventId: number | undefined,
  ext: string,
): string {
  return `fichajes_${desde}_${hasta}${eventId === undefined ? '' : `_evento-${eventId}`}.${ext}`;
}
