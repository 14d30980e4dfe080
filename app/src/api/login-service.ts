import { Injectable, inject } from '@angular/core';
import type { LoginBody, SaveTokenBody, VersionBody } from '@nubo/contract';
import { ApiClient, type ApiResponse } from './api-client';
import type { Answer } from './answer';
import { LoginAnswerRead } from './login-answer';

/** Login and log-out, the device's push token, and the report of the installed version. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly api = inject(ApiClient);

  login(email: string, password: string): Promise<Answer<LoginAnswerRead>> {
    const body: LoginBody = { email, password };
    return this.api.checked(
      { method: 'POST', path: 'User/login', body, failure: 'Error al iniciar sesión:' },
      LoginAnswerRead,
    );
  }

  /**
   * Binds the push token to the worker. Sent with the session's token: the backend binds it only to
   * the caller's own worker.
   */
  guardarToken(token: string, idTrabajador: string): Promise<ApiResponse | undefined> {
    const body: SaveTokenBody = { token, idTrabajador };
    return this.api.response({
      method: 'POST',
      path: 'User/saveToken',
      body,
      auth: 'session',
      failure: 'Error guardando el token de notificaciones:',
    });
  }

  /**
   * Ends the session on the backend. Sent with the token the caller read before clearing the
   * store; gives nothing, so a log-out never waits on the network.
   */
  logout(token: string | null): Promise<void> {
    return this.api.send({
      method: 'POST',
      path: 'User/logout',
      auth: { token },
      failure: 'Error cerrando la sesión:',
    });
  }

  updateVersion(idUser: string, version: string, platform: string): Promise<ApiResponse | undefined> {
    const body: VersionBody = { idUser, version, platform };
    return this.api.response({
      method: 'POST',
      path: 'User/updateVersion',
      body,
      failure: 'Error updating version:',
      // A check in the background: a screen without network says so itself.
      quiet: true,
    });
  }
}
