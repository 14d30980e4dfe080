/*
 * Exercises ManagerOutbox over a fake IndexedDB and the HTTP test controller: the order of
 * sending, what is kept after a failure, and what is announced. Calling startApp again replaces
 * the injector but leaves IndexedDB and localStorage alone, which plays the part of closing and
 * reopening the app. Sending goes through promises and store steps, so the tests settle before
 * they look for a request.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { ToastService } from '../../api/toast-service';
import { RecordingToasts } from '../../api/toast-service.testing';
import { settle } from '../manager-screens.testing';
import { ManagerOutbox, type OutboxAction } from './manager-outbox';

/**
 * The path and body shape are the same for every kind, so differences in the toast texts come from
 * the kind and the answer.
 */
const action = (workerId: string, kind: OutboxAction['kind'] = 'entrada'): OutboxAction => ({
  kind,
  eventId: '17',
  workerId,
  workerName: `Persona ${workerId}`,
  request: { method: 'POST', path: 'Fichaje/EmpezarFichaje', body: { idTrabajador: workerId }, failure: '' },
  announce: 'always',
});

describe('ManagerOutbox', () => {
  let http: HttpTestingController;
  let toasts: RecordingToasts;

  /** A fresh app run over the same device store. */
  function startApp(): ManagerOutbox {
    // Drops the previous ManagerOutbox with its memory; the new one can know of earlier actions
    // only through the device store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: ToastService, useClass: RecordingToasts },
      ],
    });
    // Reassigned on each start, so later expectations look at the requests and toasts of the
    // current run.
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(ToastService) as unknown as RecordingToasts;
    return TestBed.inject(ManagerOutbox);
  }

  beforeEach(() => {
    // Renewed per test and not in startApp, or a second start would find nothing left to send.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    localStorage.setItem('token', 'tk');
    localStorage.setItem('id', '40');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const bodyOf = (request: { request: { body: unknown } }) =>
    JSON.parse(request.request.body as string) as { idTrabajador: string };

  it('sends actions one at a time in the order made, each with its own key', async () => {
    const outbox = startApp();
    // Not awaited: the promise of add settles once the action is answered or queued, and the
    // answer is given further down.
    void outbox.add(action('1'));
    void outbox.add(action('2'));
    await settle();
    const first = http.expectOne('/api/Fichaje/EmpezarFichaje');
    expect(bodyOf(first).idTrabajador).toBe('1');
    // The action being sent still counts until its answer comes. The expectOne above would have
    // failed on two matching requests, so the second is shown to be waiting.
    expect(outbox.pending()).toBe(2);
    first.flush({ msg: 'Cambio efectuado con éxito' });
    await settle();
    const second = http.expectOne('/api/Fichaje/EmpezarFichaje');
    expect(bodyOf(second).idTrabajador).toBe('2');
    expect(second.request.headers.get('Idempotency-Key')).not.toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    second.flush({ msg: 'Fichaje ya realizado' });
    await settle();
    // Neither action had to wait, so the texts come without the worker's name.
    expect(toasts.messages()).toEqual(['Fichaje creado correctamente.', 'El usuario ya ha fichado']);
    expect(outbox.pending()).toBe(0);
  });

  it.each<{ case: string; flush: { status: number; headers: Record<string, string> } }>([
    { case: 'a server failure', flush: { status: 500, headers: {} } },
    { case: 'the same key still being carried out', flush: { status: 409, headers: { 'Retry-After': '2' } } },
  ])('keeps the action after $case and tries it again with the same key', async ({ flush }) => {
    const outbox = startApp();
    void outbox.add(action('1'));
    await settle();
    const first = http.expectOne('/api/Fichaje/EmpezarFichaje');
    first.flush({ message: 'x' }, { status: flush.status, statusText: 'No', headers: flush.headers });
    await settle();
    expect(outbox.status()).toBe('Sin conexión: 1 pendientes');
    expect(toasts.shown).toEqual([]);
    void outbox.flush();
    await settle();
    const again = http.expectOne('/api/Fichaje/EmpezarFichaje');
    // The repeated key lets the backend recognise an attempt it may already have carried out.
    expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    again.flush({ msg: 'Cambio efectuado con éxito' });
    await settle();
    // A result that comes after a wait is prefixed with the worker's name, unlike one reported
    // straight away.
    expect(toasts.messages()).toEqual(['Persona 1: Fichaje creado correctamente.']);
  });

  it('survives the app being closed: the next run sends what was left, once', async () => {
    const outbox = startApp();
    void outbox.add(action('7', 'salida'));
    await settle();
    const lost = http.expectOne('/api/Fichaje/EmpezarFichaje');
    const key = lost.request.headers.get('Idempotency-Key');
    // The connection fails after the request went out, so the app cannot tell whether the backend
    // acted on it.
    lost.error(new ProgressEvent('error'));
    await settle();

    const next = startApp();
    await settle();
    // True before the resent request is answered: the new run has read the stored action, found by
    // kind, event and worker.
    expect(next.isOpen('salida', '17', '7')).toBe(true);
    const resent = http.expectOne('/api/Fichaje/EmpezarFichaje');
    expect(resent.request.headers.get('Idempotency-Key')).toBe(key);
    resent.flush({ msg: 'Jornada finalizada correctamente' });
    await settle();
    expect(next.pending()).toBe(0);
    expect(next.isOpen('salida', '17', '7')).toBe(false);
    expect(toasts.messages()).toEqual(['Persona 7: Salida registrada correctamente.']);
  });

  it("sends another user's actions only with that user's session", async () => {
    const outbox = startApp();
    void outbox.add(action('7'));
    await settle();
    http.expectOne('/api/Fichaje/EmpezarFichaje').error(new ProgressEvent('error'));
    await settle();

    localStorage.setItem('id', '41');
    const other = startApp();
    await settle();
    http.expectNone('/api/Fichaje/EmpezarFichaje');
    // The action of user 40 is still stored but does not count for user 41; the next start as 40
    // sends it.
    expect(other.pending()).toBe(0);

    localStorage.setItem('id', '40');
    startApp();
    await settle();
    http.expectOne('/api/Fichaje/EmpezarFichaje').flush({ msg: 'Cambio efectuado con éxito' });
    await settle();
  });

  it('reports the result of a quiet action only when it had to wait', async () => {
    const outbox = startApp();
    const quiet = { ...action('3', 'veto'), announce: 'when-waited' as const };
    const outcome = outbox.add(quiet);
    await settle();
    http.expectOne('/api/Fichaje/EmpezarFichaje').flush('', { status: 200, statusText: 'OK' });
    expect(await outcome).toMatchObject({ accepted: true });
    // Gives a late toast the chance to appear before its absence is checked.
    await settle();
    expect(toasts.shown).toEqual([]);

    const waited = outbox.add(quiet);
    await settle();
    http.expectOne('/api/Fichaje/EmpezarFichaje').error(new ProgressEvent('error'));
    // The caller gets "queued" after the first failed attempt and need not wait for the resend,
    // whose result is then announced by toast.
    expect(await waited).toBe('queued');
    void outbox.flush();
    await settle();
    http.expectOne('/api/Fichaje/EmpezarFichaje').flush('', { status: 200, statusText: 'OK' });
    await settle();
    expect(toasts.messages()).toEqual(['Persona 3: Trabajador vetado']);
  });
});
