import { Injectable, inject } from '@angular/core';
import {
  EventManager,
  EventWorkerShiftList,
  ManagerMsg,
  TodayWorkerShiftList,
  type EventWorkerShift,
  type TodayWorkerShift,
} from '@nubo/contract';
import { ApiClient, type ApiCall, type ApiResponse } from './api-client';
import type { Answer } from './answer';
import type { StoredRequest } from './local-store';
import { idNumerico } from './records';
import type { Id } from '@nubo/contract';

/**
 * The manager's side: the workers of one event, clock-in and clock-out, the manual clock-out, veto,
 * drop, rating, the registration test and the event's manager; also the worker's own shift drop.
 * Every request carries the JSON content type and the bearer token. Never throws.
 */
@Injectable({ providedIn: 'root' })
export class ManagerService {
  private readonly api = inject(ApiClient);

  /** The event's worker shifts. */
  getAllTrabajadoresOfAcontecimiento(
    token: string | null,
    idAcontecimiento: Id,
  ): Promise<Answer<EventWorkerShift[]>> {
    return this.api.checked(
      this.call(
        token,
        'GET',
        'Trabajador/GetAllTrabajadoresOfAcontecimiento',
        'Error fetching trabajadores:',
        {
          query: { idAcontecimiento },
        },
      ),
      EventWorkerShiftList,
    );
  }

  /** Today's worker shifts of the event. */
  getTrabajadoresAcontecimiento(
    token: string | null,
    idAcontecimiento: Id,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<TodayWorkerShift[]>> {
    return this.api.checked(
      {
        ...this.call(token, 'GET', 'Trabajador/GetTurnosTrabajadorHoy', 'Error fetching trabajadores:', {
          query: { idAcontecimiento },
        }),
        ...options,
      },
      TodayWorkerShiftList,
    );
  }

  /** Drops one shift application; each id goes out with the type the caller holds it in. */
  bajaTrabajador(
    idAcontecimiento: Id,
    idTrabajador: Id,
    idTurno: Id,
    token: string | null,
  ): Promise<ApiResponse | undefined> {
    return this.api.response(
      this.call(token, 'POST', 'Acontecimiento/DarseBajaTurno', '', {
        body: { idTrabajador, idAcontecimiento, idTurno },
      }),
    );
  }

  /** Vetoes a worker; the request has no body, the id travels in the query. */
  vetarTrabajador(token: string | null, idTrabajador: Id): Promise<ApiResponse | undefined> {
    return this.api.response({ ...this.vetarRequest(idTrabajador), jsonContentType: true, auth: { token } });
  }

  vetarRequest(idTrabajador: Id): StoredRequest {
    return {
      method: 'POST',
      path: 'Trabajador/Vetar',
      query: { idTrabajador },
      failure: 'Error vetando trabajador:',
    };
  }

  /**
   * Clocks a worker in (no bar is chosen on the manager side). The worker id is what the scanned code
   * held: digits as text, a number, or null when the code held none; the backend answers every one.
   */
  empezarFichaje(
    idAcontecimiento: Id,
    idTrabajador: Id | null,
    token: string | null,
  ): Promise<Answer<ManagerMsg>> {
    return this.api.checked(
      {
        ...this.empezarFichajeRequest(idAcontecimiento, idTrabajador),
        jsonContentType: true,
        auth: { token },
      },
      ManagerMsg,
    );
  }

  /** The clock-in request, with the moment of the scan on the device when it is given. */
  empezarFichajeRequest(idAcontecimiento: Id, idTrabajador: Id | null, fechaEscaneo?: string): StoredRequest {
    const body = { idAcontecimiento, idTrabajador, idBarra: 0, ...(fechaEscaneo ? { fechaEscaneo } : {}) };
    return { method: 'POST', path: 'Fichaje/EmpezarFichaje', body, failure: '' };
  }

  /** Clocks a worker out; the bar is named `barra` here. */
  terminarFichaje(
    idAcontecimiento: Id,
    idTrabajador: Id,
    token: string | null,
  ): Promise<ApiResponse | undefined> {
    return this.api.response({
      ...this.terminarFichajeRequest(idAcontecimiento, idTrabajador),
      jsonContentType: true,
      auth: { token },
    });
  }

  /** The clock-out request, with the moment of the scan on the device when it is given. */
  terminarFichajeRequest(idAcontecimiento: Id, idTrabajador: Id, fechaEscaneo?: string): StoredRequest {
    const body = { idAcontecimiento, idTrabajador, barra: 0, ...(fechaEscaneo ? { fechaEscaneo } : {}) };
    return { method: 'POST', path: 'Fichaje/FinalizarFichaje', body, failure: '' };
  }

  /**
   * Closes a forgotten clock-in at `fecha` (local time, yyyy-MM-ddTHH:mm). The ids go out as JSON
   * numbers and the date as a JSON string, whatever the caller holds.
   */
  fichajeManual(
    token: string | null,
    idAcontecimiento: Id,
    idTrabajador: Id,
    fecha: string,
  ): Promise<ApiResponse | undefined> {
    return this.api.response({
      ...this.fichajeManualRequest(idAcontecimiento, idTrabajador, fecha),
      jsonContentType: true,
      auth: { token },
    });
  }

  fichajeManualRequest(idAcontecimiento: Id, idTrabajador: Id, fecha: string): StoredRequest {
    const body = {
      idAcontecimiento: idNumerico(idAcontecimiento),
      idTrabajador: idNumerico(idTrabajador),
      fecha,
    };
    return {
      method: 'POST',
      path: 'Fichaje/TerminarFichajeManual',
      body,
      failure: 'Error fichando al trabajador:',
    };
  }

  /** Rates a worker 0 to 5 stars; the value always travels as a JSON string. */
  valorarTrabajador(
    token: string | null,
    idTrabajador: Id,
    idAcontecimiento: Id,
    valor: number | string,
  ): Promise<Answer<ManagerMsg>> {
    return this.api.checked(
      {
        ...this.valorarRequest(idTrabajador, idAcontecimiento, valor),
        jsonContentType: true,
        auth: { token },
      },
      ManagerMsg,
    );
  }

  valorarRequest(idTrabajador: Id, idAcontecimiento: Id, valor: number | string): StoredRequest {
    const body = {
      idTrabajador: idNumerico(idTrabajador),
      idAcontecimiento: idNumerico(idAcontecimiento),
      valor: String(valor),
    };
    return { method: 'POST', path: 'Trabajador/Valorar', body, failure: 'Error valorando al trabajador:' };
  }

  /** The event's manager, or null; the token is the session's at the moment of the call. */
  getManagerByAcontecimiento(idAcontecimiento: Id): Promise<Answer<EventManager>> {
    return this.api.checked(
      {
        ...this.call(null, 'GET', 'Acontecimiento/GetManagerByAcontecimiento', 'Error loading manager:', {
          query: { idAcontecimiento },
        }),
        auth: 'session',
      },
      EventManager,
    );
  }

  /** Whether the worker is registered for the event (`msg` "Trabajador inscrito en el evento"). */
  estaInscrito(
    idAcontecimiento: Id,
    idTrabajador: Id,
    token: string | null,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<ManagerMsg>> {
    return this.api.checked(
      {
        ...this.call(token, 'GET', 'Trabajador/estaInscrito', 'Error loading worker:', {
          query: { idAcontecimiento, idTrabajador },
        }),
        ...options,
      },
      ManagerMsg,
    );
  }

  private call(
    token: string | null,
    method: 'GET' | 'POST',
    path: string,
    failure: string,
    extra: Pick<ApiCall, 'query' | 'body'>,
  ): ApiCall {
    return { method, path, ...extra, jsonContentType: true, auth: { token }, failure };
  }
}
