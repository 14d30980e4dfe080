/*
 * Drives the accepted-event page on its real route, with the backend replaced by
 * HttpTestingController and the position by a fake. Opening the page starts five loads, which
 * `enter` answers so that a test can begin from a loaded screen; tests about failures or answer
 * order open the page and answer by hand. Clocking in or out sends a request, shows its result as
 * a toast and then reads the clock state again, and that reading decides the next button. Requests
 * stay pending until a test answers them, so the order of the flushes is the order in which the
 * page learns things.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { RouterTestingHarness } from '@angular/router/testing';
import {
  entradaLista,
  type EventScreen,
  bodyOf,
  eventoInscrito,
  expectRequest,
  setUpEventScreen,
  settle,
} from '../event-screen.testing';
import { EventoAceptadoPage } from './evento-aceptado-page';

/** The protected members the tests drive where Ionic draws a dialog outside the page. */
interface Screen {
  abrirHorario(): void;
  cerrarHorario(): void;
  escribirPeticion(value: string): void;
  solicitarCambio(): void;
  horarioAbierto(): boolean;
  peticion(): string;
}

/**
 * `tipo` and `fichaje` are the raw JSON texts of the response bodies, not parsed values: 'true' is
 * the boolean, while '"true"' is a string.
 */
interface Entry {
  estado?: string;
  tipo?: string;
  fichaje?: string;
  lista?: object[];
}

describe('EventoAceptadoPage', () => {
  let screen: EventScreen;
  let http: HttpTestingController;

  beforeEach(() => {
    // A new screen for each test, because this also resets the stored session and sets up the
    // providers, which must happen before the page is created.
    screen = setUpEventScreen('evento-aceptado/:id', EventoAceptadoPage);
    http = screen.http;
  });

  // Fails a test that leaves a request unanswered. This also guards against surplus requests, such
  // as a second clock-in or a reload that should not happen.
  afterEach(() => http.verify());

  /** Opens event 17 and answers its five entry loads. */
  async function enter({ estado = 'Aceptado', tipo = '1', fichaje = 'false', lista }: Entry = {}) {
    const harness = await screen.open('/evento-aceptado/17');
    expectRequest(
      http,
      'GET',
      'Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=17&idTrabajador=5',
    ).flush([eventoInscrito(estado)]);
    // The event answers first: the worker list's state, answered later, has the last word.
    await settle(harness);
    // This request and the three below have been pending since the page opened; just their answers
    // were held back until the event had settled.
    expectRequest(http, 'GET', 'Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=17').flush([
      { fecreacion: '2025-02-20T10:00:00', titulo: 'Acreditación', texto: 'Acceso norte', hora: '10:00' },
    ]);
    const clock = expectRequest(http, 'POST', 'Fichaje/getEstadoFichaje');
    // The ids are expected as numbers, although the address and localStorage hold them as the
    // strings "17" and "5".
    expect(bodyOf(clock)).toEqual({ idAcontecimiento: 17, idTrabajador: 5 });
    clock.flush(fichaje);
    expectRequest(http, 'GET', 'Fichaje/getTipoAcontecimiento?idAcontecimiento=17').flush(tipo);
    // Without a `lista` of its own, a test gets one entry with the same state as the event, so the
    // two sources agree.
    expectRequest(http, 'GET', 'Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=5').flush(
      lista ?? [entradaLista(17, estado)],
    );
    await settle(harness);
    return {
      harness,
      element: harness.routeNativeElement as HTMLElement,
      page: harness.routeDebugElement?.componentInstance as Screen,
    };
  }

  const button = (element: HTMLElement) => element.querySelector<HTMLElement>('ion-button.fichaje');
  // `disabled` is read as a property of the Ionic element, which the HTMLElement type doesn't
  // declare. A missing button also gives false, so a check that the button exists has to be made
  // separately.
  const disabled = (el: HTMLElement | null) =>
    (el as unknown as { disabled?: boolean } | null)?.disabled === true;

  // Answers the clock state request that follows a clock-in or an end of day. The button still
  // shows the old state until this has been flushed.
  async function answerClockState(harness: RouterTestingHarness, answer: string) {
    expectRequest(http, 'POST', 'Fichaje/getEstadoFichaje').flush(answer);
    await settle(harness);
  }

  it('fills the frame from the event load and offers "Fichar" to an accepted worker', async () => {
    const { element } = await enter();
    expect(element.querySelector('.nombre')?.textContent).toBe('Festival del Puerto');
    expect(element.querySelector('.fecha')?.textContent).toBe('27/02');
    expect(element.querySelector('img.fondo')?.getAttribute('src')).toBe('/uploads/eventos/puerto.jpg');
    expect(element.querySelector('.chip')?.textContent).toBe('Aceptado');
    expect(element.querySelector('.chip')?.classList).toContain('aceptado');
    expect(element.querySelector('.descripcion')?.textContent).toBe('Tres días de música.');
    expect(element.querySelectorAll('.pastilla')).toHaveLength(2);
    expect(element.querySelector('.entrada-notificaciones h2')?.textContent).toBe('Notificaciones');
    expect(button(element)?.textContent?.trim()).toBe('Fichar');
  });

  it('shows "Nuevo" and no button while nothing has loaded, and keeps it when the load fails', async () => {
    // The failed load is expected here, so console output about it is silenced until the end of
    // the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = await screen.open('/evento-aceptado/17');
    const element = harness.routeNativeElement as HTMLElement;
    expect(element.querySelector('.nombre')?.textContent).toBe('Nuevo');
    // An empty list is a successful answer without an event, so the placeholder name stays. The
    // clock state and type below would allow "Fichar"; with the worker list failing too, no state
    // is known and the button stays away.
    http.expectOne((r) => r.url.includes('GetAcontecimientoInscritos')).flush([]);
    http.expectOne((r) => r.url.includes('GetNotificacionesByAcontecimiento')).flush([]);
    http.expectOne('/api/Fichaje/getEstadoFichaje').flush('false');
    http.expectOne((r) => r.url.includes('getTipoAcontecimiento')).flush('1');
    http.expectOne((r) => r.url.includes('GetAcontecimientosByTrabajador')).error(new ProgressEvent('error'));
    await settle(harness);
    expect(element.querySelector('.nombre')?.textContent).toBe('Nuevo');
    expect(element.querySelector('.pastilla')).toBeNull();
    expect(button(element)).toBeNull();
    errors.mockRestore();
  });

  it('opened without a network, loads what it lacks once the network returns, and then offers "Fichar"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = await screen.open('/evento-aceptado/17');
    const element = harness.routeNativeElement as HTMLElement;
    const offline = new ProgressEvent('error');
    http.expectOne((r) => r.url.includes('GetAcontecimientoInscritos')).error(offline);
    // This is the one load that succeeds. Once the network is back it must not be requested again,
    // or the check after the test would find it pending.
    http.expectOne((r) => r.url.includes('GetNotificacionesByAcontecimiento')).flush([]);
    http.expectOne('/api/Fichaje/getEstadoFichaje').error(offline);
    http.expectOne((r) => r.url.includes('getTipoAcontecimiento')).error(offline);
    http.expectOne((r) => r.url.includes('GetAcontecimientosByTrabajador')).error(offline);
    await settle(harness);
    expect(element.querySelector('.nombre')?.textContent).toBe('Nuevo');
    expect(button(element)).toBeNull();

    // Stands for the browser's report that the network has returned. The four loads that failed
    // are then pending a second time.
    window.dispatchEvent(new Event('online'));
    await settle(harness);
    http.expectOne((r) => r.url.includes('GetAcontecimientoInscritos')).flush([eventoInscrito('Aceptado')]);
    http.expectOne('/api/Fichaje/getEstadoFichaje').flush('false');
    http.expectOne((r) => r.url.includes('getTipoAcontecimiento')).flush('1');
    http
      .expectOne((r) => r.url.includes('GetAcontecimientosByTrabajador'))
      .flush([{ acontecimiento: { idAcontecimiento: 17 }, status: { idStatus: 3, nombre: 'Aceptado' } }]);
    await settle(harness);
    expect(element.querySelector('.nombre')?.textContent).toBe('Festival del Puerto');
    expect(button(element)?.textContent?.trim()).toBe('Fichar');
    errors.mockRestore();
  });

  it('gives a worker on the reserve list a blue chip and no clock button', async () => {
    // The type is set and the worker isn't clocked in, so the reserve state alone keeps the button
    // away.
    const { element } = await enter({ estado: 'Reserva' });
    expect(element.querySelector('.chip')?.classList).toContain('reserva');
    expect(button(element)).toBeNull();
    expect(element.querySelectorAll('.pastilla')).toHaveLength(2);
  });

  it('takes the state of the last entry of this event in the worker list', async () => {
    // Event 17 appears twice in the list, first as "Reserva" and last as "Aceptado". Taking the
    // first match would leave the reserve chip and no button.
    const { element } = await enter({
      estado: 'Reserva',
      lista: [entradaLista(17, 'Reserva', 5), entradaLista(9, 'Baja', 4), entradaLista(17, 'Aceptado', 3)],
    });
    expect(element.querySelector('.chip')?.textContent).toBe('Aceptado');
    expect(button(element)?.textContent?.trim()).toBe('Fichar');
  });

  it("takes the event's own state when it answers after the worker list", async () => {
    const harness = await screen.open('/evento-aceptado/17');
    // The reverse of the order in `enter`: the list settles first with "Aceptado", then the event
    // arrives with "Reserva" and replaces it. Whichever source answers last decides, so the
    // `settle` between the two must stay.
    http
      .expectOne((r) => r.url.includes('GetAcontecimientosByTrabajador'))
      .flush([{ acontecimiento: { idAcontecimiento: 17 }, status: { idStatus: 3, nombre: 'Aceptado' } }]);
    await settle(harness);
    http.expectOne((r) => r.url.includes('GetAcontecimientoInscritos')).flush([eventoInscrito('Reserva')]);
    http.expectOne((r) => r.url.includes('GetNotificacionesByAcontecimiento')).flush([]);
    http.expectOne('/api/Fichaje/getEstadoFichaje').flush('false');
    http.expectOne((r) => r.url.includes('getTipoAcontecimiento')).flush('1');
    await settle(harness);
    const element = harness.routeNativeElement as HTMLElement;
    expect(element.querySelector('.chip')?.textContent).toBe('Reserva');
    expect(button(element)).toBeNull();
  });

  // The bodies are JSON texts that parse to falsy values, and the page treats such a value as a
  // clock-in type that isn't set.
  it.each([['false'], ['0'], ['null'], ['""']])(
    'shows no clock button when the clock-in type is %s',
    async (tipo) => {
      const { element } = await enter({ tipo });
      expect(button(element)).toBeNull();
    },
  );

  // These parse to a string, a number and an object. All three are truthy, so a loose test would
  // offer "Salir"; a real boolean is required.
  it.each([['"true"'], ['1'], ['{}']])(
    'shows no clock button when the clock state is %s',
    async (fichaje) => {
      const { element } = await enter({ fichaje });
      expect(button(element)).toBeNull();
    },
  );

  it('clocks in at the reading: green toast with the answer, then "Salir" after the reload', async () => {
    const { harness, element } = await enter();
    // Set before the tap, because the position is read at the moment of the tap and not when the
    // page opens.
    screen.geolocator.position = { latitude: 40.4015, longitude: -3.7066 };
    button(element)?.click();
    // The position reading is asynchronous and comes before the request, so the POST isn't pending
    // until this wait is over.
    await harness.fixture.whenStable();
    const req = expectRequest(http, 'POST', 'Fichaje/isInsideRadio');
    // The reading's `latitude` and `longitude` travel under the names `latitud` and `longitud`.
    expect(bodyOf(req)).toEqual({
      idAcontecimiento: 17,
      idTrabajador: 5,
      latitud: 40.4015,
      longitud: -3.7066,
    });
    req.flush('Fichaje realizado correctamente');
    await settle(harness);
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Fichaje realizado correctamente',
        position: 'bottom',
        color: 'success',
        duration: 2000,
      },
    ]);
    // The successful clock-in doesn't switch the button by itself: "Salir" follows from this
    // second reading of the state.
    await answerClockState(harness, 'true');
    expect(button(element)?.textContent?.trim()).toBe('Salir');
  });

  it('shows a refused clock-in in red and, after reading the state again, keeps "Fichar"', async () => {
    const { harness, element } = await enter();
    button(element)?.click();
    await harness.fixture.whenStable();
    // The refusal carries its reason as plain text in the body, and the toast repeats that text
    // unchanged.
    expectRequest(http, 'POST', 'Fichaje/isInsideRadio').flush('Estás fuera del recinto del evento', {
      status: 422,
      statusText: 'Unprocessable Entity',
    });
    await settle(harness);
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Estás fuera del recinto del evento',
        position: 'bottom',
        color: 'danger',
        duration: 2000,
      },
    ]);
    // The state is read again after a refusal as well, so the button follows the backend and not
    // the outcome of the tap.
    await answerClockState(harness, 'false');
    expect(button(element)?.textContent?.trim()).toBe('Fichar');
  });

  it.each([
    ['denied', 'No podemos leer tu ubicación: permite el acceso a la ubicación para fichar.'],
    ['timeout', 'No se ha podido obtener tu ubicación a tiempo. Inténtalo de nuevo.'],
    ['unavailable', 'No se ha podido obtener tu ubicación. Comprueba que la ubicación está activada.'],
  ] as const)('sends nothing and says why when the position reading ends in %s', async (failure, message) => {
    const { harness, element } = await enter();
    // With no position to give, the fake ends the reading with the chosen failure, and each kind
    // has its own message.
    screen.geolocator.position = null;
    screen.geolocator.failure = failure;
    button(element)?.click();
    await settle(harness);
    expect(screen.geolocator.readings).toBe(1);
    // Nothing was sent, so there is nothing to settle: the clock state isn't read again either, as
    // the check after the test would find that request.
    http.expectNone('/api/Fichaje/isInsideRadio');
    expect(screen.toasts.shown).toEqual([{ message, position: 'bottom', color: 'danger', duration: 2000 }]);
    expect(disabled(button(element))).toBe(false);
  });

  it('disables "Fichar" with a spinner and says so while the position is awaited', async () => {
    const { harness, element } = await enter();
    let fix: () => void = () => undefined;
    // The promise runs its executor at once, so `fix` already holds the real resolver before the
    // tap. Until it is called, the reading stays open and the waiting state can be observed.
    screen.geolocator.hold = new Promise((resolve) => (fix = resolve));
    button(element)?.click();
    await settle(harness);
    expect(element.querySelector('.en-curso')?.textContent).toBe('Obteniendo tu ubicación…');
    expect(disabled(button(element))).toBe(true);
    expect(button(element)?.querySelector('ion-spinner')).not.toBeNull();
    // A second tap while waiting sends nothing more.
    button(element)?.click();
    fix();
    await settle(harness);
    // Two taps led to one reading. The next line adds that they led to one request, since it fails
    // when it finds more than one match.
    expect(screen.geolocator.readings).toBe(1);
    expectRequest(http, 'POST', 'Fichaje/isInsideRadio').flush('Fichaje realizado correctamente');
    await settle(harness);
    await answerClockState(harness, 'true');
    expect(element.querySelector('.en-curso')).toBeNull();
    expect(button(element)?.textContent?.trim()).toBe('Salir');
    expect(disabled(button(element))).toBe(false);
  });

  it('settles a clock-in whose answer was lost by reading the state: "Sin conexión" once, then "Salir"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { harness, element } = await enter();
    button(element)?.click();
    await harness.fixture.whenStable();
    // The connection breaks after the request has left, so the page can't tell whether the
    // clock-in was recorded. It reports the failure once and asks the backend for the state.
    http.expectOne('/api/Fichaje/isInsideRadio').error(new ProgressEvent('error'));
    await settle(harness);
    // The backend had accepted it: the state read again says so.
    await answerClockState(harness, 'true');
    expect(screen.toasts.shown.map((t) => t.message)).toEqual(['Sin conexión. Inténtalo de nuevo.']);
    expect(button(element)?.textContent?.trim()).toBe('Salir');
    errors.mockRestore();
  });

  it('ends the day on "Salir": green `msg`, then "Fichar" after the reload', async () => {
    const { harness, element } = await enter({ fichaje: 'true' });
    button(element)?.click();
    // No wait is needed before this line: ending the day takes no position reading, so the request
    // is pending as soon as the click returns.
    const req = expectRequest(http, 'POST', 'Fichaje/FinalizarFichaje');
    expect(bodyOf(req)).toEqual({ idAcontecimiento: 17, idTrabajador: 5 });
    req.flush({ msg: 'Jornada finalizada correctamente' });
    await settle(harness);
    expect(screen.toasts.shown).toEqual([
      { message: 'Jornada finalizada correctamente', color: 'success', position: 'bottom', duration: 2000 },
    ]);
    await answerClockState(harness, 'false');
    expect(button(element)?.textContent?.trim()).toBe('Fichar');
  });

  it('shows an end of day answered without `msg` in red and stays clocked in', async () => {
    const { harness, element } = await enter({ fichaje: 'true' });
    button(element)?.click();
    // The body is plain text without a `msg` field, and it comes with an error status; the text
    // itself becomes the red message.
    expectRequest(http, 'POST', 'Fichaje/FinalizarFichaje').flush('No has fichado en este evento', {
      status: 409,
      statusText: 'Conflict',
    });
    await settle(harness);
    expect(screen.toasts.shown).toEqual([
      { message: 'No has fichado en este evento', color: 'danger', position: 'bottom', duration: 2000 },
    ]);
    await answerClockState(harness, 'true');
    expect(button(element)?.textContent?.trim()).toBe('Salir');
  });

  // The sample mixes double quotes, backslashes, both kinds of line break, a tab and non-ASCII
  // letters. A body put together by joining strings would break on several of these, while proper
  // JSON encoding returns the same text once parsed.
  it.each([
    ['quotes, backslashes and line breaks', 'Quiero "salir" antes\\después\ncon C:\\barra\r\n\ty ñ €'],
    ['an empty text', ''],
  ])('sends the schedule request with %s exactly as typed', async (_case, texto) => {
    const { harness, page } = await enter();
    // The dialog's members are called directly, because its fields are drawn outside the page's
    // element.
    page.abrirHorario();
    page.escribirPeticion(texto);
    page.solicitarCambio();
    const req = expectRequest(http, 'POST', 'Acontecimiento/SolicitudCambioHorario');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(bodyOf(req)).toEqual({ idAcontecimiento: 17, idTrabajador: 5, peticion: texto });
    // Even a server error closes the dialog and clears the text, and no toast appears. A change
    // that adds a message or keeps the text after a failure has to change this test too.
    req.flush('', { status: 500, statusText: 'Server Error' });
    await settle(harness);
    expect(page.horarioAbierto()).toBe(false);
    expect(page.peticion()).toBe('');
    expect(screen.toasts.shown).toEqual([]);
  });

  it('keeps the typed schedule text when the dialog is closed with "No"', async () => {
    const { page } = await enter();
    page.abrirHorario();
    page.escribirPeticion('Entrar una hora más tarde');
    // Closing without sending differs from sending: the typed text survives here, whereas
    // `solicitarCambio` empties it.
    page.cerrarHorario();
    expect(page.horarioAbierto()).toBe(false);
    page.abrirHorario();
    expect(page.peticion()).toBe('Entrar una hora más tarde');
    http.expectNone('/api/Acontecimiento/SolicitudCambioHorario');
  });
});
