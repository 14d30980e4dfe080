import { Injectable, inject } from '@angular/core';
import {
  ActiveEventList,
  EventDetailList,
  EventDocumentList,
  EventNotificationList,
  EventOfWorkerList,
  EventShiftList,
  FinishedEventList,
  TipoAcontecimientoAnswer,
  TodayCounts,
  WorkerEventList,
  type ActiveEvent,
  type WorkerEventEntry,
  type FinishedEvent,
  type EventDetail,
  type EventOfWorker,
  type EventShift,
  type EventNotification,
  type EventDocument,
} from '@nubo/contract';
import type { Static, TSchema } from 'typebox';
import { ApiClient } from './api-client';
import type { Answer } from './answer';
import { idNumerico } from './records';
import type { Id } from '@nubo/contract';

/**
 * Events as the worker and the manager see them: the worker's own events, one event, its shifts,
 * notifications and documents, its clock-in type, and the managers' lists. Never throws.
 */
@Injectable({ providedIn: 'root' })
export class EventoService {
  private readonly api = inject(ApiClient);

  /** The active events, for the manager's choice. */
  cargarEventosActivos(
    token: string | null,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<ActiveEvent[]>> {
    return this.read(
      ActiveEventList,
      token,
      'Acontecimiento/GetAcontecimientosActivos',
      {},
      'Error loading active events:',
      options,
    );
  }

  /** The worker's events with the state of each application; the caller tells a 401 apart. */
  cargarEventos(
    token: string | null,
    idTrabajador: Id,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<WorkerEventEntry[]>> {
    return this.read(
      WorkerEventList,
      token,
      'Acontecimiento/GetAcontecimientosByTrabajador',
      { idTrabajador },
      'Error loading events:',
      options,
    );
  }

  cargarEventosTerminados(token: string | null): Promise<Answer<FinishedEvent[]>> {
    return this.read(
      FinishedEventList,
      token,
      'Acontecimiento/GetMisAcontecimientosTerminados',
      {},
      'Error loading finished events:',
    );
  }

  /** A list whose first element is the event. */
  cargarEvento(token: string | null, idAcontecimiento: Id): Promise<Answer<EventDetail[]>> {
    return this.read(
      EventDetailList,
      token,
      'Acontecimiento/GetAcontecimiento',
      { idAcontecimiento },
      'Error loading the event:',
    );
  }

  /** A list whose first element is the event as this worker sees it. */
  cargarEventoTurnos(
    token: string | null,
    idAcontecimiento: Id,
    idTrabajador: Id,
  ): Promise<Answer<EventOfWorker[]>> {
    return this.read(
      EventOfWorkerList,
      token,
      'Acontecimiento/GetAcontecimientoInscritos',
      { idAcontecimiento, idTrabajador },
      'Error loading the event:',
    );
  }

  cargarTurnos(token: string | null, idAcontecimiento: Id): Promise<Answer<EventShift[]>> {
    return this.read(
      EventShiftList,
      token,
      'Acontecimiento/GetTurnosByAcontecimiento',
      { idAcontecimiento },
      'Error loading the shifts:',
    );
  }

  cargarNotificaciones(token: string | null, idAcontecimiento: Id): Promise<Answer<EventNotification[]>> {
    return this.read(
      EventNotificationList,
      token,
      'Acontecimiento/GetNotificacionesByAcontecimiento',
      { idAcontecimiento },
      'Error loading notifications:',
    );
  }

  /** Workers expected today and, of them, those clocked in. */
  getCantidadTrabajadoresEventoHoy(token: string | null, idAcontecimiento: Id): Promise<Answer<TodayCounts>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Acontecimiento/GetCantidadTrabajadoresEventoHoy',
        query: { idAcontecimiento },
        auth: { token },
        failure: 'Error fetching acontecimiento:',
      },
      TodayCounts,
    );
  }

  getDocumentosByEvento(idAcontecimiento: Id): Promise<Answer<EventDocument[]>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Acontecimiento/GetDocumentosByAcontecimiento',
        query: { idAcontecimiento },
        jsonContentType: true,
        auth: 'session',
        failure: '',
      },
      EventDocumentList,
    );
  }

  generarDocumentoAcontecimientoFirmado(
    idTrabajador: Id,
    idAcontecimiento: Id,
    idFichero: Id,
    idFirma: Id,
  ): Promise<unknown> {
    return this.api.body({
      method: 'POST',
      path: 'Fichero/GenerarDocumentoAcontecimientoFirmado',
      body: {
        idTrabajador: idNumerico(idTrabajador),
        idAcontecimiento: idNumerico(idAcontecimiento),
        idFichero: idNumerico(idFichero),
        idFirma: idNumerico(idFirma),
      },
      auth: 'session',
      failure: '',
    });
  }

  /** The event's clock-in type; only whether it is set matters (see `tipoEventoFijado`). */
  getTipoEvento(idAcontecimiento: Id): Promise<Answer<TipoAcontecimientoAnswer>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Fichaje/getTipoAcontecimiento',
        query: { idAcontecimiento },
        jsonContentType: true,
        auth: 'session',
        failure: 'Error cargando tipo de evento:',
      },
      TipoAcontecimientoAnswer,
    );
  }

  private read<S extends TSchema>(
    schema: S,
    token: string | null,
    path: string,
    query: Record<string, Id>,
    failure: string,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<Static<S>>> {
    return this.api.checked(
      { method: 'GET', path, query, jsonContentType: true, auth: { token }, failure, ...options },
      schema,
    );
  }
}

/** True when a clock-in type answer names a type: a code other than 0 (null means none is set). */
export function tipoEventoFijado(answer: Answer<TipoAcontecimientoAnswer>): boolean {
  return answer.ok && answer.value !== null && answer.value !== 0;
}
