import { Injectable, inject } from '@angular/core';
import { ApiClient, type ApiResponse } from './api-client';
import {
  type CantidadTrabajadores,
  type DocumentoEvento,
  type EventoActivo,
  type EventoDetalle,
  type EventoInscrito,
  type EventoTerminado,
  type Id,
  idNumerico,
  type NotificacionEvento,
  type Respuesta,
  type TurnoEvento,
} from './records';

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
  ): Promise<Respuesta<EventoActivo[]>> {
    return this.read(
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
  ): Promise<ApiResponse | undefined> {
    return this.api.response({
      method: 'GET',
      path: 'Acontecimiento/GetAcontecimientosByTrabajador',
      query: { idTrabajador },
      jsonContentType: true,
      auth: { token },
      failure: 'Error loading events:',
      ...options,
    });
  }

  cargarEventosTerminados(token: string | null): Promise<Respuesta<EventoTerminado[]>> {
    return this.read(
      token,
      'Acontecimiento/GetMisAcontecimientosTerminados',
      {},
      'Error loading finished events:',
    );
  }

  /** A list whose first element is the event. */
  cargarEvento(token: string | null, idAcontecimiento: Id): Promise<Respuesta<EventoDetalle[]>> {
    return this.read(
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
  ): Promise<Respuesta<EventoInscrito[]>> {
    return this.read(
      token,
      'Acontecimiento/GetAcontecimientoInscritos',
      { idAcontecimiento, idTrabajador },
      'Error loading the event:',
    );
  }

  cargarTurnos(token: string | null, idAcontecimiento: Id): Promise<Respuesta<TurnoEvento[]>> {
    return this.read(
      token,
      'Acontecimiento/GetTurnosByAcontecimiento',
      { idAcontecimiento },
      'Error loading the shifts:',
    );
  }

  cargarNotificaciones(token: string | null, idAcontecimiento: Id): Promise<Respuesta<NotificacionEvento[]>> {
    return this.read(
      token,
      'Acontecimiento/GetNotificacionesByAcontecimiento',
      { idAcontecimiento },
      'Error loading notifications:',
    );
  }

  /** Workers expected today and, of them, those clocked in. */
  getCantidadTrabajadoresEventoHoy(
    token: string | null,
    idAcontecimiento: Id,
  ): Promise<Respuesta<CantidadTrabajadores>> {
    return this.api.body({
      method: 'GET',
      path: 'Acontecimiento/GetCantidadTrabajadoresEventoHoy',
      query: { idAcontecimiento },
      auth: { token },
      failure: 'Error fetching acontecimiento:',
    }) as Promise<Respuesta<CantidadTrabajadores>>;
  }

  getDocumentosByEvento(idAcontecimiento: Id): Promise<Respuesta<DocumentoEvento[]>> {
    return this.api.body({
      method: 'GET',
      path: 'Acontecimiento/GetDocumentosByAcontecimiento',
      query: { idAcontecimiento },
      jsonContentType: true,
      auth: 'session',
      failure: '',
    }) as Promise<Respuesta<DocumentoEvento[]>>;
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
  getTipoEvento(idAcontecimiento: Id): Promise<unknown> {
    return this.api.body({
      method: 'GET',
      path: 'Fichaje/getTipoAcontecimiento',
      query: { idAcontecimiento },
      jsonContentType: true,
      auth: 'session',
      failure: 'Error cargando tipo de evento:',
    });
  }

  private read<T>(
    token: string | null,
    path: string,
    query: Record<string, Id>,
    failure: string,
    options: { quiet?: boolean } = {},
  ): Promise<Respuesta<T>> {
    return this.api.body({
      method: 'GET',
      path,
      query,
      jsonContentType: true,
      auth: { token },
      failure,
      ...options,
    }) as Promise<Respuesta<T>>;
  }
}

/** True when a clock-in type answer names a type: anything but nothing, false, 0, null or "". */
export function tipoEventoFijado(answer: unknown): boolean {
  return answer !== undefined && answer !== null && answer !== false && answer !== 0 && answer !== '';
}
