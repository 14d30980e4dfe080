/*
 * Posts the password recovery and password change requests through the shared API client. The
 * response goes back without its status being judged, so a caller must tell success from refusal
 * itself and allow for undefined.
 */
import { Injectable, inject } from '@angular/core';
import type { ChangePasswordBody, RecoveryBody } from '@nubo/contract';
import { ApiClient, type ApiResponse } from './api-client';

/** Password recovery e-mail and password change. */
@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly api = inject(ApiClient);

  /**
   * Names no `auth`, unlike `updatePassword`, so it does not depend on a stored session.
   */
  solicitudPassword(email: string): Promise<ApiResponse | undefined> {
    const body: RecoveryBody = { email };
    return this.api.response({
      method: 'POST',
      path: 'User/RecuperarContrasenna',
      body,
      failure: 'Error al enviar correo de restauración:',
    });
  }

  /** Changes the password of the stored session's account. */
  updatePassword(email: string, newPass: string): Promise<ApiResponse | undefined> {
    const body: ChangePasswordBody = { email, newPass };
    return this.api.response({
      method: 'POST',
      path: 'User/CambiarContrasenna',
      body,
      auth: 'session',
      failure: 'Error al actualizar la contraseña:',
    });
  }
}
