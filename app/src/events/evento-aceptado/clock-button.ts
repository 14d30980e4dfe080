import type { Answer } from '../../api/answer';
import { ESTADO_ACEPTADO } from '../../api/records';

/** The clock button of the accepted-event screen, or none. */
export type BotonFichaje = 'Fichar' | 'Salir' | null;

/**
 * Which clock button shows: only for an accepted worker ("Aceptado", never "Reserva") at an event
 * whose clock-in type is set, once the clock state has loaded: "Fichar" while not clocked in, "Salir"
 * while clocked in.
 */
export function botonFichaje(
  tipoFijado: boolean,
  estado: string | null,
  fichado: boolean | null,
): BotonFichaje {
  if (!tipoFijado || estado !== ESTADO_ACEPTADO || fichado === null) return null;
  return fichado ? 'Salir' : 'Fichar';
}

/** A clock state answer: the checked true or false; a refusal or a failure is no state. */
export function estadoFichaje(answer: Answer<boolean>): boolean | null {
  return answer.ok ? answer.value : null;
}
