/*
 * Checks two back-office services down to the HTTP request, using Angular's testing backend in
 * place of a server. Each test starts a call, inspects the request it produced, flushes an answer
 * and then awaits the typed result. Between them they cover an accepted record, a refusal and a
 * success whose body breaks the contract.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AdminEventService } from './admin-event-service';
import { AdminStaffingService } from './admin-staffing-service';

describe('the back-office services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    // The session token the services pick up, which the first test expects back as 'Bearer tk'.
    localStorage.setItem('token', 'tk');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('sends a decision with the token and a new Idempotency-Key each time, and checks the answer', async () => {
    const service = TestBed.inject(AdminStaffingService);
    const keys: (string | null)[] = [];
    // The same decision is sent twice on purpose: identical arguments must still get different
    // keys, since each call is a new action.
    for (let i = 0; i < 2; i++) {
      const pending = service.decide(7, 'aceptar', [3, 4]);
      const req = http.expectOne('/api/admin/eventos/7/solicitudes/decision');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
      expect(JSON.parse(req.request.body as string)).toEqual({ decision: 'aceptar', idsTrabajador: [3, 4] });
      keys.push(req.request.headers.get('Idempotency-Key'));
      req.flush({ message: '2 solicitudes actualizadas', cambiados: 2 });
      expect(await pending).toMatchObject({ ok: true, value: { cambiados: 2 } });
    }
    // The pattern accepts 36 characters of lowercase hex digits and hyphens, the length and
    // alphabet of crypto.randomUUID().
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('uploads a PDF as the body, its facts in the query; a refusal comes back with its Spanish text', async () => {
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    const pending = TestBed.inject(AdminStaffingService).upload(
      { nombre: 'Normas & uso', descripcion: '', idAcontecimiento: 9, obligatorio: false },
      pdf,
    );
    // The ampersand in the name must be encoded as %26, or it would end the `nombre` parameter
    // early. The empty description and the false flag are still sent, and the absent worker id is
    // left out.
    const req = http.expectOne(
      '/api/admin/documentos?nombre=Normas%20%26%20uso&descripcion=&obligatorio=false&idAcontecimiento=9',
    );
    expect(req.request.headers.get('Content-Type')).toBe('application/pdf');
    // toBe demands the very same Blob, so wrapping it in a form or converting it to text would
    // fail.
    expect(req.request.body).toBe(pdf);
    req.flush({ message: 'El archivo debe ser un PDF' }, { status: 400, statusText: 'Bad Request' });
    expect(await pending).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 400,
      message: 'El archivo debe ser un PDF',
    });
  });

  it('refuses an event page that is not the record the contract describes', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = TestBed.inject(AdminEventService).list({ pagina: 2, q: 'feria' });
    const req = http.expectOne('/api/admin/eventos?pagina=2&q=feria');
    expect(req.request.headers.has('Idempotency-Key')).toBe(false);
    // A 200 answer whose only item has a text id and lacks the other fields, so the schema check
    // turns it into `unreadable`. The console is mocked because that path writes an error line.
    req.flush({ items: [{ idAcontecimiento: 'x' }], pagina: 2, porPagina: 25, total: 1 });
    expect(await pending).toMatchObject({ ok: false, kind: 'unreadable' });
    consoleError.mockRestore();
  });
});
