/*
 * Runs the manager home as a live component, with HTTP answered by hand and doubles in place of
 * navigation, toasts, scanner and back button. The open helper creates the page, answers its
 * events request and returns small readers of the rendered view; tests of a failed load create the
 * page themselves. Answers are handled in promise callbacks, so step or settle has to run before
 * their effect is checked.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { HomePage } from './home-page';
import { setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';
import { SearchableSelectAdmin } from '../searchable-select-admin/searchable-select-admin';

const EVENTS = '/api/Acontecimiento/GetAcontecimientosActivos';
/**
 * expectOne compares a string with the whole URL, query included, so counts(7) and counts(8) pick
 * out separate requests.
 */
const counts = (id: number) => `/api/Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=${id}`;

describe('HomePage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  beforeEach(() => {
    screen = setUpManagerScreen();
    // Has to follow setUpManagerScreen, which clears localStorage, and precede the component,
    // which reads the name once in a field initializer.
    localStorage.setItem('nombre', 'Marta');
  });

  afterEach(() => {
    // The back-press tests leave fake timers on; settle waits on setTimeout and would hang in the
    // next test.
    vi.useRealTimers();
    screen.http.verify();
  });

  async function open(events: object[] = [{ idAcontecimiento: 7, nombre: 'Festival' }]) {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    const request = screen.http.expectOne(EVENTS);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tk');
    request.flush(events);
    const element = fixture.nativeElement as HTMLElement;
    // settle lets the promise chain behind an answer finish; whenStable then waits until the
    // changed signals are rendered.
    const step = async () => {
      await settle();
      await fixture.whenStable();
    };
    await step();
    const select = fixture.debugElement.query(By.directive(SearchableSelectAdmin))
      .componentInstance as SearchableSelectAdmin;
    const choose = async (id: number) => {
      // Emits the select's output directly, so these tests do not depend on how the control is
      // operated.
      select.selected.emit(id);
      await step();
    };
    // Null means the block is not rendered at all; otherwise heading and line are joined, ending
    // for example in "| 3 / 5".
    const attendance = () => {
      const lines = element.querySelector('.attendance');
      return lines
        ? `${lines.querySelector('.heading')?.textContent} | ${lines.querySelector('.line')?.textContent}`
        : null;
    };
    const buttons = () =>
      [...element.querySelectorAll<HTMLElement & { disabled: boolean }>('.actions ion-button')].map((b) => ({
        text: b.textContent,
        disabled: b.disabled,
      }));
    return { fixture, element, choose, attendance, buttons, step, page: fixture.componentInstance };
  }

  it('makes the QR decoder ready while the manager chooses the event', async () => {
    // The spy goes in before open, because the page calls prepare in its constructor.
    const prepare = vi.spyOn(screen.scanner, 'prepare');
    await open();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('offers the events it last had under "Sin conexión" when they cannot be loaded, and reloads when the network returns', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await open([{ idAcontecimiento: 7, nombre: 'Festival' }]);
    // The page does not await saveList, so this gives the device store time to keep the list that
    // the second page will read.
    await settle();
    first.fixture.destroy();

    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // A ProgressEvent stands for a request that got no HTTP response, the case in which the page
    // shows the banner and turns to its kept list.
    screen.http.expectOne(EVENTS).error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.sin-conexion')?.textContent).toBe('Sin conexión');
    const select = fixture.debugElement.query(By.directive(SearchableSelectAdmin))
      .componentInstance as SearchableSelectAdmin;
    expect(select.data()).toEqual([{ idAcontecimiento: 7, nombre: 'Festival' }]);
    // No toast on top of the banner.
    expect(screen.toasts.shown).toEqual([]);

    // The failed load left the page waiting for the network, so this event makes it request the
    // events a second time.
    window.dispatchEvent(new Event('online'));
    await settle();
    screen.http.expectOne(EVENTS).flush([{ idAcontecimiento: 8, nombre: 'Gala' }]);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.sin-conexion')).toBeNull();
    expect(select.data()).toEqual([{ idAcontecimiento: 8, nombre: 'Gala' }]);
    errors.mockRestore();
  });

  it('greets the manager and keeps the buttons disabled and the lines hidden until an event is chosen', async () => {
    const { element, buttons, attendance } = await open();
    expect(element.querySelector('.greeting')?.textContent).toBe('¡Hola Marta!');
    expect(buttons()).toEqual([
      { text: 'Entrada', disabled: true },
      { text: 'Salida', disabled: true },
      { text: 'Valorar', disabled: true },
    ]);
    expect(attendance()).toBeNull();
  });

  // The three cases of attendance: a total of 0 gives the inactive text, a total with nobody
  // clocked in gives no block, and 3 clocked in of 5 gives "3 / 5".
  it.each([
    [
      { totalTrabajadores: 0, trabajadoresFichados: 0 },
      'Trabajadores trabajando hoy respecto al total: | El evento no está activo en estos momentos',
    ],
    [{ totalTrabajadores: 5, trabajadoresFichados: 0 }, null],
    [
      { totalTrabajadores: 5, trabajadoresFichados: 3 },
      'Trabajadores trabajando hoy respecto al total: | 3 / 5',
    ],
  ])('shows the attendance of %j as %j', async (answer, shown) => {
    const { choose, attendance, buttons, step } = await open();
    await choose(7);
    screen.http.expectOne(counts(7)).flush(answer);
    await step();
    expect(attendance()).toBe(shown);
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  // Choosing 7 takes request number 1 and choosing 8 takes number 2. When the answer for 7 arrives
  // last, its 1 no longer equals the counter, so 9 / 9 is dropped and 2 / 4 stays.
  it('shows the counts of the event chosen last, whatever order the answers come in', async () => {
    const { choose, attendance, step } = await open();
    await choose(7);
    await choose(8);
    const late = screen.http.expectOne(counts(7));
    screen.http.expectOne(counts(8)).flush({ totalTrabajadores: 4, trabajadoresFichados: 2 });
    await step();
    late.flush({ totalTrabajadores: 9, trabajadoresFichados: 9 });
    await step();
    expect(attendance()).toContain('| 2 / 4');
  });

  // Without an answer, choose returns before it sets the counts, so the 1 / 4 of event 7 stays
  // although the chosen id is already 8.
  it('keeps the previous counts when the new ones cannot be loaded', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { choose, attendance, step } = await open();
    await choose(7);
    screen.http.expectOne(counts(7)).flush({ totalTrabajadores: 4, trabajadoresFichados: 1 });
    await step();
    await choose(8);
    screen.http.expectOne(counts(8)).error(new ProgressEvent('error'));
    await step();
    expect(attendance()).toContain('| 1 / 4');
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('opens the three screens of the chosen event', async () => {
    const { element, choose } = await open();
    await choose(7);
    screen.http.expectOne(counts(7)).flush({ totalTrabajadores: 0, trabajadoresFichados: 0 });
    // The navigation double only records paths, so the page stays in place and all three buttons
    // can be clicked in turn.
    element.querySelectorAll<HTMLElement>('.actions ion-button').forEach((button) => button.click());
    expect(screen.nav.opened).toEqual(['forward /entrada/7', 'forward /salida/7', 'forward /valorar/7']);
  });

  it('opens the back-office from its link, without an event chosen', async () => {
    const { element } = await open();
    element.querySelector<HTMLElement>('ion-button.admin-link')?.click();
    expect(screen.nav.opened).toEqual(['root /admin']);
  });

  it('logs out: the session is revoked on the backend, the store cleared and the start screen opened at once', async () => {
    const { element } = await open();
    // Read before the tap, since logging out clears the store; the request must still carry this
    // token, which is why logOut passes it on before clearing the session.
    const token = localStorage.getItem('token');
    tapIcon(element, 'log-out-outline');
    // The store is cleared and the screen changed before the backend has answered.
    expect(localStorage.length).toBe(0);
    expect(screen.nav.opened).toEqual(['root /inicio']);
    const logout = screen.http.expectOne('/api/User/logout');
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    logout.flush({ message: 'Sesión cerrada' });
  });

  it('leaves the app on a second back press within 2 s', async () => {
    const { page } = await open();
    // No Ionic outlet runs here to fire the view hooks, so the test calls them itself; without
    // this call nothing listens to the back button.
    page.ionViewDidEnter();
    // Switched on only after open, whose settle needs real timeouts.
    vi.useFakeTimers();
    screen.backButton.press();
    // 1500 ms is inside the 2000 ms window, so the second press finds the first still pending and
    // exits without a second toast.
    vi.advanceTimersByTime(1500);
    screen.backButton.press();
    expect(screen.backButton.exits).toBe(1);
    expect(screen.toasts.shown).toEqual([
      { message: 'Presiona nuevamente para salir de la aplicación.', position: 'top', duration: 2000 },
    ]);
  });

  it('shows the hint again for presses 2.5 s apart, and listens only while the home is shown', async () => {
    const { page } = await open();
    page.ionViewDidEnter();
    vi.useFakeTimers();
    screen.backButton.press();
    // After 2500 ms the 2000 ms timer has cleared the pending press, so the next one counts as a
    // first press again and shows the hint.
    vi.advanceTimersByTime(2500);
    screen.backButton.press();
    expect(screen.backButton.exits).toBe(0);
    expect(screen.toasts.messages()).toHaveLength(2);
    // Leaving removes the listener and forgets it, which lets the next entry register exactly one
    // again.
    page.ionViewWillLeave();
    expect(screen.backButton.listeners).toBe(0);
    page.ionViewDidEnter();
    expect(screen.backButton.listeners).toBe(1);
  });

  it('leaves the select empty when no events can be loaded', async () => {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // The device store is new for each test, so there is no kept list that could fill the select.
    screen.http.expectOne(EVENTS).flush({ message: 'Error' }, { status: 500, statusText: 'Error' });
    await settle();
    const select = fixture.debugElement.query(By.directive(SearchableSelectAdmin)).componentInstance;
    expect(select.data()).toEqual([]);
  });
});
