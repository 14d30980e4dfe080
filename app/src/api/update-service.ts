/*
 * Sends a worker's new IBAN to the backend as one session-authenticated POST, whose answer is
 * checked against MessageAnswer.
 */
import { Injectable, inject } from '@angular/core';
import { MessageAnswer, type UpdateIbanBody } from '@nubo/contract';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The edit-profile screen's request: a bank-account change, for the support staff to act on. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly api = inject(ApiClient);

  updateIban(
    idTrabajador: number,
    iban: string,
    nombre: string,
    fecha: string,
  ): Promise<Answer<MessageAnswer>> {
    const body: UpdateIbanBody = { iban, nombre, idTrabajador, fecha };
    // A new UUID is made on each call, so calling updateIban again with the same values counts as
    // a separate request.
    return this.api.checked(
      {
        method: 'POST',
        path: 'Trabajador/UpdateIban',
        body,
        auth: 'session',
        failure: 'Error update iban:',
        idempotencyKey: crypto.randomUUID(),
      },
      MessageAnswer,
    );
  }
}
