import type { ToastSpec } from '../api/toast-service';

/** The manager screens' reports: at the top, green with a check mark or red with a cross. */
export function successToast(message: string, duration: number): ToastSpec {
  return { message, duration, position: 'top', color: 'success', icon: 'success' };
}

export function dangerToast(message: string, duration: number): ToastSpec {
  return { message, duration, position: 'top', color: 'danger', icon: 'failure' };
}
