import type { ToastSpec } from '../api/toast-service';

/** The manager screens' reports: at the top, green with a check mark or red with a cross. */
export function successToast(message: string, duration: number): ToastSpec {
  return { message, duration, position: 'top', color: 'success', icon: 'success' };
}

export function dangerToast(message: string, duration: number): ToastSpec {
  return { message, duration, position: 'top', color: 'danger', icon: 'failure' };
}

/** The `msg` of an answer, when it has one. */
export function messageOf(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { msg } = answer as Record<string, unknown>;
  return typeof msg === 'string' ? msg : undefined;
}
