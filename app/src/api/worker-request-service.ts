/*
 * Reads a page of requests, filtered by kind and state, and posts the decision on one of them.
 * Both calls go through ApiClient with the session, which checks the answer against the contract
 * type passed beside the request.
 */
import { Injectable, inject } from '@angular/core';
import {
  MessageAnswer,
  WorkerRequestPage,
  type RequestKind,
  type RequestState,
  type ResolutionBody,
} from '@nubo/contract';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The workers' schedule-change and IBAN-change requests as staff resolve them. Never throws. */
@Injectable({ providedIn: 'root' })
export class WorkerRequestService {
  private readonly api = inject(ApiClient);

  lista(tipo: RequestKind, estado: RequestState, pagina: number): Promise<Answer<WorkerRequestPage>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/requests',
        query: { tipo, estado, pagina },
        auth: 'session',
        failure: 'Error fetching requests:',
      },
      WorkerRequestPage,
    );
  }

  /** Settles a request; `clave` makes a repeat of the same action harmless. */
  resolver(
    tipo: RequestKind,
    id: number,
    resolucion: ResolutionBody,
    clave: string,
  ): Promise<Answer<MessageAnswer>> {
    // Unlike updateIban, the key comes from the caller: keep the same `clave` when repeating one
    // action, and use a new one for a different decision.
    return this.api.checked(
      {
        method: 'POST',
        path: `admin/requests/${tipo}/${encodeURIComponent(String(id))}/resolucion`,
        body: resolucion,
        auth: 'session',
        failure: 'Error resolving request:',
        idempotencyKey: clave,
      },
      MessageAnswer,
    );
  }
}
