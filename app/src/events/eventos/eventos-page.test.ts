/*
 * Checks the worker's event list page with its services replaced by scripted fakes, so each load,
 * popup answer and version check is decided by the test. `beforeEach` gives a fresh session and
 * device store; a test queues list answers, calls `open`, and may then trigger more loads by
 * re-entering, navigating, pulling or coming back online. Answers are used up in order, and the
 * recorded calls show how many loads ran and with what. The distinction that runs through the list
 * tests is between a refused load, a load with no answer and a load still pending, since each
 * leaves a different screen.
 */
import { IDBFactory } from 'fake-indexeddb';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { AcceptedShiftList, WorkerEventList, type WorkerEventEntry } from '@nubo/contract';
import { ApiResponse } from '../../api/api-client';
import { type Answer, readAnswer } from '../../api/answer';
import { EventoService } from '../../api/evento-service';
import { LoginService } from '../../api/login-service';
import { ToastService, type ToastSpec } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { VersionService } from '../../api/version-service';
import { AppPlatform } from '../../platform/app-platform';
import { FakeAppPlatform } from '../../platform/app-platform.testing';
import { BackButton } from '../../platform/back-button';
import { FakeBackButton } from '../../platform/back-button.testing';
import { ExternalBrowser } from '../../platform/external-browser';
import { FakeExternalBrowser } from '../../platform/external-browser.testing';
import { EventosPage, LISTA_RECHAZADA } from './eventos-page';

/**
 * An empty target for the routes, so a test can check the address after a navigation without
 * building the real screens.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

/**
 * Gives the id and the state name their own parameters because the tests tell cards apart by
 * these; the rest is filler that still has to pass the `WorkerEventList` check.
 */
const entrada = (id: number, estado: string) => ({
  acontecimiento: {
    idAcontecimiento: id,
    nombre: `Evento ${id}`,
    fecha: '02/27/2025',
    tipoAcontecimiento: 'Evento',
    descripcion: '',
    puestos: [],
  },
  status: { idStatus: 1, nombre: estado },
  imagen: null,
});

/** The list answers, one per load, in order; a load beyond them never answers. */
class ScriptedEventos {
  /**
   * An `undefined` element stands for a request that got no answer, which is not the same as an
   * empty queue: that one leaves the load pending.
   */
  readonly answers: (ApiResponse | undefined)[] = [];
  readonly calls: unknown[][] = [];
  cargarEventos(...args: unknown[]): Promise<Answer<WorkerEventEntry[]>> {
    this.calls.push(args);
    // Tested before `shift`, because `shift` on an empty array also gives `undefined` and would
    // turn a pending load into a failed one.
    if (this.answers.length === 0) return new Promise(() => undefined);
    // Goes through the real `readAnswer`, so a body of the wrong shape is turned down here as it
    // would be in the service.
    return readAnswer(WorkerEventList, this.answers.shift(), 'Error loading events:');
  }
}

/**
 * The body is turned into JSON text because `ApiResponse` is built from text; the reading and
 * checking of it are then part of the test.
 */
const ok = (body: unknown) => new ApiResponse(200, JSON.stringify(body));

describe('EventosPage', () => {
  let eventos: ScriptedEventos;
  // `undefined` here means that the popup request got no answer; an empty array is an answer
  // without shifts.
  let popup: unknown;
  // May also be a promise, which keeps the version check open until the test resolves it.
  let versionAnswer: unknown;
  let versionCalls: unknown[][];
  let reportCalls: unknown[][];
  let logoutCalls: (string | null)[];
  let toasts: ToastSpec[];
  let back: FakeBackButton;
  let platform: FakeAppPlatform;

  beforeEach(() => {
    localStorage.clear();
    // The page keeps its last list in IndexedDB. A new factory per test stops a list stored by one
    // test from appearing in the next.
    globalThis.indexedDB = new IDBFactory();
    // There is no `idRol` in the base session; the tests about managers and workers add it before
    // they open the page.
    Object.entries({ token: 't1', idTrabajador: '3', id: '11', nombre: 'Ana', fcm_token: 'x' }).forEach(
      ([k, v]) => localStorage.setItem(k, v),
    );
    eventos = new ScriptedEventos();
    popup = [];
    // An answer of 1 leaves the update dialog closed, so it does not get in the way of the other
    // tests.
    versionAnswer = 1;
    versionCalls = [];
    reportCalls = [];
    logoutCalls = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          { path: 'home', component: Blank },
          { path: 'inicio', component: Blank },
          { path: 'tabs/eventos', component: Blank },
          { path: '**', component: Blank },
        ]),
        provideIonic(),
        { provide: EventoService, useValue: eventos },
        {
          provide: TrabajadorService,
          useValue: {
            // Reads `popup` at the time of the call, so a test can still set it after this setup
            // has run.
            getPopUpEventos: async () =>
              readAnswer(AcceptedShiftList, popup === undefined ? undefined : ok(popup), 'f'),
            getAllNotificactions: async () => ({ ok: true, status: 200, value: [] }),
          },
        },
        {
          provide: LoginService,
          useValue: {
            updateVersion: async (...a: unknown[]) => void reportCalls.push(a),
            // Records the token it is handed, which shows whether the page read it before emptying
            // the store.
            logout: async (token: string | null) => void logoutCalls.push(token),
          },
        },
        {
          provide: VersionService,
          useValue: { checkVersion: async (...a: unknown[]) => (versionCalls.push(a), versionAnswer) },
        },
        { provide: ToastService, useValue: { show: async (spec: ToastSpec) => void toasts.push(spec) } },
        { provide: AppPlatform, useClass: FakeAppPlatform },
        { provide: BackButton, useClass: FakeBackButton },
        { provide: ExternalBrowser, useClass: FakeExternalBrowser },
      ],
    });
    back = TestBed.inject(BackButton) as FakeBackButton;
    platform = TestBed.inject(AppPlatform) as FakeAppPlatform;
  });

  // `settle` waits on a real `setTimeout`, so fake timers left on by one test would hang the next
  // one that opens the page.
  afterEach(() => vi.useRealTimers());

  const settle = async (fixture: ComponentFixture<EventosPage>) => {
    // One turn of the event loop lets the chained promises of the fakes run out before the fixture
    // is asked whether it is stable.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  // The page is created directly, not by a route or an Ionic outlet. Opening it causes one load;
  // `ionViewWillEnter` does not run by itself, so tests that need a second showing call it.
  async function open() {
    const fixture = TestBed.createComponent(EventosPage);
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  /** Also lets the device store (IndexedDB) finish its steps. */
  const settleStore = async (fixture: ComponentFixture<EventosPage>) => {
    // Each IndexedDB step completes in a later turn of the event loop, so the single turn of
    // `settle` is too short. The wait is a fixed number of turns, and a longer chain of store
    // steps would need more.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.trim();

  it('greets the worker and draws a card per event with its chip', async () => {
    eventos.answers.push(ok([entrada(17, 'Aceptado'), entrada(18, 'Pendiente'), entrada(19, 'Cancelado')]));
    const { root } = await open();
    expect(eventos.calls).toEqual([['t1', '3', { quiet: true }]]);
    expect(text(root, '.saludo h1')).toBe('¡Hola Ana!');
    expect(text(root, '.saludo p')).toBe('Aquí tienes tus eventos.');
    const cards = [...root.querySelectorAll('a.tarjeta')];
    // The null keeps the place of a card without a chip, so the result proves that the "Cancelado"
    // event is still drawn.
    expect(cards.map((c) => c.querySelector('.chip')?.textContent?.trim() ?? null)).toEqual([
      'Aceptado',
      'Pendiente',
      null,
    ]);
    expect(root.querySelector('.espera ion-spinner')).toBeNull();
    expect(text(root, 'ion-button.buscar')).toBe('Buscar más eventos');
  });

  it('"Buscar más eventos" opens the opportunities', async () => {
    eventos.answers.push(ok([]));
    const { fixture, root } = await open();
    (root.querySelector('ion-button.buscar') as HTMLElement).click();
    await settle(fixture);
    expect(TestBed.inject(Router).url).toBe('/tabs/oportunidades');
  });

  it('says "No tienes eventos" for an empty list', async () => {
    eventos.answers.push(ok([]));
    const { root } = await open();
    expect(text(root, '.sin-eventos')).toBe('No tienes eventos');
    expect(root.querySelector('.espera ion-spinner')).toBeNull();
  });

  // Nothing is queued, so the load stays pending for the whole test.
  it('keeps the spinner until a load succeeds', async () => {
    const { root } = await open();
    expect(root.querySelector('.espera ion-spinner')).not.toBeNull();
    expect(root.querySelector('a.tarjeta')).toBeNull();
  });

  it('clears the whole session and opens the login on a 401', async () => {
    eventos.answers.push(new ApiResponse(401, '{"message":"Sesión caducada"}'));
    const router = TestBed.inject(Router);
    await open();
    expect(localStorage.length).toBe(0);
    expect(router.url).toBe('/login');
  });

  // An answer did arrive in both rows, but it holds no usable list: one has a failing status, the
  // other is a 200 with an object where a list belongs. Either one takes the old cards away, while
  // the session stays, unlike after a 401.
  it.each([
    ['a failure status', new ApiResponse(500, '{"message":"Error interno"}')],
    ['a body that is no list', ok({ message: 'raro' })],
  ])('after %s, shows the spinner again over a list shown before', async (_case, answer) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    eventos.answers.push(ok([entrada(17, 'Aceptado')]), answer);
    const { fixture, root } = await open();
    expect(root.querySelector('a.tarjeta')).not.toBeNull();
    // Entering again starts the second load, which takes the bad answer from the queue.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(root.querySelector('.espera ion-spinner')).not.toBeNull();
    expect(root.querySelector('a.tarjeta')).toBeNull();
    expect(localStorage.getItem('token')).toBe('t1');
    consoleError.mockRestore();
  });

  it('keeps the cards under "Sin conexión" when no answer comes, and reloads when the network returns', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first load draws "Aceptado", the second gets no answer and the third brings "Baja". The
    // changed state proves that the cards were drawn from the new answer and not merely kept.
    eventos.answers.push(ok([entrada(17, 'Aceptado')]), undefined, ok([entrada(17, 'Baja')]));
    const { fixture, root } = await open();
    fixture.componentInstance.ionViewWillEnter();
    await settleStore(fixture);
    expect(text(root, '.sin-conexion')).toBe('Sin conexión');
    expect(root.querySelector('.espera ion-spinner')).toBeNull();
    expect(root.querySelector('a.tarjeta .chip')?.textContent?.trim()).toBe('Aceptado');
    // The event alone must start the third load; nothing else in the test asks for it.
    window.dispatchEvent(new Event('online'));
    await settleStore(fixture);
    expect(eventos.calls.length).toBe(3);
    expect(root.querySelector('.sin-conexion')).toBeNull();
    expect(root.querySelector('a.tarjeta .chip')?.textContent?.trim()).toBe('Baja');
    consoleError.mockRestore();
  });

  it('opened without a network, shows the last list kept on the device, not a spinner', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    eventos.answers.push(ok([entrada(17, 'Aceptado')]));
    const first = await open();
    // The list has to be written to the device store before the first page is destroyed, or the
    // second would find nothing to show.
    await settleStore(first.fixture);
    first.fixture.destroy();
    // The second page shares no memory with the first, so with no answer its one card can come
    // only from the device store.
    eventos.answers.push(undefined);
    const { fixture, root } = await open();
    await settleStore(fixture);
    expect(text(root, '.sin-conexion')).toBe('Sin conexión');
    expect(root.querySelector('.espera ion-spinner')).toBeNull();
    expect(root.querySelectorAll('a.tarjeta')).toHaveLength(1);
    consoleError.mockRestore();
  });

  describe('a manager session', () => {
    const refusal = 'Esta sección es solo para trabajadores.';

    // Roles 1 and 3 are both handled as manager accounts. The refusal text comes from the body of
    // the 403, and going to the manager home leaves the session in place.
    it.each(['1', '3'])(
      'with role %s, shows the refusal instead of a spinner and a way to the manager home',
      async (role) => {
        localStorage.setItem('idRol', role);
        eventos.answers.push(new ApiResponse(403, JSON.stringify({ message: refusal })));
        const { fixture, root } = await open();
        expect(text(root, '.rechazo')).toBe(refusal);
        expect(root.querySelector('.espera ion-spinner')).toBeNull();
        expect(text(root, 'app-sesion-responsable h2')).toBe('Has entrado con una cuenta de responsable');
        const buttons = [...root.querySelectorAll<HTMLElement>('app-sesion-responsable ion-button')];
        buttons.find((b) => b.textContent?.trim() === 'Ir a la gestión de eventos')?.click();
        await settle(fixture);
        expect(TestBed.inject(Router).url).toBe('/home');
        expect(localStorage.getItem('token')).toBe('t1');
      },
    );

    it('logs out from the worker tabs: the token revoked, the store cleared, the start screen', async () => {
      localStorage.setItem('idRol', '3');
      // With an empty body there is no message to show, so the page falls back to its own
      // `LISTA_RECHAZADA`.
      eventos.answers.push(new ApiResponse(403, ''));
      const { fixture, root } = await open();
      expect(text(root, '.rechazo')).toBe(LISTA_RECHAZADA);
      const buttons = [...root.querySelectorAll<HTMLElement>('app-sesion-responsable ion-button')];
      buttons.find((b) => b.textContent?.trim() === 'Cerrar sesión')?.click();
      await settle(fixture);
      // The recorded "t1" shows the order: the token goes to `logout` before the store is emptied,
      // otherwise null would be recorded.
      expect(logoutCalls).toEqual(['t1']);
      expect(localStorage.length).toBe(0);
      expect(TestBed.inject(Router).url).toBe('/inicio');
    });

    // Role 2 is the counterpart of the manager rows: the list loads normally and the manager
    // section is absent.
    it('is not offered to a worker', async () => {
      localStorage.setItem('idRol', '2');
      eventos.answers.push(ok([]));
      const { root } = await open();
      expect(root.querySelector('app-sesion-responsable section')).toBeNull();
    });
  });

  it('loads again after each navigation that ends on the list', async () => {
    eventos.answers.push(ok([]), ok([entrada(17, 'Baja')]));
    const { fixture, root } = await open();
    // The page is not rendered by this route, so the second load can come only from the page
    // noticing the end of the navigation.
    await TestBed.inject(Router).navigateByUrl('/tabs/eventos');
    await settle(fixture);
    expect(eventos.calls.length).toBe(2);
    expect(text(root, '.chip')).toBe('Baja');
  });

  it('reloads 2000 ms after a pull and closes the indicator as the load starts', async () => {
    eventos.answers.push(ok([]));
    const { fixture } = await open();
    // Switched on after `open`, which needs real timers to settle.
    vi.useFakeTimers();
    const complete = vi.fn(async () => undefined);
    // `refrescar` is not public, hence the cast. The argument carries just the `complete` function
    // of the refresher's event.
    (fixture.componentInstance as unknown as { refrescar: (e: unknown) => void }).refrescar({
      target: { complete },
    });
    vi.advanceTimersByTime(1999);
    expect(eventos.calls.length).toBe(1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(eventos.calls.length).toBe(2);
    // The queue is empty by now, so the second load never ends; `complete` having run shows that
    // the indicator does not wait for the answer.
    expect(complete).toHaveBeenCalledTimes(1);
  });

  describe('accepted-shifts popup', () => {
    // No list answer is queued in these rows, so the popup must decide for itself while the list
    // is still loading. An empty list and a missing answer both leave it closed.
    it.each([
      [
        'a list of new shifts',
        [{ nombre: 'Evento 17', tipo: 'Barra', fecha_desde: '02/27/2025 00:00:00', hora_desde: '22:00' }],
        true,
      ],
      ['an empty list', [], false],
      ['no answer', undefined, false],
    ])('on each showing, opens for %s: %s', async (_case, answer, opens) => {
      popup = answer;
      const { fixture, root } = await open();
      // Looked up while the dialog is still closed and part of the page; the reference stays good
      // after Ionic has moved it.
      const modal = root.querySelector('ion-modal.popup-aceptados') as HTMLIonModalElement;
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      expect(modal.isOpen).toBe(opens);
      expect(modal.backdropDismiss).toBe(true);
    });

    it('shows the name, the position and the day before the blank with the time', async () => {
      popup = [
        { nombre: 'Evento 17', tipo: 'Barra', fecha_desde: '02/27/2025 00:00:00', hora_desde: '22:00' },
      ];
      const { fixture } = await open();
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      // Presenting the dialog takes longer than one turn of the event loop, so its content needs
      // this extra wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Searched from `document`, since the open dialog is no longer inside the page's root.
      const card = document.querySelector('ion-card.aceptado') as HTMLElement;
      expect(document.querySelector('.popup-titulo')?.textContent).toBe(
        '¡Has sido aceptado en los siguientes eventos!:',
      );
      // The date is cut at its blank, so "02/27/2025 00:00:00" and "22:00" become "02/27/2025
      // 22:00". Runs of whitespace from the template are folded first to keep its layout out of
      // the comparison.
      expect([...card.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
        'Evento 17',
        'puesto: Barra',
        'fecha: 02/27/2025 22:00',
      ]);
    });
  });

  describe('update gate', () => {
    it.each([
      ['android', '2.6', 'AND'],
      ['ios', '2.6', 'IOS'],
    ] as const)(
      'on %s reports the Android version and checks version %s for %s',
      async (name, version, code) => {
        platform.name = name;
        await open();
        // The report carries the session's `id` 11, not the worker id 3, followed by the version
        // and the platform code.
        expect(reportCalls).toEqual([['11', '2.6', code]]);
        expect(versionCalls).toEqual([[version, code]]);
      },
    );

    // 0 and false both mean that an update is needed. `undefined` is falsy too, yet it must not
    // open the dialog: a check without a result does not lock the worker out.
    it.each([
      [0, true],
      [false, true],
      [1, false],
      [undefined, false],
    ])('a check answered %j opens the update dialog for good: %s', async (answer, opens) => {
      // Keeps the resolver so that the check can be answered after the dialog has been looked up.
      let answerCheck: (value: unknown) => void = () => undefined;
      versionAnswer = new Promise((resolve) => (answerCheck = resolve));
      const fixture = TestBed.createComponent(EventosPage);
      fixture.detectChanges();
      // Taken before the answer: once presented, Ionic moves the dialog out of the page.
      const modal = (fixture.nativeElement as HTMLElement).querySelector(
        'ion-modal.dialog-card',
      ) as HTMLIonModalElement;
      answerCheck(answer);
      await settle(fixture);
      expect(modal.isOpen).toBe(opens);
      expect(modal.backdropDismiss).toBe(false);
      // Together with the backdrop setting this leaves the worker no way to close the dialog. Both
      // hold in every row, even where it stays closed.
      expect(modal.canDismiss).toBe(false);
    });
  });

  describe('back button', () => {
    const notice = {
      message: 'Presiona nuevamente para salir de la aplicación.',
      position: 'top',
      duration: 2000,
    };

    it('leaves the app on a second press within 2000 ms', async () => {
      const { fixture } = await open();
      vi.useFakeTimers();
      back.press();
      // One millisecond short of the limit, so the second press still counts as a repeat: it exits
      // and adds no second notice.
      vi.advanceTimersByTime(1999);
      back.press();
      expect(toasts).toEqual([notice]);
      expect(back.exits).toBe(1);
      fixture.destroy();
    });

    it('only warns again when the presses are more than 2000 ms apart', async () => {
      await open();
      vi.useFakeTimers();
      back.press();
      // A gap of exactly 2000 ms is already too long. The second press counts as a new first one
      // and brings the notice again.
      vi.advanceTimersByTime(2000);
      back.press();
      expect(toasts).toEqual([notice, notice]);
      expect(back.exits).toBe(0);
    });

    // A listener that outlived the page would go on reacting to presses made on other screens.
    it('stops listening when the screen is destroyed', async () => {
      const { fixture } = await open();
      expect(back.listeners).toBe(1);
      fixture.destroy();
      expect(back.listeners).toBe(0);
    });
  });
});
