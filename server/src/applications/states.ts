import {
  APPLICATION_STATE,
  APPLICATION_STATE_NAME,
  EVENT_APPLICATION_CANCELLED,
  type ApplicationState,
} from '../db/schema';

/**
 * Application states and the rules that move between them.
 *
 * A worker's application to an event and to each of its shifts carry a state number:
 * 1 pending, 2 denied, 3 accepted, 4 dropped, 5 reserve. An event application may also be
 * 6, cancelled by the organiser; the app knows no screen of its own for that name and shows it
 * like a denial.
 *
 * - Dropping a shift: only an accepted or reserve shift application can be dropped; it becomes
 *   dropped (4). When the worker then holds no pending, accepted or reserve shift at the event,
 *   the event application becomes dropped too, so the event reads "Baja".
 * - Withdrawing from an event: only a pending event application can be withdrawn; the event
 *   application and every shift application of the worker at that event become dropped, so the
 *   event reads "Baja".
 * - Neither while the worker is clocked in for the shift (a drop) or at the event (a withdrawal):
 *   the open record would be left with no screen or list that can close it. The worker is asked
 *   to clock out first; the record is not closed on the worker's behalf, since the drop would then
 *   write a clock-out time nobody chose.
 * - A shift application that becomes accepted again is a new acceptance and is announced again
 *   (a database trigger clears its announced mark on every change to accepted).
 */

/** The state name of an event application as the app reads it. */
export function eventStateName(state: number): string {
  if (state === EVENT_APPLICATION_CANCELLED) return 'Cancelado';
  return APPLICATION_STATE_NAME[state as ApplicationState] ?? 'Denegado';
}

/** Shift application states that can be dropped by the worker. */
export const DROPPABLE_SHIFT_STATES: readonly ApplicationState[] = [
  APPLICATION_STATE.accepted,
  APPLICATION_STATE.reserve,
];

/** Shift application states that keep a worker taking part in an event. */
export const LIVE_SHIFT_STATES: readonly ApplicationState[] = [
  APPLICATION_STATE.pending,
  APPLICATION_STATE.accepted,
  APPLICATION_STATE.reserve,
];

export function canDropShift(state: number): boolean {
  return (DROPPABLE_SHIFT_STATES as readonly number[]).includes(state);
}

export function canWithdraw(eventState: number): boolean {
  return eventState === APPLICATION_STATE.pending;
}

export const DROP_REFUSED_MESSAGE = 'Solo puedes darte de baja de un turno aceptado o en reserva';
export const WITHDRAW_REFUSED_MESSAGE = 'Solo puedes cancelar una solicitud pendiente de revisión';
export const NO_APPLICATION_MESSAGE = 'No tienes ninguna solicitud en este evento';
export const DROP_CLOCKED_IN_MESSAGE = 'Registra tu salida antes de darte de baja';
export const MANAGER_DROP_CLOCKED_IN_MESSAGE =
  'El trabajador tiene un fichaje abierto en ese turno: registra su salida antes de darle de baja';
export const NO_SHIFT_APPLICATION_MESSAGE = 'No estás inscrito en ese turno de este evento';
