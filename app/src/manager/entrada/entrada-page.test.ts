/*
 * Runs the clock-in screen with a fake scanner, a fake HTTP backend and a clock the tests set by
 * hand. Each test opens the page, shows texts to the scanner at chosen offsets from a fixed start,
 * and checks the requests, toasts and log lines that result. Together they cover the 3000 ms gap
 * between accepted scans, the block on a worker whose clock-in is still unanswered, and the
 * resending of a clock-in whose connection was lost.
 */
import { TestBed } from '@angular/core/testing';
import { EntradaPage } from './entrada-page';
import { answerNames, setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';

const IGNORED = 'Escaneo ignorado porque el tiempo entre escaneos es demasiado corto';

describe('EntradaPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;
  let log: ReturnType<typeof vi.spyOn>;
  // The text has no zone, so it is read as local time; expected timestamps are derived from this
  // value and hold in whatever zone the tests run.
  const start = new Date('2026-06-01T20:00:00').getTime();

  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so waiting for the page to settle still works while
    // the scan clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    screen = setUpManagerScreen('17');
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // verify throws on a request no test matched, so a scan that wrongly sends a clock-in fails the
  // test.
  afterEach(() => {
    screen.http.verify();
    vi.useRealTimers();
    log.mockRestore();
  });

  async function open() {
    const fixture = TestBed.createComponent(EntradaPage);
    // Ionic's router outlet normally calls this hook; a component created directly by TestBed has
    // none, so the test calls it to start the camera.
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    // Opening the screen also asks for the workers' names. Worker 9 is the one whose name appears
    // in the toast of a resent clock-in.
    answerNames(screen.http, [{ idTrabajador: 9, nombre: 'Ana', apellido1: 'García', apellido2: 'Ruiz' }]);
    await settle();
    return fixture;
  }

  const status = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelector('.outbox-status')?.textContent?.trim();

  /** Shows `text` to the camera at `offset` ms after the start; answers the clock-in with `msg`. */
  async function scanAt(offset: number, text: string, msg?: string) {
    vi.setSystemTime(start + offset);
    screen.scanner.show(text);
    await settle();
    // Without msg no request is expected here; the caller then checks that none was sent, or
    // matches the request itself.
    if (msg === undefined) return;
    const request = screen.http.expectOne('/api/Fichaje/EmpezarFichaje');
    request.flush({ msg });
    await settle();
    return request.request;
  }

  // The body is compared as text, so key order and types count: the event id is a quoted string,
  // the worker id a bare number.
  it('clocks the worker in: the route text, the number read, bar 0, the token; then the toast', async () => {
    await open();
    const request = await scanAt(0, '123', 'Cambio efectuado con éxito');
    expect(request?.method).toBe('POST');
    // The moment of the scan on the device travels with it.
    expect(request?.body).toBe(
      `{"idAcontecimiento":"17","idTrabajador":123,"idBarra":0,"fechaEscaneo":"${new Date(start).toISOString()}"}`,
    );
    expect(request?.headers.get('Authorization')).toBe('Bearer tk');
    expect(request?.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Fichaje creado correctamente.',
        duration: 3000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
  });

  it('acts on one of two scans 2 s apart, and logs the other', async () => {
    await open();
    await scanAt(0, '123', 'Cambio efectuado con éxito');
    await scanAt(2000, '123');
    screen.http.expectNone('/api/Fichaje/EmpezarFichaje');
    expect(log).toHaveBeenCalledWith(IGNORED);
    expect(screen.toasts.messages()).toEqual(['Fichaje creado correctamente.']);
  });

  // The limit is inclusive: 3000 - 0 is still too soon, while 3001 - 0 passes. The ignored scan at
  // 3000 does not move the start of the gap, or the one at 3001 would be ignored too.
  it('ignores a scan exactly 3000 ms after the last accepted one and acts on one at 3001 ms', async () => {
    await open();
    await scanAt(0, '123', 'Cambio efectuado con éxito');
    await scanAt(3000, '123');
    screen.http.expectNone('/api/Fichaje/EmpezarFichaje');
    expect(log).toHaveBeenCalledTimes(1);
    await scanAt(3001, '123', 'Fichaje ya realizado');
    expect(screen.toasts.shown.at(-1)).toEqual({
      message: 'El usuario ya ha fichado',
      duration: 2000,
      position: 'top',
      color: 'danger',
      icon: 'failure',
    });
  });

  // The scan at 3500 is 3500 ms after the accepted one and passes. Measured from the ignored scan
  // at 2500 it would be only 1000 ms and would be dropped.
  it('counts the gap from the last accepted scan, not from the ignored ones', async () => {
    await open();
    await scanAt(0, '5', 'Cambio efectuado con éxito');
    await scanAt(2500, '5');
    await scanAt(3500, '6', 'Cambio efectuado con éxito');
    expect(screen.toasts.messages()).toHaveLength(2);
  });

  // If the empty text had been recorded at 0, the scan at 1 ms would fall inside the gap and be
  // logged as ignored; instead it is sent.
  it('drops an empty text without recording its time', async () => {
    await open();
    await scanAt(0, '');
    screen.http.expectNone('/api/Fichaje/EmpezarFichaje');
    await scanAt(1, '8', 'Cambio efectuado con éxito');
    expect(log).not.toHaveBeenCalled();
  });

  it('sends a null worker for "not defined" and reports any other answer as not registered', async () => {
    await open();
    const request = await scanAt(0, 'not defined', 'Trabajador no encontrado');
    expect(JSON.parse(request?.body as string)).toEqual({
      idAcontecimiento: '17',
      idTrabajador: null,
      idBarra: 0,
      fechaEscaneo: new Date(start).toISOString(),
    });
    expect(screen.toasts.messages()).toEqual(['Usuario no registrado en este evento']);
  });

  it('keeps a clock-in without an answer, shows it pending, and sends it again once, same key, when the network returns', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = await open();
    vi.setSystemTime(start);
    // Shown directly and not through scanAt, because this request has to fail instead of being
    // answered with a message.
    screen.scanner.show('9');
    await settle();
    const lost = screen.http.expectOne('/api/Fichaje/EmpezarFichaje');
    lost.error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    expect(status(fixture)).toBe('Sin conexión: 1 pendientes');
    expect(screen.toasts.shown).toEqual([]);
    // Losing the connection does not reopen the gap: the scan at 0 was accepted, so the same code
    // at 1000 ms is still ignored.
    await scanAt(1000, '9');
    expect(log).toHaveBeenCalledWith(IGNORED);

    window.dispatchEvent(new Event('online'));
    await settle();
    const again = screen.http.expectOne('/api/Fichaje/EmpezarFichaje');
    // The same key and body let the backend recognise the repeat as the one clock-in, in case the
    // first request did arrive and only its answer was lost.
    expect(again.request.headers.get('Idempotency-Key')).toBe(lost.request.headers.get('Idempotency-Key'));
    expect(again.request.body).toBe(lost.request.body);
    again.flush({ msg: 'Cambio efectuado con éxito' });
    await settle();
    fixture.detectChanges();
    // Landing later, the clock-in is announced with the worker's name, unlike the toast of a scan
    // answered at once.
    expect(screen.toasts.messages()).toEqual(['Ana García Ruiz: Fichaje creado correctamente.']);
    expect(status(fixture)).toBe('');
    errors.mockRestore();
  });

  it('sends nothing new for a code held in view while its clock-in awaits the answer', async () => {
    const fixture = await open();
    vi.setSystemTime(start);
    screen.scanner.show('9');
    await settle();
    const pending = screen.http.expectOne('/api/Fichaje/EmpezarFichaje');
    fixture.detectChanges();
    expect(status(fixture)).toBe('Enviando…');
    // All three offsets are past the 3000 ms gap, so only the check for an unanswered clock-in can
    // stop them. They are turned away before their time is recorded, which is why the scan at 6500
    // still counts from 0 and goes through.
    for (const offset of [3500, 4000, 6000]) await scanAt(offset, '9');
    screen.http.expectNone('/api/Fichaje/EmpezarFichaje');
    pending.flush({ msg: 'Cambio efectuado con éxito' });
    await settle();
    expect(screen.toasts.messages()).toEqual(['Fichaje creado correctamente.']);
    // Answered: the next report acted on is a scan like any other.
    await scanAt(6500, '9', 'Fichaje ya realizado');
    expect(screen.toasts.messages()).toEqual(['Fichaje creado correctamente.', 'El usuario ya ha fichado']);
  });

  it('runs the camera only while the screen is shown', async () => {
    const fixture = await open();
    expect(screen.scanner.running).toBe(true);
    fixture.componentInstance.ionViewWillLeave();
    await fixture.whenStable();
    await settle();
    expect(screen.scanner.running).toBe(false);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    expect(screen.scanner.running).toBe(true);
    // Destroying the page without the leave hook must stop the camera as well; the two starts come
    // from the two enter calls.
    fixture.destroy();
    await settle();
    expect(screen.scanner.running).toBe(false);
    expect(screen.scanner.starts).toBe(2);
  });

  it('leads to the worker lists and back home', async () => {
    const fixture = await open();
    for (const icon of ['time-outline', 'people-outline', 'arrow-back']) tapIcon(fixture.nativeElement, icon);
    expect(screen.nav.opened).toEqual([
      'forward /fichar-trabajadores/17',
      'forward /entrada-trabajadores/17',
      'back /home',
    ]);
  });
});
