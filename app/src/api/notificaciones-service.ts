/*
 * Reads and stores the worker's notification settings through the API client. Both writes post a
 * whole settings record to the same path; the one for the push set-up is quiet and gives nothing
 * back, while the other returns the response to its caller. The token comes from the caller in
 * each case, but the read takes the worker's id from the session.
 */
import { Injectable, inject } from '@angular/core';
import { NotificationSettings } from '@nubo/contract';
import { SessionStore } from '../app/session-store';
import { ApiClient, type ApiResponse } from './api-client';
import type { Answer } from './answer';

/** The worker's notification settings on the backend. */
@Injectable({ providedIn: 'root' })
export class NotificacionesService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);

  /** Hands the backend the initial settings of the push set-up; nothing depends on the answer. */
  async registrarAjustesNotificaciones(settings: NotificationSettings, token: string | null): Promise<void> {
    await this.api.send({
      method: 'POST',
      path: 'Notificacion/CreateNotificacion',
      body: settings,
      auth: { token },
      failure: 'Error registrando ajustes de notificaciones:',
      idempotencyKey: crypto.randomUUID(),
      quiet: true,
    });
  }

  /** The worker's settings record, checked against its schema. Never throws. */
  getAjustesNotificaciones(token: string | null): Promise<Answer<NotificationSettings>> {
    // With no idTrabajador in the session the request still goes out, with an empty id.
    return this.api.checked(
      {
        method: 'GET',
        path: 'Notificacion/GetByTrabajadorId',
        query: { id: this.session.get('idTrabajador') ?? '' },
        auth: { token },
        failure: 'Error cargando ajustes de notificaciones:',
      },
      NotificationSettings,
    );
  }

  updateAjustesNotificaciones(
    settings: NotificationSettings,
    token: string | null,
  ): Promise<ApiResponse | undefined> {
    // The idempotency key is drawn anew on each call, so calling again counts as a new action even
    // when the settings are the same.
    return this.api.response({
      method: 'POST',
      path: 'Notificacion/CreateNotificacion',
      body: settings,
      auth: { token },
      failure: 'Error guardando ajustes de notificaciones:',
      idempotencyKey: crypto.randomUUID(),
    });
  }
}
