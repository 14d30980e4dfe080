import { Injectable, inject } from '@angular/core';
import { OpportunityList, WorkerEventList } from '@nubo/contract';
import { SessionStore } from '../app/session-store';
import { ApiClient, type ApiResponse } from './api-client';
import { checked } from './checked-answer';
import { type Id, idNumerico, type Oportunidad, type WorkerEvent } from './records';

/**
 * The open events a worker may apply to, the worker's own events, and the application for shifts.
 * Lists come back checked against the contract, or undefined; nothing throws.
 */
@Injectable({ providedIn: 'root' })
export class OportunidadesService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);

  /** The open events, in the order they were created. */
  getOportunidadesActivas(): Promise<Oportunidad[] | undefined> {
    return this.lista('Acontecimiento/GetAcontecimientosActivosPosibles');
  }

  /** The open events by their first day. */
  getOportunidadesActivasOrderByFecha(): Promise<Oportunidad[] | undefined> {
    return this.lista('Acontecimiento/GetAcontecimientosActivosPosiblesOrderByFecha');
  }

  async getOportunidadesTerminadas(): Promise<Oportunidad[] | undefined> {
    const answer = await this.api.body({
      method: 'GET',
      path: 'Acontecimiento/GetAcontecimientosTerminados',
      auth: 'session',
      failure: 'Error en la petición: ',
    });
    return checked(OpportunityList, answer, 'Error en la petición: ');
  }

  /** The worker's own events; each names its event in `acontecimiento.idAcontecimiento`. */
  async getOportunidadUsuario(): Promise<WorkerEvent[] | undefined> {
    const answer = await this.api.body({
      method: 'GET',
      path: 'Acontecimiento/GetAcontecimientosByTrabajador',
      query: { idTrabajador: this.session.get('idTrabajador') ?? '' },
      auth: 'session',
      failure: 'Error en la petición: ',
    });
    return checked(WorkerEventList, answer, 'Error en la petición: ');
  }

  /** Applies for the shifts of `turnos` ("301,305"); the caller reads the answer's status. */
  InscribirseEvento(
    token: string | null,
    idAcontecimiento: Id,
    idTrabajador: Id,
    turnos: string,
  ): Promise<ApiResponse | undefined> {
    return this.api.response({
      method: 'POST',
      path: 'Acontecimiento/InscribirseAcontecimiento',
      body: {
        idTrabajador: idNumerico(idTrabajador),
        idAcontecimiento: idNumerico(idAcontecimiento),
        turnos,
      },
      auth: { token },
      failure: 'Error joining the event:',
      idempotencyKey: crypto.randomUUID(),
    });
  }

  /** The open events without those the worker already has. */
  async cargarDatos(): Promise<Oportunidad[] | undefined> {
    const activas = await this.getOportunidadesActivas();
    if (!activas) return undefined;
    const propios = new Set(
      (await this.getOportunidadUsuario())?.map((e) => e.acontecimiento.idAcontecimiento),
    );
    return activas.filter((o) => !propios.has(o.idAcontecimiento));
  }

  private async lista(path: string): Promise<Oportunidad[] | undefined> {
    const answer = await this.api.body({
      method: 'GET',
      path,
      query: { idTrabajador: this.session.get('idTrabajador') ?? '' },
      auth: 'session',
      failure: 'Error en la petición: ',
    });
    return checked(OpportunityList, answer, 'Error en la petición: ');
  }
}
