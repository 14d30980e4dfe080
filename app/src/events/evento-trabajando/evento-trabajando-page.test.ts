/*
 * Drives the on-duty event screen through a routed harness, with each backend answer supplied by
 * hand through the HTTP testing controller. `enter` opens event 17 and answers the five loads that
 * `ngOnInit` starts; its options vary those answers per test. A test then clicks or calls the
 * page, lets it settle and answers the follow-up requests in the order the page sends them,
 * checking the DOM between steps. The closing `verify` fails a test that leaves a request
 * unanswered. `inicioPausa` is checked apart, without the screen.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import {
  type EventScreen,
  bodyOf,
  expectRequest,
  setUpEventScreen,
  settle,
  turno,
} from '../event-screen.testing';
import { EventoTrabajandoPage, inicioPausa } from './evento-trabajando-page';

/**
 * These members are protected on the page class, so the tests reach them through a cast to this
 * shape.
 */
interface Screen {
  elegirBarra(value: unknown): void;
  cambiarBarra(): Promise<void>;
  barraElegida(): string;
  barrasAbierto(): boolean;
}

/**
 * Two bars are the fewest that make the screen offer "Cambiar barra". The default current bar is
 * 1, so choosing 2 is a real change.
 */
const BARRAS = [
  { idBarra: 1, nombre: 'Barra Norte' },
  { idBarra: 2, nombre: 'Barra Sur' },
];

/**
 * `fichaje` and `pausa` are raw response bodies, hence text and not booleans. `barra` replaces the
 * whole current-bar answer, so a test can also send a body that holds no bar.
 */
interface Entry {
  fichaje?: string;
  pausa?: string;
  inicio?: string | null;
  barras?: object[];
  barra?: object;
}

describe('EventoTrabajandoPage', () => {
  let screen: EventScreen;
  let http: HttpTestingController;

  beforeEach(() => {
    screen = setUpEventScreen('evento-trabajando/:id', EventoTrabajandoPage);
    http = screen.http;
  });

  afterEach(() => http.verify());

  // With no options the worker is clocked in, not on a break, and at bar 1 of two.
  async function enter({
    fichaje = 'true',
    pausa = 'false',
    inicio = null,
    barras = BARRAS,
    barra,
  }: Entry = {}) {
    const harness = await screen.open('/evento-trabajando/17');
    expectRequest(http, 'GET', 'Acontecimiento/GetAcontecimiento?idAcontecimiento=17').flush([
      {
        idAcontecimiento: 17,
        nombre: 'Festival del Puerto',
        descripcion: 'Tres días de música.',
        fecha: '02/27/2025',
        direccion: 'Muelle 1',
        tipoAcontecimiento: 'Festival',
        imagen: null,
        personalRequerido: 12,
        puestos: [turno(31, 3)],
        barras,
      },
    ]);
    for (const [path, answer] of [
      ['Fichaje/getEstadoFichaje', fichaje],
      ['Fichaje/getEstadoPausa', pausa],
      ['Fichaje/getPausaActual', JSON.stringify({ inicio_Pausa: inicio, fin_Pausa: null })],
      [
        'Fichaje/getBarraActual',
        JSON.stringify(barra ?? { idAcontecimiento: 17, idBarra: 1, nombre: 'Barra Norte' }),
      ],
    ] as const) {
      const req = expectRequest(http, 'POST', path);
      // The route gives the event id as the text "17", but the body must carry the number 17;
      // `toEqual` would not accept the text.
      expect(bodyOf(req)).toEqual({ idAcontecimiento: 17, idTrabajador: 5 });
      req.flush(answer);
    }
    await settle(harness);
    const element = harness.routeNativeElement as HTMLElement;
    return { harness, element, page: harness.routeDebugElement?.componentInstance as Screen };
  }

  const pausaButton = (element: HTMLElement) => element.querySelector<HTMLElement>('.pausa ion-button');
  // Reads the property of the custom element, not an attribute. A missing element counts as not
  // disabled.
  const disabled = (el: HTMLElement | null) =>
    (el as unknown as { disabled?: boolean } | null)?.disabled === true;
  // Buttons without text, such as ones that hold just a spinner or an icon, are dropped from the
  // list.
  const buttonTexts = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()).filter(Boolean);

  // A null `inicio` becomes an empty start time, so `.inicio` is absent. The record carries no
  // `estado` and no picture, which leaves out the chip and brings in the default image. The
  // month-first "02/27/2025" is shown as "27/02".
  it('shows the on-duty block while clocked in: break switch, bar change and current bar', async () => {
    const { element } = await enter();
    expect(element.querySelector('.fichaje h2')?.textContent).toBe('Fichaje:');
    expect(pausaButton(element)?.textContent?.trim()).toBe('Iniciar Pausa');
    expect(element.querySelector('.inicio')).toBeNull();
    expect(buttonTexts(element)).toContain('Cambiar barra');
    expect(element.querySelector('.barra')?.textContent).toBe('Barra Norte');
    expect(element.querySelector('.nombre')?.textContent).toBe('Festival del Puerto');
    expect(element.querySelector('.fecha')?.textContent).toBe('27/02');
    expect(element.querySelector('img.fondo')?.getAttribute('src')).toBe('assets/evento-por-defecto.svg');
    expect(element.querySelector('.chip')).toBeNull();
    expect(element.querySelector('ion-button.menu')).toBeNull();
  });

  it('hides the on-duty block when not clocked in but keeps pills, description and the schedule', async () => {
    const { element } = await enter({ fichaje: 'false' });
    expect(element.querySelector('.fichaje')).toBeNull();
    expect(element.querySelectorAll('.pastilla')).toHaveLength(1);
    expect(element.querySelector('.descripcion')?.textContent).toBe('Tres días de música.');
    expect(element.querySelector('section.horario h2')?.textContent).toBe('Horario de hoy');
    const linea = element.querySelector('section.horario p');
    expect(linea?.textContent).toBe('27/02: Barwoman de 22:00 a 05:00 en barra 3');
    expect([...(linea?.querySelectorAll('strong') ?? [])].map((b) => b.textContent)).toEqual([
      '27/02:',
      'en barra 3',
    ]);
  });

  it('offers no bar change at an event with a single bar', async () => {
    const { element } = await enter({ barras: [BARRAS[0]!] });
    expect(buttonTexts(element)).not.toContain('Cambiar barra');
  });

  it('switches the break with a key, disabled meanwhile, then shows the state the backend holds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { harness, element } = await enter({ inicio: null });

    pausaButton(element)?.click();
    await settle(harness);
    expect(disabled(pausaButton(element))).toBe(true);
    expect(pausaButton(element)?.querySelector('ion-spinner')).not.toBeNull();
    // The three ids have different sources: 11 is the session's `id`, 17 comes from the current
    // address and 5 is the session's `idTrabajador`. They travel in the query, so the body stays
    // null.
    const start = expectRequest(http, 'GET', 'Fichaje/Pausa?idUser=11&idAcontecimiento=17&idTrabajador=5');
    expect(start.request.body).toBeNull();
    expect(start.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    start.flush({ msg: 'Pausa iniciada' });
    await settle(harness);
    expectRequest(http, 'POST', 'Fichaje/getEstadoPausa').flush('true');
    await settle(harness);
    // The label already follows the state read while the request for the break's start is still
    // open; the button stays disabled until that one is answered too.
    expect(pausaButton(element)?.textContent?.trim()).toBe('Terminar Pausa');
    expectRequest(http, 'POST', 'Fichaje/getPausaActual').flush({
      inicio_Pausa: '2025-02-27T21:05:00',
      fin_Pausa: null,
    });
    await settle(harness);
    // `slice(11)` drops the ten characters of the date and the "T", leaving "21:05:00".
    expect(element.querySelector('.inicio')?.textContent).toBe('21:05:00');
    expect(disabled(pausaButton(element))).toBe(false);
  });

  // Both rows begin on a break, so the label starts as "Terminar Pausa". A state of "false" is
  // taken over and flips it. With null the state read fails as well, and because the switch got no
  // answer the label is not flipped either.
  it.each([
    // The switch's answer was lost but the backend had ended the break: the state read says so.
    { case: 'a lost answer, the state read', state: 'false', label: 'Iniciar Pausa' },
    // Neither answered: nothing is known to have changed.
    { case: 'no answer and no state', state: null, label: 'Terminar Pausa' },
  ])('after $case, shows "$label"', async ({ state, label }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { harness, element } = await enter({ pausa: 'true', inicio: '2025-02-27T21:05:00' });
    pausaButton(element)?.click();
    await settle(harness);
    // Matches the start of the path, so the ids in the query play no part here.
    http.expectOne((r) => r.url.startsWith('/api/Fichaje/Pausa')).error(new ProgressEvent('error'));
    await settle(harness);
    const read = expectRequest(http, 'POST', 'Fichaje/getEstadoPausa');
    if (state === null) read.error(new ProgressEvent('error'));
    else read.flush(state);
    await settle(harness);
    expect(pausaButton(element)?.textContent?.trim()).toBe(label);
    expectRequest(http, 'POST', 'Fichaje/getPausaActual').flush({ inicio_Pausa: null, fin_Pausa: null });
    await settle(harness);
    // In the second row two requests fail, yet the worker sees a single message.
    expect(screen.toasts.shown.map((t) => t.message)).toEqual(['Sin conexión. Inténtalo de nuevo.']);
    errors.mockRestore();
  });

  it('changes bar with numeric ids, shows the chosen bar at once, then the bar the backend holds', async () => {
    const { harness, element, page } = await enter();
    expect(page.barraElegida()).toBe('1');
    page.elegirBarra('2');
    // Not awaited: the promise settles only after the two requests answered further down, so
    // waiting here would hang the test.
    void page.cambiarBarra();
    await settle(harness);
    expect(page.barrasAbierto()).toBe(false);
    expect(element.querySelector('.barra')?.textContent).toBe('Barra Sur');
    expect(disabled(element.querySelector<HTMLElement>('.fichaje ion-button[fill="outline"]'))).toBe(true);
    const req = expectRequest(http, 'POST', 'Fichaje/CambioBarra');
    // Compared as raw text, which pins the ids as numbers and also the order of the keys. The
    // dialog's choice "2" is matched to a bar by text, then that bar's own numeric id is sent.
    expect(req.request.body).toBe('{"idAcontecimiento":17,"idTrabajador":5,"idBarra":2}');
    // The refusal does not stop the page from reading the current bar again, and that read puts
    // "Barra Norte" back over the name shown early.
    req.flush('', { status: 409, statusText: 'Conflict' });
    await settle(harness);
    expectRequest(http, 'POST', 'Fichaje/getBarraActual').flush({
      idAcontecimiento: 17,
      idBarra: 1,
      nombre: 'Barra Norte',
    });
    await settle(harness);
    expect(element.querySelector('.barra')?.textContent).toBe('Barra Norte');
  });

  it('sends no bar change when no bar is current and none was chosen', async () => {
    // This body is no bar, so the load leaves the choice empty. No bar's id matches an empty text,
    // and `cambiarBarra` returns before it sends a request.
    const { page } = await enter({ barra: { message: 'Todavía no tienes una barra asignada' } });
    expect(page.barraElegida()).toBe('');
    void page.cambiarBarra();
    http.expectNone('/api/Fichaje/CambioBarra');
  });
});

// A missing answer and an answer without a start time both give an empty text, which the screen
// treats as no running break to show.
describe('inicioPausa', () => {
  it.each([
    [{ inicio_Pausa: '2025-02-27T21:05:00', fin_Pausa: null }, '21:05:00'],
    [{ inicio_Pausa: null, fin_Pausa: null }, ''],
    [null, ''],
  ])('%j shows %j', (answer, shown) => {
    expect(inicioPausa(answer)).toBe(shown);
  });
});
