import type { PushMessage } from './push-outbox';

/*
 * Push messages a worker gets, with the app route each one opens. The callers pass them to
 * `enqueuePush(tx, ...)` (or `enqueuePushToEveryone`) inside the transaction of the change.
 */

/** What a new document's message says, to one worker or to many: the name of the document. */
export function newDocumentMessage(document: { nombre: string }): Omit<PushMessage, 'workerId'> {
  return {
    kind: 'new_document',
    titulo: 'Nuevo documento',
    texto: `Tienes un documento nuevo: ${document.nombre}`,
    redirect: '/tabs/documentos',
  };
}

/** The key of a new document's message to one worker: the same document never goes twice. */
export const newDocumentKey = (documentId: number) => `new-document:${documentId}:`;

/**
 * A coordinator settled the worker's request for a new bank account. The account itself never
 * travels in a push message (the phone's push service carries the text); the note does, as the
 * worker needs to know why a refusal was made.
 */
export function ibanOutcomePush(workerId: number, approved: boolean, nota: string): PushMessage {
  return {
    workerId,
    kind: 'request_outcome',
    titulo: 'Cuenta bancaria',
    texto: approved
      ? `Tu nueva cuenta bancaria ha sido aprobada.${nota === '' ? '' : ` ${nota}`}`
      : `Tu solicitud de cambio de cuenta bancaria ha sido rechazada.${nota === '' ? '' : ` ${nota}`}`,
    redirect: '/edit-profile',
  };
}
