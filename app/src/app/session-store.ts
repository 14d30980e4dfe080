import { InjectionToken, Injectable, inject } from '@angular/core';

/** Every key the app keeps in the session store. */
export type SessionKey =
  | 'token'
  | 'tokenExpiration'
  | 'idRol'
  | 'id'
  | 'idTrabajador'
  | 'nombre'
  | 'usuario'
  | 'firmado'
  | 'foto'
  | 'fcm_token'
  | 'error'
  // The registration draft.
  | 'mail'
  | 'apellido1'
  | 'apellido2'
  | 'tipoDoc'
  | 'dni'
  | 'fecha'
  | 'sexo'
  | 'discapacidad'
  | 'dniAnverso'
  | 'dniReverso'
  | 'provincia'
  | 'municipio'
  | 'codpostal'
  | 'telefono'
  | 'numSegSocial'
  | 'numCuenta';

/** The web view's persistent storage behind the session store; tests may give their own. */
export const SESSION_BACKEND = new InjectionToken<Storage>('session store backend', {
  providedIn: 'root',
  factory: () => localStorage,
});

/**
 * The session store: synchronous text values that survive restarts. Numbers and booleans are kept
 * as their text; an absent key reads as null. It is only ever cleared as a whole.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly backend = inject(SESSION_BACKEND);
  private readonly clearListeners = new Set<() => void>();

  get(key: SessionKey): string | null {
    return this.backend.getItem(key);
  }

  set(key: SessionKey, value: string | number | boolean): void {
    this.backend.setItem(key, String(value));
  }

  clear(): void {
    this.backend.clear();
    for (const listener of [...this.clearListeners]) listener();
  }

  /** Calls `listener` each time the store is cleared (a log-out): data kept for this user goes too. */
  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }
}
