import { TestBed } from '@angular/core/testing';
import { SalidaPage } from './salida-page';
import { setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';

describe('SalidaPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  beforeEach(() => {
    screen = setUpManagerScreen('17');
  });

  afterEach(() => screen.http.verify());

  async function open() {
    const fixture = TestBed.createComponent(SalidaPage);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    return fixture;
  }

  async function scan(text: string, msg: string) {
    screen.scanner.show(text);
    await settle();
    const check = screen.http.expectOne(
      `/api/Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=${text}`,
    );
    check.flush({ msg });
    await settle();
    return check.request;
  }

  it('checks the registration, then clocks out with the scanned text and reports at once', async () => {
    await open();
    const check = await scan('123', 'Trabajador inscrito en el evento');
    expect(check.headers.get('Authorization')).toBe('Bearer tk');
    const out = screen.http.expectOne('/api/Fichaje/FinalizarFichaje');
    expect(out.request.body).toBe('{"idAcontecimiento":"17","idTrabajador":"123","barra":0}');
    // The toast came before the clock-out's answer.
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Salida registrada correctamente.',
        duration: 2000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
    out.flush({ msg: 'whatever' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(screen.toasts.shown).toHaveLength(1);
  });

  it('acts on every report of a code held in view', async () => {
    await open();
    await scan('123', 'Trabajador inscrito en el evento');
    await scan('123', 'Trabajador inscrito en el evento');
    expect(screen.http.match('/api/Fichaje/FinalizarFichaje')).toHaveLength(2);
    expect(screen.toasts.messages()).toEqual([
      'Salida registrada correctamente.',
      'Salida registrada correctamente.',
    ]);
  });

  it('sends no clock-out for a worker not registered for the event', async () => {
    await open();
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

  it('refuses an empty text without asking the backend', async () => {
    await open();
    screen.scanner.show('');
    await settle();
    expect(screen.toasts.messages()).toEqual(['Usuario no inscrito en el evento']);
  });

  it('does nothing without a stored token', async () => {
    localStorage.removeItem('token');
    await open();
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
