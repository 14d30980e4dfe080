import { Injectable, inject } from '@angular/core';
import {
  CreateUserAnswer,
  type CreateUserBody,
  type DniCheckBody,
  type EmailCheckBody,
} from '@nubo/contract';
import { ApiClient, type ApiResponse } from './api-client';
import { checkedValue, prepareChecking } from './answer';
import { diagnosticText } from './diagnostic-text';

/** How long the create-user request may take: three pictures go up, and the password is hashed. */
export const CREATE_USER_TIME_LIMIT_MS = 60_000;

export const NO_ANSWER_MESSAGE =
  'No hemos podido contactar con el servidor. Comprueba tu conexión e inténtalo de nuevo';
export const UNREADABLE_ANSWER_MESSAGE =
  'El servidor ha dado una respuesta inesperada. Inténtalo de nuevo en unos minutos';

/**
 * What became of a registration: the new session, or the text for the error screen (null: the
 * refusal named no field, and the screen keeps the text it had).
 */
export type RegistrationOutcome =
  | { readonly ok: true; readonly answer: CreateUserAnswer }
  | { readonly ok: false; readonly error: string | null };

/**
 * What an answer of the e-mail or document check says: free (200), taken, or nothing either way.
 * The backend answers 409 for a taken one; a 429 (too many checks from this connection) and a 5xx
 * decide nothing, so they never read as "registered", which would hold the worker back with a
 * false mark. Any other status counts as taken, as it always has.
 */
export type CheckVerdict = 'free' | 'taken' | 'undecided';

export function checkVerdict(response: ApiResponse): CheckVerdict {
  if (response.status === 200) return 'free';
  if (response.status === 429 || response.status >= 500) return 'undecided';
  return 'taken';
}

/** What to tell the worker of an undecided check: the answer's `message`, or that it was unexpected. */
export function undecidedText(response: ApiResponse): string {
  let body: unknown = null;
  try {
    body = response.json();
  } catch {
    // Not JSON (a proxy's page, say): the unexpected-answer text below.
  }
  return refusalText(body, response.status) ?? `${UNREADABLE_ANSWER_MESSAGE} (error ${response.status})`;
}

/** The registration's checks (e-mail, document number) and the create-user request. */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly api = inject(ApiClient);

  /** 200 when no account uses the address; read the status with `checkVerdict`. */
  emailRegistered(email: string): Promise<ApiResponse | undefined> {
    const body: EmailCheckBody = { email };
    return this.api.response({
      method: 'POST',
      path: 'User/emailRegistrado',
      body,
      failure: 'Error comprobando el email:',
    });
  }

  /** 200 when no account uses the number; read the status with `checkVerdict`. */
  dniRegistered(dni: string): Promise<ApiResponse | undefined> {
    const body: DniCheckBody = { dni };
    return this.api.response({
      method: 'POST',
      path: 'User/dniRegistrado',
      body,
      failure: 'Error comprobando el DNI:',
      // Sent at each keystroke: no "Sin conexión" toast for each of them.
      quiet: true,
    });
  }

  /**
   * Sends the registration. Every outcome is one of two: the session, or a text for the error
   * screen: the refusal's texts (the first text of the last field of `errors`, else `message`),
   * or a text of our own when no answer came in time or it was no JSON.
   */
  async createUser(body: CreateUserBody): Promise<RegistrationOutcome> {
    prepareChecking();
    const attempt = await this.api.attempt({
      method: 'POST',
      path: 'User/create',
      body,
      failure: 'Error creating user:',
      timeoutMs: CREATE_USER_TIME_LIMIT_MS,
      // The error screen says it: no toast besides.
      quiet: true,
    });
    if (attempt.kind !== 'answer') return { ok: false, error: NO_ANSWER_MESSAGE };
    const { response } = attempt;
    let parsed: unknown;
    try {
      parsed = response.json();
    } catch {
      console.error('Error creating user:', `respuesta ${response.status} que no es JSON`);
      return {
        ok: false,
        error: response.ok
          ? UNREADABLE_ANSWER_MESSAGE
          : `${UNREADABLE_ANSWER_MESSAGE} (error ${response.status})`,
      };
    }
    if (response.ok) {
      // The checker is a chunk of its own: one that cannot be fetched is as good as no answer.
      const answer = await checkedValue(CreateUserAnswer, parsed).catch((error: unknown) => {
        console.error('Error creating user:', diagnosticText(error));
        return null;
      });
      if (answer === null) return { ok: false, error: NO_ANSWER_MESSAGE };
      if (answer !== undefined) return { ok: true, answer };
      console.error('Error creating user:', 'la respuesta no tiene la forma esperada');
      return { ok: false, error: UNREADABLE_ANSWER_MESSAGE };
    }
    return { ok: false, error: refusalText(parsed, response.status) };
  }
}

/**
 * The text of a refusal: with `errors`, the first text of each field's list in order, the last
 * one staying; else `message`. An `errors` without fields gives null.
 */
export function refusalText(body: unknown, status: number): string | null {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    const errors = record['errors'];
    if (errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
      let text: string | null = null;
      for (const texts of Object.values(errors as Record<string, unknown>)) {
        if (Array.isArray(texts) && typeof texts[0] === 'string') text = texts[0];
      }
      return text;
    }
    if (typeof record['message'] === 'string') return record['message'];
  }
  return `${UNREADABLE_ANSWER_MESSAGE} (error ${status})`;
}
