import type { TodayCounts } from '@nubo/contract';

/** The attendance lines of the manager home, or null when none is shown. */
export interface AttendanceLines {
  heading: string;
  line: string;
}

const HEADING = 'Trabajadores trabajando hoy respecto al total:';

/**
 * Nothing before the counts arrive, nor while the event has workers today but none clocked in;
 * "not active" when it has none; otherwise clocked / total.
 */
export function attendanceLines(eventId: number, counts: TodayCounts | null): AttendanceLines | null {
  if (eventId === 0 || !counts) return null;
  const { totalTrabajadores: total, trabajadoresFichados: clocked } = counts;
  if (total <= 0 && clocked <= 0)
    return { heading: HEADING, line: 'El evento no está activo en estos momentos' };
  if (total >= 1 && clocked >= 1) return { heading: HEADING, line: `${clocked} / ${total}` };
  return null;
}
