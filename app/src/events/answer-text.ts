import type { ApiResponse } from '../api/api-client';

/**
 * The message an answer carries for the worker: its body text. A body that is a JSON string, or a
 * JSON refusal `{ message }` (what the backend's common error answers look like), shows as the text
 * it holds rather than as JSON.
 */
export function textoRespuesta(answer: ApiResponse): string {
  const text = answer.text();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
    if (parsed !== null && typeof parsed === 'object') {
      const message = (parsed as Record<string, unknown>)['message'];
      if (typeof message === 'string') return message;
    }
  } catch {
    // Plain text: shown as it is.
  }
  return text;
}

/** The `msg` of an answer whose body is a JSON object with that member, or null. */
export function msgRespuesta(answer: ApiResponse): string | null {
  try {
    const parsed: unknown = answer.json();
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const msg = (parsed as Record<string, unknown>)['msg'];
    return typeof msg === 'string' ? msg : null;
  } catch {
    return null;
  }
}
