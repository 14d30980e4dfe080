/*
 * Exercises ApiClient against Angular's HTTP testing backend, so no request leaves the process. A
 * test starts a call without awaiting it, claims the request with expectOne, inspects it, answers
 * it with flush or error, and only then awaits the result. Awaiting earlier would block until the
 * time limit, because nothing else answers. Besides the value returned, the tests pin the side
 * effects of a failure: the console lines and, where the toast service is replaced by a recording
 * one, the notice shown to the user.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Type } from 'typebox';
import { RecordingToasts } from './toast-service.testing';
import { ApiClient, type ApiCall, REQUEST_TIME_LIMIT_MS } from './api-client';
import { ToastService } from './toast-service';

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;
  let consoleError: ReturnType<typeof vi.spyOn>;

  // Shared by the tests where the request itself hardly matters. The failure text is compared
  // later as the first argument of console.error.
  const call: ApiCall = { method: 'POST', path: 'User/x', body: { a: 1 }, failure: 'Error de prueba:' };

  beforeEach(() => {
    // The bearer tests treat a missing token as a case of its own, so a token left in the store by
    // another test would change the header they expect.
    localStorage.clear();
    // Order matters: provideHttpClientTesting comes after provideHttpClient so that its backend
    // replaces the fetch one.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectOne claimed, which also catches a call
    // that goes out twice.
    http.verify();
    consoleError.mockRestore();
  });

  it('builds the address from the base, the path and the encoded query', async () => {
    const pending = api.body({
      method: 'GET',
      path: 'Location/GetMunicipios',
      query: { idProvincia: '7&x=1', nombre: 'Á b/c' },
      failure: 'f',
    });
    // The value 7&x=1 becomes 7%26x%3D1, so its & and = cannot start a second parameter. The space
    // turns into %20 and the slash into %2F, as encodeURIComponent writes them.
    const req = http.expectOne('/api/Location/GetMunicipios?idProvincia=7%26x%3D1&nombre=%C3%81%20b%2Fc');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Content-Type')).toBe(false);
    // Without auth in the call there is no header at all, unlike an auth whose token is absent,
    // which sends the text null.
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('[]');
    expect(await pending).toEqual([]);
  });

  it('sends the body as JSON text with its members in the order given', async () => {
    const pending = api.response({ ...call, body: { idUser: 'string', version: '2.6', platform: 'AND' } });
    const req = http.expectOne('/api/User/x');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // Compared as a string on purpose: an object comparison would accept the members in another
    // order.
    expect(req.request.body).toBe('{"idUser":"string","version":"2.6","platform":"AND"}');
    req.flush('ok');
    expect((await pending)?.text()).toBe('ok');
  });

  it('sends a file as the body itself, with its own media type', async () => {
    const file = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    const pending = api.response({ method: 'POST', path: 'admin/documentos', upload: file, failure: 'f' });
    const req = http.expectOne('/api/admin/documentos');
    expect(req.request.headers.get('Content-Type')).toBe('application/pdf');
    // Checks identity, not equal content: the Blob must reach the request untouched. Passed
    // through JSON.stringify, it would lose its bytes.
    expect(req.request.body).toBe(file);
    req.flush('{}');
    await pending;
  });

  // The null and empty rows differ because the fallback is ??, which replaces only null and
  // undefined. An empty token therefore stays empty and leaves "Bearer " with nothing after it.
  it.each([
    ['no token stored', null, 'Bearer null'],
    ['a stored token', 'abc', 'Bearer abc'],
    ['an empty stored token', '', 'Bearer '],
  ])('reads the bearer token from the session store at call time: %s', async (_case, stored, header) => {
    // The client was already created in beforeEach, so a token read once at construction would
    // miss this value.
    if (stored !== null) localStorage.setItem('token', stored);
    const pending = api.send({ method: 'GET', path: 'A', auth: 'session', failure: 'f' });
    const req = http.expectOne('/api/A');
    expect(req.request.headers.get('Authorization')).toBe(header);
    req.flush('');
    await pending;
  });

  // An auth object counts as present even when its token is null, so the header is still sent.
  // jsonContentType adds the media type here although the call has no body.
  it('sends the token the caller passes, the text null when it has none', async () => {
    const pending = api.send({
      method: 'GET',
      path: 'A',
      auth: { token: null },
      jsonContentType: true,
      failure: 'f',
    });
    const req = http.expectOne('/api/A');
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush('');
    await pending;
  });

  it('hands over an error status as a response, with its body readable', async () => {
    const pending = api.response(call);
    // HttpClient raises a 401 as an HttpErrorResponse. The client's exchange step catches it and
    // rebuilds an ordinary response from its status and text.
    http
      .expectOne('/api/User/x')
      .flush('{"message":"No autorizado"}', { status: 401, statusText: 'Unauthorized' });
    const response = await pending;
    expect(response?.status).toBe(401);
    expect(response?.ok).toBe(false);
    expect(response?.json()).toEqual({ message: 'No autorizado' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The body form drops the status, so a caller cannot tell this object from a success answer by
  // how it arrived.
  it('gives the JSON of a 500 answer as the body, not a failure', async () => {
    const pending = api.body(call);
    http
      .expectOne('/api/User/x')
      .flush('{"message":"Error interno"}', { status: 500, statusText: 'Server Error' });
    expect(await pending).toEqual({ message: 'Error interno' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Guards against a truthiness test on the parsed value, which would turn 0 or false into
  // undefined, the mark of a failure.
  it('gives JSON falsy values as they are: 0 and false are answers, not failures', async () => {
    const zero = api.body(call);
    http.expectOne('/api/User/x').flush('0');
    expect(await zero).toBe(0);
    // expectOne takes the request it matches off the open list, so the same address can be
    // expected again.
    const no = api.body(call);
    http.expectOne('/api/User/x').flush('false');
    expect(await no).toBe(false);
  });

  // With status 502 the exchange itself succeeds; the failure comes from parsing the text, since
  // JSON.parse rejects both the empty string and HTML.
  it.each([
    ['an empty body', ''],
    ['an HTML error page', '<html><body>Bad gateway</body></html>'],
  ])('gives no body and writes one diagnostic line for %s', async (_case, text) => {
    const pending = api.body(call);
    http.expectOne('/api/User/x').flush(text, { status: 502, statusText: 'Bad Gateway' });
    expect(await pending).toBeUndefined();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]?.[0]).toBe('Error de prueba:');
    // The parse error's own message would quote the body.
    expect(consoleError.mock.calls[0]?.[1]).toBe('SyntaxError: la respuesta no es JSON válido');
  });

  // The const assertion keeps the names as literal types, so api[form] is typed as one of these
  // three methods rather than an arbitrary index.
  it.each(['response', 'body', 'send'] as const)(
    'a network failure in the %s form gives undefined and one line, and never throws',
    async (form) => {
      const pending = api[form](call);
      http.expectOne('/api/User/x').error(new ProgressEvent('error'));
      await expect(pending).resolves.toBeUndefined();
      // The shared exchange step rethrows without logging and the public method writes the line.
      // Logging in both places would make this two.
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0]?.[0]).toBe('Error de prueba:');
      // A readable text, not the error object (whose class name the production build shortens).
      expect(consoleError.mock.calls[0]?.[1]).toMatch(
        /^HttpErrorResponse: sin respuesta del servidor \(estado 0\).* en \/api\/User\/x$/,
      );
    },
  );

  // A 400 is still an answer, so it is logged with console.log under the call's path and leaves
  // console.error untouched.
  it('writes the status of a sent request at plain level', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pending = api.send(call);
    http.expectOne('/api/User/x').flush('{"message":"hecho"}', { status: 400, statusText: 'Bad Request' });
    await expect(pending).resolves.toBeUndefined();
    expect(consoleLog).toHaveBeenCalledWith('User/x:', 400);
    expect(consoleError).not.toHaveBeenCalled();
    consoleLog.mockRestore();
  });
  describe('checked answers', () => {
    const Record = Type.Object({ idBarra: Type.Integer(), nombre: Type.String() });
    const checkedCall: ApiCall = { method: 'GET', path: 'Fichaje/x', failure: 'Error de prueba:' };

    // Starts the call, answers it and returns the promise still pending for the test to await. The
    // statusText is required by flush for statuses other than 200; its content plays no part in
    // the result.
    async function answerTo(body: string, status = 200) {
      const pending = api.checked(checkedCall, Record);
      http.expectOne('/api/Fichaje/x').flush(body, { status, statusText: 'x' });
      return pending;
    }

    it('gives the record of a success answer that matches its schema', async () => {
      expect(await answerTo('{"idBarra":2,"nombre":"Barra Sur"}')).toEqual({
        ok: true,
        status: 200,
        value: { idBarra: 2, nombre: 'Barra Sur' },
      });
      expect(consoleError).not.toHaveBeenCalled();
    });

    // Several rows are valid JSON that the unchecked body form would hand over, such as 1 or null.
    // Here the schema decides: "2" in quotes is not an integer, so that record is refused as a
    // whole.
    it.each([
      ['a member of another type', '{"idBarra":"2","nombre":"Barra Sur"}'],
      ['a missing member', '{"idBarra":2}'],
      ['a JSON text', '"true"'],
      ['a number', '1'],
      ['another record', '{"estado":true}'],
      ['null', 'null'],
      ['no JSON at all', '<html>proxy</html>'],
      ['an empty body', ''],
    ])('refuses a success answer with %s: unreadable, with one console line', async (_case, body) => {
      expect(await answerTo(body)).toEqual({ ok: false, kind: 'unreadable', status: 200 });
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0]?.[0]).toBe('Error de prueba:');
    });

    // The last two columns are the expected message and msg. Only the row whose JSON has a msg
    // member yields one; the others give null. An empty 502 body is still a refusal, with an empty
    // message, because the server did answer.
    it.each([
      ['a JSON refusal', 403, '{"message":"No tienes permiso"}', 'No tienes permiso', null],
      ['a scan refusal', 404, '{"msg":"No inscrito","message":"No inscrito"}', 'No inscrito', 'No inscrito'],
      ['a plain-text refusal', 409, 'Ya has fichado', 'Ya has fichado', null],
      ['a JSON text', 422, '"Fuera del recinto"', 'Fuera del recinto', null],
      ['a 500 answer', 500, '{"message":"Error interno del servidor"}', 'Error interno del servidor', null],
      ['an empty error body', 502, '', '', null],
    ])('gives %s as a refusal with its text', async (_case, status, body, message, msg) => {
      expect(await answerTo(body, status)).toEqual({ ok: false, kind: 'refused', status, message, msg });
      expect(consoleError).not.toHaveBeenCalled();
    });

    // The console line comes from the response step, which then passes on undefined; turning that
    // into unreachable must not write a second one.
    it('gives unreachable, with one console line, when no answer comes', async () => {
      const pending = api.checked(checkedCall, Record);
      http.expectOne('/api/Fichaje/x').error(new ProgressEvent('error'));
      expect(await pending).toEqual({ ok: false, kind: 'unreachable' });
      expect(consoleError).toHaveBeenCalledTimes(1);
    });

    // The three spellings must give the same user text, so callers need not know which one an
    // endpoint uses.
    it.each([
      ['plain text', 'Fichaje realizado correctamente'],
      ['a JSON text', '"Fichaje realizado correctamente"'],
      ['a JSON message', '{"message":"Fichaje realizado correctamente"}'],
    ])('reads a plain-text answer given as %s', async (_case, body) => {
      const pending = api.message(checkedCall);
      http.expectOne('/api/Fichaje/x').flush(body);
      expect(await pending).toEqual({ ok: true, status: 200, value: 'Fichaje realizado correctamente' });
    });
  });
});

describe('ApiClient downloads', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.setItem('token', 'sesion');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('gives the binary body with its status, error statuses included', async () => {
    const ok = api.download({ method: 'GET', path: 'Fichero/7', auth: 'session', failure: 'f' });
    const req = http.expectOne('/api/Fichero/7');
    // Read as text, a PDF's bytes would be decoded and damaged, so downloads ask for a blob.
    expect(req.request.responseType).toBe('blob');
    expect(req.request.headers.get('Authorization')).toBe('Bearer sesion');
    req.flush(new Blob(['%PDF']));
    const done = await ok;
    expect(done?.ok).toBe(true);
    expect(await done?.blob.text()).toBe('%PDF');

    const missing = api.download({ method: 'GET', path: 'Fichero/8', failure: 'f' });
    // The error path keeps the body too: a Blob found in the error is returned with the 404, and
    // no console line is due.
    http.expectOne('/api/Fichero/8').flush(new Blob(['no']), { status: 404, statusText: 'Not Found' });
    expect(await missing).toMatchObject({ status: 404, ok: false });
  });

  it('gives undefined and one line when the download cannot complete', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = api.download({ method: 'GET', path: 'Fichero/9', failure: 'Error al descargar:' });
    http.expectOne('/api/Fichero/9').error(new ProgressEvent('error'));
    expect(await pending).toBeUndefined();
    expect(consoleError).toHaveBeenCalledExactlyOnceWith('Error al descargar:', expect.anything());
    consoleError.mockRestore();
  });
});

describe('ApiClient time limit, keys and the connection notice', () => {
  let api: ApiClient;
  let http: HttpTestingController;
  let toasts: RecordingToasts;

  // The limit drops from 15 000 to 50 ms so the time-out test can wait it out in real time, and
  // RecordingToasts stands in for ToastService so the notices can be read back.
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: ToastService, useClass: RecordingToasts },
        { provide: REQUEST_TIME_LIMIT_MS, useValue: 50 },
      ],
    });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(ToastService) as unknown as RecordingToasts;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const call: ApiCall = { method: 'POST', path: 'Fichaje/x', body: {}, failure: 'Error de prueba:' };

  it('gives a request up at the time limit, says so once, and tells a time-out from no network', async () => {
    const slow = api.attempt(call);
    // The request is claimed but deliberately never answered, so only the time limit can end the
    // call.
    const request = http.expectOne('/api/Fichaje/x');
    expect(await slow).toMatchObject({ kind: 'timeout' });
    // When the limit passes, the rxjs timeout unsubscribes from the request, which cancels it
    // instead of leaving it running.
    expect(request.cancelled).toBe(true);

    const offline = api.attempt(call);
    http.expectOne('/api/Fichaje/x').error(new ProgressEvent('error'));
    expect(await offline).toMatchObject({ kind: 'offline' });
    // Two requests failed, one by time-out and one offline, yet only one message was shown.
    expect(toasts.messages()).toEqual(['Sin conexión. Inténtalo de nuevo.']);
  });

  it('hands an answer over with its Retry-After, whatever the status', async () => {
    const pending = api.attempt(call);
    http.expectOne('/api/Fichaje/x').flush('{"message":"en curso"}', {
      status: 409,
      statusText: 'Conflict',
      headers: { 'Retry-After': '2' },
    });
    const result = await pending;
    expect(result.kind).toBe('answer');
    // The check narrows the Attempt union, as response exists only on the answer kind; the
    // expectation above keeps the block from being skipped unnoticed.
    if (result.kind === 'answer') {
      expect(result.response.status).toBe(409);
      expect(result.response.retryAfter).toBe('2');
    }
  });

  it('sends the Idempotency-Key it is given and keeps a quiet call from the notice', async () => {
    const pending = api.response({ ...call, idempotencyKey: 'clave-de-prueba-1', quiet: true });
    const request = http.expectOne('/api/Fichaje/x');
    expect(request.request.headers.get('Idempotency-Key')).toBe('clave-de-prueba-1');
    request.error(new ProgressEvent('error'));
    expect(await pending).toBeUndefined();
    // quiet silences only the toast. The call still resolves to undefined and still writes its
    // console line.
    expect(toasts.shown).toEqual([]);
  });
});

describe('ApiClient and the service worker', () => {
  it('takes a 504 (the service worker found no network) as no answer, not as an answer', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: ToastService, useClass: RecordingToasts },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = TestBed.inject(ApiClient);
    const http = TestBed.inject(HttpTestingController);
    const pending = api.attempt({ method: 'GET', path: 'Acontecimiento/x', failure: 'f' });
    // A 504 is rethrown by the exchange step instead of becoming a response. It is not a
    // TimeoutError, so the attempt is classed as offline, despite the status being named a
    // timeout.
    http.expectOne('/api/Acontecimiento/x').flush(null, { status: 504, statusText: 'Gateway Timeout' });
    expect(await pending).toMatchObject({ kind: 'offline' });
    http.verify();
    vi.restoreAllMocks();
  });
});
