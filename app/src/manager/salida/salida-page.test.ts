/*
 * Drives the clock-out screen from a fake camera through to its HTTP requests and toasts, with the
 * backend's answers supplied by hand. A reported text first asks whether the worker is registered;
 * if so, or if that question gets no answer, the clock-out goes through the outbox, which reports
 * the result once the backend has decided. Tests begin with open(), which answers the request for
 * the workers' names, and must then answer every request they cause, since verify() fails on one
 * left over.
 */
import { TestBed } from '@angular/core/testing';
import { SalidaPage } from './salida-page';
import { answerNames, setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';

describe('SalidaPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;
  // No zone is given, so this is local time; the expected values convert it with toISOString() as
  // the page does, and hold in whatever zone the tests run.
  const start = new Date('2026-06-01T23:00:00').getTime();

  beforeEach(() => {
    // Fakes Date alone: timers and promises stay real, so settle() and whenStable() can finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    screen = setUpManagerScreen('17');
  });

  afterEach(() => {
    screen.http.verify();
    vi.useRealTimers();
  });

  async function open() {
    const fixture = TestBed.createComponent(SalidaPage);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    answerNames(screen.http, [{ idTrabajador: 123, nombre: 'Luis', apellido1: 'Pérez', apellido2: '' }]);
    await settle();
    return fixture;
  }

  const checkUrl = (text: string) => `/api/Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=${text}`;

  // Answers the registration check only. With the registered message the page goes on to send a
  // clock-out, which the calling test has to answer itself.
  async function scan(text: string, msg: string) {
    screen.scanner.show(text);
    await settle();
    const check = screen.http.expectOne(checkUrl(text));
    check.flush({ msg });
    await settle();
    return check.request;
  }

  it('puts its toasts under its top bar while shown, clear of the back arrow', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-header');
    expect(bar).not.toBeNull();
    expect(screen.toasts.anchor).toBe(bar);
    fixture.componentInstance.ionViewWillLeave();
    expect(screen.toasts.anchor).toBeNull();
  });

  it('checks the registration, clocks out with the scan moment, and reports only once accepted', async () => {
    const fixture = await open();
    const check = await scan('123', 'Trabajador inscrito en el evento');
    expect(check.headers.get('Authorization')).toBe('Bearer tk');
    const out = screen.http.expectOne('/api/Fichaje/FinalizarFichaje');
    // Compared as text, so key order and types count too: both ids stay strings, 17 from the route
    // and 123 as scanned.
    expect(out.request.body).toBe(
      `{"idAcontecimiento":"17","idTrabajador":"123","barra":0,"fechaEscaneo":"${new Date(start).toISOString()}"}`,
    );
    expect(out.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    // No success before the backend has accepted it; the screen says it is on its way.
    fixture.detectChanges();
    expect(screen.toasts.shown).toEqual([]);
    expect(fixture.nativeElement.querySelector('.outbox-status')?.textContent?.trim()).toBe('Enviando…');
    out.flush({ msg: 'Jornada finalizada correctamente' });
    await settle();
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Salida registrada correctamente.',
        duration: 2000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
  });

  it('shows a clock-out the backend refuses as refused, in its words', async () => {
    await open();
    // The check passes, so the refusal comes from the clock-out itself; its plain-text body
    // becomes the toast unchanged.
    await scan('123', 'Trabajador inscrito en el evento');
    screen.http
      .expectOne('/api/Fichaje/FinalizarFichaje')
      .flush('El trabajador no tiene ningún fichaje abierto en este evento', {
        status: 409,
        statusText: 'Conflict',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    await settle();
    expect(screen.toasts.shown).toEqual([
      {
        message: 'El trabajador no tiene ningún fichaje abierto en este evento',
        duration: 3000,
        position: 'top',
        color: 'danger',
        icon: 'failure',
      },
    ]);
  });

  it('sends nothing new for a code held in view while its request awaits the answer: one toast per answer', async () => {
    await open();
    const sent: string[] = [];
    // expectOne fails when two requests of the code are on their way at once.
    const answer = async (url: string, body: string | object, options?: object) => {
      screen.http.expectOne(url).flush(body, options);
      sent.push(url);
      await settle();
    };
    const conflict = {
      status: 409,
      statusText: 'Conflict',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    };
    // A code held in view for 5 s, reported every 100 ms; the answers take a few hundred ms each.
    for (let offset = 0; offset <= 5000; offset += 100) {
      vi.setSystemTime(start + offset);
      screen.scanner.show('123');
      await settle();
      // The check sent at 0 ms is answered at 300 and its clock-out at 900; the reports up to then
      // find the code busy and send nothing. A later report starts the second round, whose check
      // must be on its way by 1400 for expectOne to find it.
      if (offset === 300) await answer(checkUrl('123'), { msg: 'Trabajador inscrito en el evento' });
      if (offset === 900)
        await answer('/api/Fichaje/FinalizarFichaje', { msg: 'Jornada finalizada correctamente' });
      if (offset === 1400) await answer(checkUrl('123'), { msg: 'Trabajador inscrito en el evento' });
      if (offset === 2000)
        await answer(
          '/api/Fichaje/FinalizarFichaje',
          'El trabajador no tiene ningún fichaje abierto en este evento',
          conflict,
        );
      // Stops after 22 reports, with two full rounds answered and a third check just sent.
      if (offset === 2100) break;
    }
    expect(sent).toEqual([
      checkUrl('123'),
      '/api/Fichaje/FinalizarFichaje',
      checkUrl('123'),
      '/api/Fichaje/FinalizarFichaje',
    ]);
    expect(screen.toasts.messages()).toEqual([
      'Salida registrada correctamente.',
      'El trabajador no tiene ningún fichaje abierto en este evento',
    ]);
    // The report at 2100 ms started the next check; it is answered to end the test.
    await answer(checkUrl('123'), { msg: 'El trabajador no está inscrito' });
  });

  it('sends no clock-out for a worker not registered for the event', async () => {
    await open();
    // Anything but the exact registered message counts as not registered. The toast uses the
    // page's own words, not the backend's.
    await scan('55', 'El trabajador no está inscrito');
    screen.http.expectNone('/api/Fichaje/FinalizarFichaje');
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Trabajador no inscrito en el evento',
        duration: 2000,
        position: 'top',
        color: 'danger',
        icon: 'failure',
      },
    ]);
  });

  it('keeps a clock-out scanned offline and sends it once when the network returns, naming the worker', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = await open();
    screen.scanner.show('123');
    await settle();
    // A network error is no answer, so the page cannot tell whether the worker is registered and
    // queues the clock-out anyway; its first try fails as well and leaves it pending.
    screen.http.expectOne(checkUrl('123')).error(new ProgressEvent('error'));
    await settle();
    screen.http.expectOne('/api/Fichaje/FinalizarFichaje').error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.outbox-status')?.textContent?.trim()).toBe(
      'Sin conexión: 1 pendientes',
    );
    expect(screen.toasts.shown).toEqual([]);

    // A minute passes so that the scan and the sending happen at different moments; with the clock
    // left alone, the check of fechaEscaneo could not tell them apart.
    vi.setSystemTime(start + 60_000);
    window.dispatchEvent(new Event('online'));
    await settle();
    const sent = screen.http.expectOne('/api/Fichaje/FinalizarFichaje');
    // Recorded at the moment of the scan, not of its arrival.
    expect(JSON.parse(sent.request.body as string).fechaEscaneo).toBe(new Date(start).toISOString());
    sent.flush({ msg: 'Jornada finalizada correctamente' });
    await settle();
    // The name leads the message because this clock-out had to wait; one accepted at once is
    // reported without it.
    expect(screen.toasts.messages()).toEqual(['Luis Pérez: Salida registrada correctamente.']);
    errors.mockRestore();
  });

  it('refuses an empty text without asking the backend', async () => {
    await open();
    // Refused before the token is read or the code is marked as held.
    screen.scanner.show('');
    await settle();
    expect(screen.toasts.messages()).toEqual(['Usuario no inscrito en el evento']);
  });

  it('does nothing without a stored token', async () => {
    await open();
    // Removed after opening, so that the token is missing just for the scan; scanned() then
    // returns without a toast.
    localStorage.removeItem('token');
    screen.scanner.show('123');
    await settle();
    screen.http.expectNone(() => true);
    expect(screen.toasts.shown).toEqual([]);
  });

  it('leads to the departure list', async () => {
    const fixture = await open();
    tapIcon(fixture.nativeElement, 'people-outline');
    expect(screen.nav.opened).toEqual(['forward /salida-trabajadores/17']);
  });
});
