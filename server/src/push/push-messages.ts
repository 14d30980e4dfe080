import { APPLICATION_STATE, EVENT_APPLICATION_CANCELLED, type EventApplicationState } from '../db/schema';
import type { PushMessage } from './push-outbox';

/*
 * The push messages of the changes a worker hears about, with the app route each one opens. The
 * callers pass them to `enqueuePush(tx, ...)` inside the transaction of the change.
 */

/** The screen of an event application in each state. */
const SCREEN_OF_STATE: Record<EventApplicationState, string> = {
  [APPLICATION_STATE.pending]: 'evento-pendiente',
  [APPLICATION_STATE.reserve]: 'evento-pendiente',
  [APPLICATION_STATE.accepted]: 'evento-aceptado',
  [APPLICATION_STATE.denied]: 'evento-denegado',
  [APPLICATION_STATE.dropped]: 'evento-baja',
  [EVENT_APPLICATION_CANCELLED]: 'evento-denegado',
};

const STATE_TEXT: Record<EventApplicationState, string> = {
  [APPLICATION_STATE.pending]: 'está pendiente de revisión',
  [APPLICATION_STATE.reserve]: 'está en reserva',
  [APPLICATION_STATE.accepted]: 'ha sido aceptada',
  [APPLICATION_STATE.denied]: 'no ha sido aceptada',
  [APPLICATION_STATE.dropped]: 'ha pasado a baja',
  [EVENT_APPLICATION_CANCELLED]: 'ha sido cancelada por la organización',
};

/** A shift of the worker was accepted (an event confirmation). */
export function shiftAcceptedPush(
  workerId: number,
  event: { id: number; nombre: string },
  shiftApplicationId: number,
): PushMessage {
  return {
    workerId,
    kind: 'shift_accepted',
    titulo: '¡Has sido aceptado!',
    texto: `Tu turno en ${event.nombre} ha sido aceptado`,
    redirect: `/evento-aceptado/${event.id}`,
    dedupeKey: `shift-accepted:${shiftApplicationId}`,
  };
}

/** The worker's application to an event changed to `state` (other than an acceptance of a shift). */
export function applicationStatePush(
  workerId: number,
  event: { id: number; nombre: string },
  state: EventApplicationState,
): PushMessage {
  return {
    workerId,
    kind: 'application_state',
    titulo: 'Cambio en tu solicitud',
    texto: `Tu solicitud para ${event.nombre} ${STATE_TEXT[state]}`,
    redirect: `/${SCREEN_OF_STATE[state]}/${event.id}`,
  };
}

/** A document to read and sign was added for the worker (or for every worker). */
export function newDocumentPush(workerId: number, document: { id: number; nombre: string }): PushMessage {
  return {
    workerId,
    kind: 'new_document',
    titulo: 'Nuevo documento para firmar',
    texto: document.nombre,
    redirect: '/tabs/documentos',
    dedupeKey: `new-document:${document.id}:${workerId}`,
  };
}
