import { Injectable, inject } from '@angular/core';
import { SessionStore } from './session-store';

/** Whether a login session is stored; the expiry is the start-up check's business. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(SessionStore);

  /** True when the key "token" exists, even with the empty text. */
  isLoggedIn(): boolean {
    return this.session.get('token') !== null;
  }
}
