import type { AttendanceFilter, AttendanceRow, AttendanceState } from '@nubo/contract';

/** How the board names each state of a worker. */
export const STATE_LABELS: Record<AttendanceState, string> = {
  sin_llegar: 'Sin llegar',
  trabajando: 'Trabajando',
  pausa: 'En pausa',
  salido: 'Ha salido',
};

/** The board's filters, in the order shown, with the summary count each one reads. */
export const FILTERS: readonly { value: AttendanceFilter; label: string }[] = [
  { value: 'todos', label: 'Todos' },
  { value: 'sin_llegar', label: 'Sin llegar' },
  { value: 'trabajando', label: 'Trabajando' },
  { value: 'pausa', label: 'En pausa' },
  { value: 'salido', label: 'Han salido' },
  { value: 'revisar', label: 'Para revisar' },
];

/** The marks of a row, as short texts. */
export function marksOf(row: AttendanceRow): string[] {
  const marks: string[] = [];
  if (row.dudoso) marks.push('Dudoso');
  if (row.cierreAutomatico) marks.push('Cierre automático');
  if (row.corregido) marks.push('Corregido');
  return marks;
}

/** "2026-03-05T14:07" as "14:07", or "05/03 14:07" when it is not on `today` (yyyy-MM-dd). */
export function clockTime(local: string | null, today: string): string {
  if (local === null) return '';
  const [date = '', time = ''] = local.split('T');
  if (date === today) return time.slice(0, 5);
  const [, month, day] = date.split('-');
  return `${day}/${month} ${time.slice(0, 5)}`;
}
