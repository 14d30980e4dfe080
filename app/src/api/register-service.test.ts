/*
 * Checks how a registration's result becomes either a session or a text for the error screen. The
 * first group calls `refusalText` directly with parsed bodies. The second runs `createUser`
 * against Angular's HTTP testing back end: each test starts the call, answers or delays the
 * captured request, and only then awaits the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { CreateUserBody } from '@nubo/contract';
import { REQUEST_TIME_LIMIT_MS } from './api-client';
import {
  NO_ANSWER_MESSAGE,
  RegisterService,
  UNREADABLE_ANSWER_MESSAGE,
  refusalText,
} from './register-service';
import { setUpServiceTest } from './service-requests.testing';

describe('refusalText', () => {
  // The fields are walked in order and a later text replaces an earlier one: `mail` gives "A",
  // then `dni` gives "C", which stays. Second texts such as "B" and "D" are never read.
  it.each([
    ['the first text of the last field of errors', { errors: { mail: ['A', 'B'], dni: ['C', 'D'] } }, 'C'],
    ['message when there are no errors', { message: 'Revisa los datos' }, 'Revisa los datos'],
    ['errors before message', { message: 'M', errors: { numSS: ['S'] } }, 'S'],
    ['nothing for errors without fields', { errors: {} }, null],
    [
      'a text of our own for a body without either',
      { detail: 'x' },
      `${UNREADABLE_ANSWER_MESSAGE} (error 500)`,
    ],
  ])('gives %s', (_case, body, text) => {
    expect(refusalText(body, 500)).toBe(text);
  });
});

describe('RegisterService.createUser', () => {
  let http: HttpTestingController;
  let service: RegisterService;
  const body = { mail: 'a@b.es', password: 'Clave#2026x' } as CreateUserBody;

  beforeEach(() => {
    // Shortens the general time limit to 50 ms, so a registration that lost its own `timeoutMs`
    // would be cancelled long before the 59 seconds tested below.
    http = setUpServiceTest([{ provide: REQUEST_TIME_LIMIT_MS, useValue: 50 }]);
    service = TestBed.inject(RegisterService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Restores the real clock even when the time limit test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('sends the registration without a session header and reads the new session', async () => {
    const pending = service.createUser(body);
    const request = http.expectOne('/api/User/create');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBeNull();
    request.flush({
      id: 1,
      idTrabajador: 2,
      nombre_usuario: 'A',
      token: 't',
      expirationToken: 'x',
      idRol: 2,
    });
    expect(await pending).toEqual({
      ok: true,
      answer: { id: 1, idTrabajador: 2, nombre_usuario: 'A', token: 't', expirationToken: 'x', idRol: 2 },
    });
  });

  // A `flush` without options answers 200. "ok" fails at JSON parsing, while `{ token: 1 }` parses
  // and fails the contract check; both give the plain text, since only an error status is
  // appended.
  it.each([
    [
      'an HTML error page',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }),
      `${UNREADABLE_ANSWER_MESSAGE} (error 502)`,
    ],
    [
      'a success that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('ok'),
      UNREADABLE_ANSWER_MESSAGE,
    ],
    [
      'a success of another shape',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ token: 1 }),
      UNREADABLE_ANSWER_MESSAGE,
    ],
    [
      'no connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      NO_ANSWER_MESSAGE,
    ],
  ])('ends on the error screen with a message for %s', async (_case, answer, text) => {
    const pending = service.createUser(body);
    answer(http.expectOne('/api/User/create'));
    expect(await pending).toEqual({ ok: false, error: text });
  });

  it('gives up after its own time limit, longer than the other requests’', async () => {
    vi.useFakeTimers();
    const pending = service.createUser(body);
    const request = http.expectOne('/api/User/create');
    // 59,000 ms is still inside the 60,000 ms limit; the next 1,001 ms bring the total to 60,001,
    // just past it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await pending).toEqual({ ok: false, error: NO_ANSWER_MESSAGE });
  });
});
