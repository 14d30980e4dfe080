import { Injectable, inject } from '@angular/core';
import {
  ApplyAnswer,
  OpportunityList,
  WorkerEventList,
  type Id,
  type Opportunity,
  type WorkerEventEntry,
} from '@nubo/contract';
import { SessionStore } from '../app/session-store';
import { ApiClient, type ApiCall } from './api-client';
import type { Answer } from './answer';
import { idNumerico } from './records';

const FAILURE = 'Error en la petición: ';

/**
 * The open events a worker may apply to, the worker's own events, and the application for shifts.
 * Each answer comes back checked against the contract, or as a typed failure; nothing throws.
 */
@Injectable({ providedIn: 'root' })
export class OportunidadesService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);

  /** The open events, in the order they were created. */
  getOportunidadesActivas(): Promise<Answer<Opportunity[]>> {
    return this.api.checked(
      this.ofWorker('Acontecimiento/GetAcontecimientosActivosPosibles'),
      OpportunityList,
    );
  }

  /** The open events by their first day. */
  getOportunidadesActivasOrderByFecha(): Promise<Answer<Opportunity[]>> {
    return this.api.checked(
      this.ofWorker('Acontecimiento/GetAcontecimientosActivosPosiblesOrderByFecha'),
      OpportunityList,
    );
  }

  getOportunidadesTerminadas(): Promise<Answer<Opportunity[]>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Acontecimiento/GetAcontecimientosTerminados',
        auth: 'session',
        failure: FAILURE,
      },
      OpportunityList,
    );
  }

  /** The worker's own events; each names its event in `acontecimiento.idAcontecimiento`. */
  getOportunidadUsuario(): Promise<Answer<WorkerEventEntry[]>> {
    return this.api.checked(this.ofWorker('Acontecimiento/GetAcontecimientosByTrabajador'), WorkerEventList);
  }

  /** Applies for the shifts of `turnos` ("301,305"); the answer says how many applications it made. */
  InscribirseEvento(
    token: string | null,
    idAcontecimiento: Id,
    idTrabajador: Id,
    turnos: string,
  ): Promise<Answer<ApplyAnswer>> {
    return this.api.checked(
      {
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
      },
      ApplyAnswer,
    );
  }

  /** The open events without those the worker already has (all of them when that list fails). */
  async cargarDatos(): Promise<Answer<Opportunity[]>> {
    const activas = await this.getOportunidadesActivas();
    if (!activas.ok) return activas;
    const propios = await this.getOportunidadUsuario();
    const suyos = new Set(propios.ok ? propios.value.map((e) => e.acontecimiento.idAcontecimiento) : []);
    return { ...activas, value: activas.value.filter((o) => !suyos.has(o.idAcontecimiento)) };
  }

  private ofWorker(path: string): ApiCall {
    return {
      method: 'GET',
      path,
      query: { idTrabajador: this.session.get('idTrabajador') ?? '' },
      auth: 'session',
      failure: FAILURE,
    };
  }
}
