// Shared by the service tests: each service's requests are checked as one table of operations.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { expect, vi } from 'vitest';
import { ApiResponse } from './api-client';

/** One row of a service's request table. */
export interface RequestRow {
  name: string;
  send: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /** Address after the API base, query included. */
  url: string;
  contentType: boolean;
  /** The expected "Authorization" header, or null for none. */
  authorization: string | null;
  /** The exact JSON text of the body, or null for none. */
  body: string | null;
  /**
   * 'checked': an `Answer` (a refusal for the error status); 'rejects-checked': the same, but a
   * transport failure rejects; 'accepted': true only for a success status, false for a refusal or
   * no answer; 'answered': true for any answer, false for none; the others are the unchecked forms
   * of the request helper ('rejects': a response, and a transport failure rejects).
   */
  form: 'checked' | 'rejects-checked' | 'body' | 'response' | 'nothing' | 'rejects' | 'accepted' | 'answered';
  /** First argument of the console.error line on a transport failure. */
  failure: string;
}

/** The HTTP testing back end, with the session store emptied; the store's token is "sesion". */
export function setUpServiceTest(extraProviders: unknown[] = []): HttpTestingController {
  localStorage.clear();
  localStorage.setItem('token', 'sesion');
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch()), provideHttpClientTesting(), ...(extraProviders as never[])],
  });
  return TestBed.inject(HttpTestingController);
}

/**
 * Checks one row: the request as it leaves, the result form for a JSON answer, and the failure line
 * (or the rejection) when the request cannot complete.
 */
export async function checkRequestRow(http: HttpTestingController, row: RequestRow): Promise<void> {
  const pending = row.send();
  const req = http.expectOne(`/api/${row.url}`);
  expect(req.request.method).toBe(row.method);
  expect(req.request.headers.get('Content-Type')).toBe(row.contentType ? 'application/json' : null);
  expect(req.request.headers.get('Authorization')).toBe(row.authorization);
  expect(req.request.body).toBe(row.body);
  req.flush('{"valor":1}', { status: 400, statusText: 'Bad Request' });
  const result = await pending;
  if (row.form === 'body') expect(result).toEqual({ valor: 1 });
  if (row.form === 'nothing') expect(result).toBeUndefined();
  if (row.form === 'accepted') expect(result).toBe(false);
  if (row.form === 'answered') expect(result).toBe(true);
  if (row.form === 'response' || row.form === 'rejects') {
    expect(result).toBeInstanceOf(ApiResponse);
    expect((result as ApiResponse).status).toBe(400);
    expect((result as ApiResponse).text()).toBe('{"valor":1}');
  }
  if (row.form === 'checked' || row.form === 'rejects-checked') {
    expect(result).toEqual({ ok: false, kind: 'refused', status: 400, message: '{"valor":1}', msg: null });
  }

  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const failing = row.send();
    http.expectOne(`/api/${row.url}`).error(new ProgressEvent('error'));
    if (row.form === 'rejects-checked' || row.form === 'rejects') {
      await expect(failing).rejects.toBeInstanceOf(Error);
    } else {
      const none =
        row.form === 'checked'
          ? { ok: false, kind: 'unreachable' }
          : row.form === 'accepted' || row.form === 'answered'
            ? false
            : undefined;
      await expect(failing).resolves.toEqual(none);
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0]?.[0]).toBe(row.failure);
    }
  } finally {
    consoleError.mockRestore();
  }
}
