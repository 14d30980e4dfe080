import { Injectable, inject } from '@angular/core';
import type { Answer } from '../api/answer';
import { ToastService } from '../api/toast-service';

/**
 * The back-office's reports of a write: the success text once the backend accepted it, the
 * backend's Spanish refusal otherwise. A request that got no answer was reported by the request
 * helper already ("Sin conexión"), once.
 */
@Injectable({ providedIn: 'root' })
export class AdminFeedback {
  private readonly toasts = inject(ToastService);

  /** Reports the answer; true when it was a success. */
  report<T>(answer: Answer<T>, success: string): boolean {
    if (answer.ok) {
      void this.toasts.show({
        message: success,
        position: 'top',
        color: 'success',
        icon: 'success',
        duration: 3000,
      });
      return true;
    }
    if (answer.kind === 'refused') this.fail(answer.message);
    else if (answer.kind === 'unreadable') this.fail('La respuesta del servidor no se ha podido leer');
    return false;
  }

  fail(message: string): void {
    void this.toasts.show({ message, position: 'top', color: 'danger', icon: 'failure', duration: 6000 });
  }
}
