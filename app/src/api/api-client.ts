import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import type { Static, TSchema } from 'typebox';
import { SessionStore } from '../app/session-store';
import { type Answer, messageText, prepareChecking, readAnswer, refusalOf } from './answer';
import { ConnectionNotice } from './connection-notice';
import { environment } from './environment';
import { diagnosticText } from './diagnostic-text';

/** How long a request may take before it is given up as failed, in milliseconds. */
export const REQUEST_TIME_LIMIT_MS = new InjectionToken<number>('REQUEST_TIME_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 15_000,
});

/** Gateway Timeout: what the service worker answers for a request that found no network. */
const NO_ANSWER_STATUS = 504;

/** One backend operation, as a service describes it. */
export interface ApiCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path after the API base address, e.g. "User/login". */
  path: string;
  /** Query values, appended in this order; each is encoded so that it cannot change the address. */
  query?: Readonly<Record<string, string | number | boolean>>;
  /** JSON body; its members go out in the order they were written. */
  body?: unknown;
  /** A file sent as the body itself, with its own media type (instead of `body`). */
  upload?: Blob;
  /** "Content-Type: application/json" on a request without a body, for the endpoints that want it. */
  jsonContentType?: boolean;
  /**
   * "Authorization: Bearer ...": 'session' reads the session store at the moment of the call; an object
   * carries the token the caller read. An absent token is sent as the text null.
   */
  auth?: 'session' | { token: string | null };
  /** Fixed text of the console line written when the call fails. */
  failure: string;
  /** Milliseconds before the request counts as failed; the helper's setting when absent. */
  timeoutMs?: number;
  /**
   * A random key per user action, sent as "Idempotency-Key": the backend answers a repeat of the
   * same action with its first answer instead of carrying it out again.
   */
  idempotencyKey?: string;
  /**
   * The screen reports a transport failure itself (a banner, a pending count): the helper's
   * "Sin conexión" toast is not shown for this call.
   */
  quiet?: boolean;
}

/** What became of a request: an answer (any status), or none (no network, or the time limit). */
export type Attempt =
  | { readonly kind: 'answer'; readonly response: ApiResponse }
  | { readonly kind: 'offline' | 'timeout'; readonly error: unknown };

/** A completed HTTP exchange, whatever its status, with the body already read as text. */
export class ApiResponse {
  constructor(
    readonly status: number,
    private readonly bodyText: string,
    /** "Retry-After" of the answer, when it has one: the backend asks for the request again later. */
    readonly retryAfter: string | null = null,
  ) {}

  /** A status from 200 to 299. */
  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  text(): string {
    return this.bodyText;
  }

  /** The body parsed as JSON; throws a SyntaxError when it is not JSON (an empty body included). */
  json(): unknown {
    return JSON.parse(this.bodyText);
  }
}

/** A completed download: the status and the body as binary data. */
export interface ApiDownload {
  readonly status: number;
  /** A status from 200 to 299. */
  readonly ok: boolean;
  readonly blob: Blob;
}

/**
 * The one way to the backend. Checked forms: `checked` (the record, checked against its `contract/`
 * schema) and `message` (a plain-text answer); each gives an `Answer` (answer.ts): the value or a typed
 * failure. Unchecked forms, for the few answers without a record: `response` (the exchange), `body`
 * (the parsed JSON, whatever the status) and `send` (nothing). A failed request never throws: it
 * writes one console.error line (the call's fixed text and the error). An HTTP error status is an
 * answer, not a failure of the request.
 * Every request has a time limit (`REQUEST_TIME_LIMIT_MS`); a request that gets no answer, by then or
 * at all, is reported once to the user ("Sin conexión"), unless the call is `quiet`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);
  private readonly notice = inject(ConnectionNotice);
  private readonly timeLimit = inject(REQUEST_TIME_LIMIT_MS);

  /** The exchange, or why there was none; never throws. For callers that must tell the two apart. */
  async attempt(call: ApiCall): Promise<Attempt> {
    try {
      return { kind: 'answer', response: await this.exchange(call) };
    } catch (error) {
      console.error(call.failure, diagnosticText(error));
      return { kind: error instanceof TimeoutError ? 'timeout' : 'offline', error };
    }
  }

  /**
   * The record of a success answer, checked against `schema`; an error status gives its refusal, a
   * body that is no such record (or no JSON) an `unreadable` failure with one console line.
   */
  async checked<S extends TSchema>(call: ApiCall, schema: S): Promise<Answer<Static<S>>> {
    prepareChecking();
    return readAnswer(schema, await this.response(call), call.failure);
  }

  /** A plain-text answer: the text for the user on a success status, the refusal on any other. */
  async message(call: ApiCall): Promise<Answer<string>> {
    const response = await this.response(call);
    if (response === undefined) return { ok: false, kind: 'unreachable' };
    if (!response.ok) return refusalOf(response.status, response.text());
    return { ok: true, status: response.status, value: messageText(response.text()) };
  }

  /** The exchange, or undefined when the request could not complete. */
  async response(call: ApiCall): Promise<ApiResponse | undefined> {
    try {
      return await this.exchange(call);
    } catch (error) {
      console.error(call.failure, diagnosticText(error));
      return undefined;
    }
  }

  /** The body parsed as JSON whatever the status; undefined when the request fails or the body is not JSON. */
  async body(call: ApiCall): Promise<unknown> {
    try {
      return (await this.exchange(call)).json();
    } catch (error) {
      console.error(call.failure, diagnosticText(error));
      return undefined;
    }
  }

  /** Sends and gives nothing; the status goes to the console for developers. */
  async send(call: ApiCall): Promise<void> {
    try {
      const response = await this.exchange(call);
      console.log(`${call.path}:`, response.status);
    } catch (error) {
      console.error(call.failure, diagnosticText(error));
    }
  }

  /** A binary answer (a document), whatever its status; undefined when the request could not complete. */
  async download(call: ApiCall): Promise<ApiDownload | undefined> {
    try {
      const answer = await firstValueFrom(
        this.http
          .request(call.method, this.address(call), {
            body: this.bodyOf(call),
            headers: this.headersOf(call),
            observe: 'response',
            responseType: 'blob',
          })
          .pipe(timeout(call.timeoutMs ?? this.timeLimit)),
      );
      return { status: answer.status, ok: answer.ok, blob: answer.body ?? new Blob() };
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status !== 0) {
        return {
          status: error.status,
          ok: false,
          blob: error.error instanceof Blob ? error.error : new Blob(),
        };
      }
      console.error(call.failure, diagnosticText(error));
      this.reportFailure(call);
      return undefined;
    }
  }

  /** The full address of a call: base, path, encoded query. */
  address(call: Pick<ApiCall, 'path' | 'query'>): string {
    const query = Object.entries(call.query ?? {})
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&');
    if (!query) return environment.url + call.path;
    return environment.url + call.path + (call.path.includes('?') ? '&' : '?') + query;
  }

  private async exchange(call: ApiCall): Promise<ApiResponse> {
    try {
      const answer = await firstValueFrom(
        this.http
          .request(call.method, this.address(call), {
            body: this.bodyOf(call),
            headers: this.headersOf(call),
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(call.timeoutMs ?? this.timeLimit)),
      );
      return new ApiResponse(answer.status, answer.body ?? '', answer.headers.get('Retry-After'));
    } catch (error) {
      // Status 0 means no answer at all, and so does 504: the service worker (or a gateway) saying
      // that the backend could not be reached. Any other status is an answer to hand over.
      if (error instanceof HttpErrorResponse && error.status !== 0 && error.status !== NO_ANSWER_STATUS) {
        return new ApiResponse(
          error.status,
          typeof error.error === 'string' ? error.error : '',
          error.headers.get('Retry-After'),
        );
      }
      this.reportFailure(call);
      throw error;
    }
  }

  private reportFailure(call: ApiCall): void {
    if (!call.quiet) this.notice.report();
  }

  private headersOf(call: ApiCall): HttpHeaders {
    let headers = new HttpHeaders();
    if (call.upload !== undefined)
      headers = headers.set('Content-Type', call.upload.type || 'application/octet-stream');
    else if (call.body !== undefined || call.jsonContentType)
      headers = headers.set('Content-Type', 'application/json');
    if (call.auth) {
      const token = call.auth === 'session' ? this.session.get('token') : call.auth.token;
      headers = headers.set('Authorization', `Bearer ${token ?? 'null'}`);
    }
    if (call.idempotencyKey) headers = headers.set('Idempotency-Key', call.idempotencyKey);
    return headers;
  }

  /** Serialised here so the member order is ours, whatever HttpClient would do with an object. */
  private bodyOf(call: ApiCall): string | Blob | null {
    if (call.upload !== undefined) return call.upload;
    return call.body === undefined ? null : JSON.stringify(call.body);
  }
}
