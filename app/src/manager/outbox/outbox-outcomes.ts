import type { ApiResponse } from '../../api/api-client';
import type { OutboxKind } from '../../api/local-store';
import { EMPEZAR_FICHAJE_OK, EMPEZAR_FICHAJE_YA_REALIZADO, MSG_VALORACION_OK } from '@nubo/contract';
import { msgOfBody } from '../../api/answer';

/** What an action's answer means for the manager. */
export interface Outcome {
  accepted: boolean;
  /** The text of the toast that reports it. */
  message: string;
  duration: number;
}

const NO_INSCRITO = 'Trabajador no inscrito en el evento';

/** The answer's JSON, or undefined when it is none. */
function jsonOf(response: ApiResponse): unknown {
  try {
    return response.json();
  } catch {
    return undefined;
  }
}

/** The backend's own words of a refusal: plain text, or the `msg` / `message` of a JSON body. */
function refusalText(response: ApiResponse, fallback: string): string {
  const json = jsonOf(response);
  if (json !== undefined) {
    const msg = msgOfBody(response.text());
    if (msg) return msg;
    if (json !== null && typeof json === 'object' && 'message' in json && typeof json.message === 'string') {
      return json.message;
    }
    return fallback;
  }
  const text = response.text().trim();
  return text && text.length <= 200 ? text : fallback;
}

/** Reads an answer the way the screen that made the action does. */
export function outcomeOf(kind: OutboxKind, response: ApiResponse): Outcome {
  switch (kind) {
    case 'entrada': {
      const msg = msgOfBody(response.text());
      if (msg === EMPEZAR_FICHAJE_OK) {
        return { accepted: true, message: 'Fichaje creado correctamente.', duration: 3000 };
      }
      if (msg === EMPEZAR_FICHAJE_YA_REALIZADO) {
        return { accepted: false, message: 'El usuario ya ha fichado', duration: 2000 };
      }
      return { accepted: false, message: 'Usuario no registrado en este evento', duration: 2000 };
    }
    case 'salida':
      return response.ok
        ? { accepted: true, message: 'Salida registrada correctamente.', duration: 2000 }
        : { accepted: false, message: refusalText(response, NO_INSCRITO), duration: 3000 };
    case 'salida-manual':
      return response.status === 200
        ? { accepted: true, message: 'Salida registrada correctamente.', duration: 3000 }
        : {
            accepted: false,
            message: refusalText(response, 'No se pudo registrar la salida'),
            duration: 3000,
          };
    case 'valoracion':
      return msgOfBody(response.text()) === MSG_VALORACION_OK
        ? { accepted: true, message: 'Valoración realizada correctamente', duration: 2000 }
        : { accepted: false, message: NO_INSCRITO, duration: 2000 };
    case 'veto':
      return response.ok
        ? { accepted: true, message: 'Trabajador vetado', duration: 2000 }
        : {
            accepted: false,
            message: refusalText(response, 'No se pudo vetar al trabajador'),
            duration: 3000,
          };
  }
}

/**
 * Whether an answer says "not now" rather than yes or no: the backend failed (5xx), is still
 * carrying out the first request with this key (409 with Retry-After), throttles (429), or the
 * session has to be renewed (401). The action stays in the outbox for a later try.
 */
export function answerIsDeferral(response: ApiResponse): boolean {
  if (response.status >= 500 || response.status === 429 || response.status === 401) return true;
  return response.status === 409 && response.retryAfter !== null;
}
