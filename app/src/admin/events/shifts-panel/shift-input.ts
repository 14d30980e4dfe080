/*
 * Reads a shift from its form and stops at the first problem, so the checks' order decides which
 * message is shown. Times and dates have a fixed width, which lets them be compared as text.
 */
import type { AdminShiftInput } from '@nubo/contract';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A shift whose end is not after its start ends the next day. */
export function isNightShift(horaDesde: string, horaHasta: string): boolean {
  return TIME.test(horaDesde) && TIME.test(horaHasta) && horaHasta <= horaDesde;
}

/** The shift form's values, or the first problem in Spanish (the server's own checks and texts). */
export function readShiftForm(
  data: FormData,
  event: { fechaInicio: string; fechaFin: string },
): { shift: AdminShiftInput } | { error: string } {
  const text = (name: string) => String(data.get(name) ?? '').trim();
  const fecha = text('fecha');
  // An empty choice becomes 0 here and is refused below by the minimum of 1.
  const idServicio = Number(text('idServicio'));
  // Five characters keep hours and minutes: "22:00:00" becomes "22:00".
  const horaDesde = text('horaDesde').slice(0, 5);
  const horaHasta = text('horaHasta').slice(0, 5);
  const plazasText = text('plazas');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return { error: 'Indica el día del turno' };
  // Both the first and the last day of the event are accepted.
  if (fecha < event.fechaInicio || fecha > event.fechaFin)
    return { error: 'La fecha del turno debe estar entre el primer y el último día del evento' };
  if (!Number.isInteger(idServicio) || idServicio < 1) return { error: 'Elige el puesto del turno' };
  if (!TIME.test(horaDesde) || !TIME.test(horaHasta)) return { error: 'Indica las horas de inicio y de fin' };
  if (horaDesde === horaHasta) return { error: 'La hora de fin no puede ser igual a la de inicio' };
  // Empty means no limit and stays null; it must not become 0, which is refused.
  const plazas = plazasText === '' ? null : Number(plazasText);
  if (plazas !== null && !(Number.isInteger(plazas) && plazas >= 1))
    return { error: 'Las plazas son un número desde 1' };
  return { shift: { fecha, idServicio, horaDesde, horaHasta, turno: text('turno'), plazas } };
}
