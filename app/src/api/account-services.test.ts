/*
 * Pins the exact HTTP requests that the login, password and version services send, and what they
 * do when no answer comes. Two tables hold a function per operation that starts the call, so one
 * test body can check the request against Angular's testing backend and then settle it. A last
 * table fixes which version answers count as a refusal. The stored token is shared through
 * localStorage, which is cleared before each test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoginService } from './login-service';
import { PasswordService } from './password-service';
import { VersionService, isVersionRefused } from './version-service';

describe('account services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, so an operation that sends a second,
  // unplanned call is caught here.
  afterEach(() => http.verify());

  // Each row gives a name, the call, its path, the exact body text and the expected Authorization
  // header, where null means the header must be absent. The guardarToken row shows that an empty
  // token is still sent as an empty string.
  it.each([
    [
      'checkVersion',
      () => TestBed.inject(VersionService).checkVersion('2.6', 'IOS'),
      'User/checkVersion',
      '{"idUser":"string","version":"2.6","platform":"IOS"}',
      null,
    ],
    [
      'login',
      () => TestBed.inject(LoginService).login('ana@x.es', 'Secreta1!'),
      'User/login',
      '{"email":"ana@x.es","password":"Secreta1!"}',
      null,
    ],
    [
      'guardarToken',
      () => TestBed.inject(LoginService).guardarToken('', '42'),
      'User/saveToken',
      '{"token":"","idTrabajador":"42"}',
      'Bearer sesion',
    ],
    [
      'updateVersion',
      () => TestBed.inject(LoginService).updateVersion('7', '2.6', 'AND'),
      'User/updateVersion',
      '{"idUser":"7","version":"2.6","platform":"AND"}',
      null,
    ],
    [
      'solicitudPassword',
      () => TestBed.inject(PasswordService).solicitudPassword(''),
      'User/RecuperarContrasenna',
      '{"email":""}',
      null,
    ],
    [
      'updatePassword',
      () => TestBed.inject(PasswordService).updatePassword('ana@x.es', 'Nueva#123'),
      'User/CambiarContrasenna',
      '{"email":"ana@x.es","newPass":"Nueva#123"}',
      'Bearer sesion',
    ],
  ])('%s: POST with its body in order and its headers', async (_name, send, path, body, authorization) => {
    // Stored for every row, including those expecting no Authorization, so a null there proves the
    // operation leaves the token out even when one exists.
    localStorage.setItem('token', 'sesion');
    // The promise is kept, not awaited, because it cannot settle before the flush below. expectOne
    // follows at once, so the request has to go out synchronously.
    const pending = send();
    const req = http.expectOne(`/api/${path}`);
    expect(req.request.method).toBe('POST');
    // The body is compared as text, so reordering its members fails the test even though the JSON
    // would mean the same.
    expect(req.request.body).toBe(body);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    req.flush('1');
    await pending;
  });

  it.each([
    [
      'Error checkeando la versión:',
      () => TestBed.inject(VersionService).checkVersion('2.6', 'AND'),
      'User/checkVersion',
    ],
    [
      'Error updating version:',
      () => TestBed.inject(LoginService).updateVersion('', '2.6', 'AND'),
      'User/updateVersion',
    ],
    [
      'Error al enviar correo de restauración:',
      () => TestBed.inject(PasswordService).solicitudPassword('a'),
      'User/RecuperarContrasenna',
    ],
    [
      'Error al actualizar la contraseña:',
      () => TestBed.inject(PasswordService).updatePassword('a', 'b'),
      'User/CambiarContrasenna',
    ],
  ])('writes "%s" when the request cannot complete', async (text, send, path) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = send();
    // Simulates a failure at network level, with no HTTP status from a server. The operation must
    // then resolve to undefined and not reject.
    http.expectOne(`/api/${path}`).error(new ProgressEvent('error'));
    expect(await pending).toBeUndefined();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]?.[0]).toBe(text);
    consoleError.mockRestore();
  });

  // Only the number 0 and the boolean false refuse. The string '0' and a missing answer do not, so
  // a loose comparison or a plain falsy test would break these rows.
  it.each([
    [0, true],
    [false, true],
    [1, false],
    [true, false],
    [undefined, false],
    ['0', false],
  ])('a version answer of %j refuses the version: %s', (answer, refused) => {
    expect(isVersionRefused(answer)).toBe(refused);
  });
});
