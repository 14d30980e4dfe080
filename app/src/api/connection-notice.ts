import { Injectable, inject } from '@angular/core';
import { ToastService } from './toast-service';

export const SIN_CONEXION = 'Sin conexión. Inténtalo de nuevo.';
/** A failure within this time of the last report is not reported again. */
export const NOTICE_QUIET_MS = 5000;

/**
 * Tells the user that a request got no answer (no network, or the time limit passed): one toast
 * for a burst of failures, never a storm.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionNotice {
  private readonly toasts = inject(ToastService);
  private lastShown = Number.NEGATIVE_INFINITY;

  report(now: number = Date.now()): void {
    if (now - this.lastShown < NOTICE_QUIET_MS) return;
    this.lastShown = now;
    void this.toasts.show({
      message: SIN_CONEXION,
      position: 'top',
      color: 'danger',
      icon: 'failure',
      duration: 3000,
    });
  }
}
