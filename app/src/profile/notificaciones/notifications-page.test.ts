/*
 * Runs the notification settings page against a fake HTTP backend and checks the record it sends
 * when the worker leaves. The helper `open` answers the load request and returns functions that
 * tap a control by its label and leave by the back arrow. Leaving yields the parsed body of the
 * save request, which the tests compare with the loaded or default record.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { NavController } from '@ionic/angular/nav-controller';
import { NotificationsPage } from './notifications-page';

describe('NotificationsPage', () => {
  let http: HttpTestingController;
  const navigated: string[] = [];

  beforeEach(() => {
    // The page neither loads nor saves without a token, and the stored worker id fills the default
    // record, so both must exist before the page is created.
    localStorage.clear();
    localStorage.setItem('token', 'sesion');
    localStorage.setItem('idTrabajador', '9');
    // Emptied in place because the navigation stub pushes into this same array; otherwise paths
    // from an earlier test would remain.
    navigated.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: NavController, useValue: { navigateBack: async (path: string) => navigated.push(path) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered, for instance a second save.
    http.verify();
    vi.restoreAllMocks();
  });

  // `idNotificacion` has no control on the screen; it is here to show that such members survive
  // the trip back to the backend.
  const loaded = {
    idTrabajador: 9,
    notificaciones: true,
    push: true,
    confirmacion_eventos: false,
    informacion_eventos: true,
    nuevos_documentos: false,
    recordatorio_fichaje: true,
    idNotificacion: 44,
  };

  async function open(answer: { status: number; body: unknown }) {
    const fixture = TestBed.createComponent(NotificationsPage);
    // The load starts in the page's constructor, so the request is already pending at this point.
    http.expectOne('/api/Notificacion/GetByTrabajadorId?id=9').flush(answer.body as object, {
      status: answer.status,
      statusText: answer.status === 200 ? 'OK' : 'Error',
    });
    // The flushed answer reaches the record through promises; rendering before they settle would
    // show the defaults.
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const control = (label: string) =>
      [...element.querySelectorAll<HTMLElement>('ion-toggle, ion-checkbox')].find(
        (c) => c.textContent?.trim() === label,
      )!;
    const tap = (label: string) => {
      // `checked` is true on each tap, even when a flag is being switched off, because the page
      // flips its stored flag. Two taps on push go true, false, true.
      control(label).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      fixture.detectChanges();
    };
    const leave = async () => {
      element.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
      const saved = http.expectOne('/api/Notificacion/CreateNotificacion');
      // The body is JSON text and is echoed back as the reply, which lets the save finish before
      // the body is parsed for comparison.
      saved.flush(saved.request.body as string);
      await fixture.whenStable();
      return JSON.parse(saved.request.body as string) as Record<string, unknown>;
    };
    return { element, control, tap, leave };
  }

  it('shows the loaded record, and leaving untouched sends it back whole, unknown members included', async () => {
    const screen = await open({ status: 200, body: loaded });
    expect((screen.control('Pausar notificaciones') as HTMLIonToggleElement).checked).toBe(true);
    expect((screen.control('Confirmación de evento') as HTMLIonCheckboxElement).checked).toBe(false);
    expect(await screen.leave()).toEqual(loaded);
    expect(navigated).toEqual(['/tabs/perfil']);
  });

  it.each([
    { taps: ['Notificaciones push', 'Notificaciones push'], changed: {} },
    { taps: ['Notificaciones push'], changed: { push: false } },
    {
      taps: ['Pausar notificaciones', 'Nuevos documentos para firmar'],
      changed: { notificaciones: false, nuevos_documentos: true },
    },
    {
      taps: ['Recordatorio de fichajes', 'Confirmación de evento'],
      changed: { recordatorio_fichaje: false, confirmacion_eventos: true },
    },
  ])('each tap flips only its own flag: $taps', async ({ taps, changed }) => {
    // Expectations are written as differences from `loaded`, so a tap that touched another flag
    // would fail the comparison.
    const screen = await open({ status: 200, body: loaded });
    for (const label of taps) screen.tap(label);
    expect(await screen.leave()).toEqual({ ...loaded, ...changed });
  });

  it('a failed load keeps the all-off record of the session worker, and leaving saves it', async () => {
    const screen = await open({ status: 500, body: { message: 'x' } });
    screen.tap('Notificaciones push');
    // The failed load leaves the initial record in place: the worker id is the stored text "9"
    // rather than the number 9, there is no `idNotificacion`, and one tap takes push from false to
    // true.
    expect(await screen.leave()).toEqual({
      idTrabajador: '9',
      notificaciones: false,
      push: true,
      confirmacion_eventos: false,
      informacion_eventos: false,
      nuevos_documentos: false,
      recordatorio_fichaje: false,
    });
  });
});
