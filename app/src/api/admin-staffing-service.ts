/*
 * Sends the back-office requests on applications, documents, signatures and vetoes. As in
 * AdminEventService, adminCall describes the request and ApiClient performs it. Operations
 * returning records go through `checked` with a contract schema and give an Answer, while the two
 * that fetch files go through `download` and give the file or undefined. No state is held between
 * calls.
 */
import { Injectable, inject } from '@angular/core';
import {
  AdminCreated,
  AdminDocumentPage,
  ApplicantPage,
  DecisionAnswer,
  DocumentSignerPage,
  MessageAnswer,
  WorkerChoiceList,
  type ApplicationDecision,
  type WorkerChoice,
} from '@nubo/contract';
import { adminCall } from './admin-call';
import { ApiClient, type ApiDownload } from './api-client';
import type { Answer } from './answer';

/** The back-office's applications and documents. Never throws. */
@Injectable({ providedIn: 'root' })
export class AdminStaffingService {
  private readonly api = inject(ApiClient);

  applicants(
    eventId: number,
    query: { pagina: number; estado?: number; q?: string },
  ): Promise<Answer<ApplicantPage>> {
    // Filters are added only when truthy, so an empty `q` or an `estado` of 0 leaves that filter
    // out of the query.
    const q: Record<string, string | number> = { pagina: query.pagina };
    if (query.estado) q['estado'] = query.estado;
    if (query.q) q['q'] = query.q;
    return this.api.checked(
      adminCall('GET', `eventos/${eventId}/solicitudes`, 'Error fetching applicants:', { query: q }),
      ApplicantPage,
    );
  }

  /** Decides the workers' applications: every shift of theirs at the event, or only `shiftId`. */
  decide(
    eventId: number,
    decision: ApplicationDecision,
    workerIds: number[],
    shiftId?: number,
  ): Promise<Answer<DecisionAnswer>> {
    // `idTurno` is present only when a shift was given: decide(7, 'aceptar', [3, 4]) sends just
    // the decision and idsTrabajador [3, 4], which covers all their shifts at event 7. Leaving
    // `shiftId` out by mistake therefore widens the decision instead of failing.
    return this.api.checked(
      adminCall('POST', `eventos/${eventId}/solicitudes/decision`, 'Error deciding applications:', {
        body: { decision, idsTrabajador: workerIds, ...(shiftId === undefined ? {} : { idTurno: shiftId }) },
      }),
      DecisionAnswer,
    );
  }

  documents(query: { pagina: number; idAcontecimiento?: number }): Promise<Answer<AdminDocumentPage>> {
    return this.api.checked(
      adminCall('GET', 'documentos', 'Error fetching documents:', { query: { ...query } }),
      AdminDocumentPage,
    );
  }

  /**
   * The PDF takes up the whole request body, so its facts have to travel in the query string.
   */
  upload(
    facts: {
      nombre: string;
      descripcion: string;
      idTrabajador?: number;
      idAcontecimiento?: number;
      obligatorio: boolean;
    },
    pdf: Blob,
  ): Promise<Answer<{ id: number }>> {
    // These three are sent even when empty or false. Their order here is also their order in the
    // URL, which the service's test compares as text.
    const query: Record<string, string | number | boolean> = {
      nombre: facts.nombre,
      descripcion: facts.descripcion,
      obligatorio: facts.obligatorio,
    };
    // Compared with undefined, not by truthiness, so any number given is sent. With neither id
    // set, the document goes up tied to no worker or event.
    if (facts.idTrabajador !== undefined) query['idTrabajador'] = facts.idTrabajador;
    if (facts.idAcontecimiento !== undefined) query['idAcontecimiento'] = facts.idAcontecimiento;
    // Two minutes are allowed, twice the time AdminEventService gives an event picture.
    return this.api.checked(
      adminCall('POST', 'documentos', 'Error uploading document:', {
        query,
        upload: pdf,
        timeoutMs: 120_000,
      }),
      AdminCreated,
    );
  }

  /**
   * Sends the wanted value and not a toggle, so repeating the call with the same argument asks for
   * the same state.
   */
  setRequired(documentId: number, obligatorio: boolean): Promise<Answer<unknown>> {
    return this.api.checked(
      adminCall('PUT', `documentos/${documentId}/obligatorio`, 'Error saving document:', {
        body: { obligatorio },
      }),
      MessageAnswer,
    );
  }

  signers(documentId: number, pagina: number): Promise<Answer<DocumentSignerPage>> {
    return this.api.checked(
      adminCall('GET', `documentos/${documentId}/firmas`, 'Error fetching signers:', { query: { pagina } }),
      DocumentSignerPage,
    );
  }

  /** Lifts the worker's veto (coordinators only). */
  liftVeto(workerId: number): Promise<Answer<unknown>> {
    return this.api.checked(adminCall('DELETE', `vetos/${workerId}`, 'Error lifting veto:'), MessageAnswer);
  }

  /** The document as it was uploaded. */
  original(documentId: number): Promise<ApiDownload | undefined> {
    return this.api.download(
      adminCall('GET', `documentos/${documentId}/original`, 'Error downloading document:'),
    );
  }

  /**
   * Needs both ids, since a signed copy belongs to one worker's signature on one document. Like
   * `original`, it returns no Answer: a caller must test for undefined, and gets no refusal
   * message to show.
   */
  signedCopy(documentId: number, workerId: number): Promise<ApiDownload | undefined> {
    return this.api.download(
      adminCall('GET', `documentos/${documentId}/firmas/${workerId}/copia`, 'Error downloading signed copy:'),
    );
  }

  /**
   * The search text goes out as given, even when empty, so any trimming or minimum length is up to
   * the caller.
   */
  findWorkers(q: string): Promise<Answer<WorkerChoice[]>> {
    return this.api.checked(
      adminCall('GET', 'trabajadores', 'Error searching workers:', { query: { q }, quiet: true }),
      WorkerChoiceList,
    );
  }
}
