/*
 * Checks the rating screen from the scan to the answered rating: a scanned code asks for the
 * worker's registration, a registered worker opens the star dialog, and the stars go to the
 * backend in a request whose body is compared as text. The tests call the dialog's handlers
 * directly, through RatingScreen, instead of tapping. Without a network both steps go on: the
 * dialog opens unchecked, and a rating waits and is sent again when the network returns.
 */
import { TestBed } from '@angular/core/testing';
import { ValorarPage } from './valorar-page';
import { answerNames, setUpManagerScreen, settle } from '../manager-screens.testing';

/** The page's dialog state and handlers, as the template drives them. */
interface RatingScreen {
  dialogOpen(): boolean;
  stars(): number;
  select(stars: number): void;
  rate(): void;
  closeDialog(): void;
}

describe('ValorarPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  // Not set back between tests: each scan() adds 2 s and beforeEach starts the clock from the
  // value reached, so time only moves forward.
  let now = new Date('2026-06-01T23:00:00').getTime();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    screen = setUpManagerScreen('17');
  });

  afterEach(() => {
    screen.http.verify();
    vi.useRealTimers();
  });

  async function open() {
    const fixture = TestBed.createComponent(ValorarPage);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    answerNames(screen.http, [{ idTrabajador: 123, nombre: 'Eva', apellido1: 'Sanz', apellido2: '' }]);
    await settle();
    // Goes through unknown, so the compiler does not compare RatingScreen with the page: a renamed
    // handler shows up when a test runs, not when it is type-checked.
    return fixture.componentInstance as unknown as RatingScreen;
  }

  /** Shows a code to the camera, a while after the last one (each scan is a new showing). */
  async function scan(text: string, msg: string) {
    now += 2000;
    vi.setSystemTime(now);
    screen.scanner.show(text);
    await settle();
    screen.http
      .expectOne(`/api/Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=${text}`)
      .flush({ msg });
    await settle();
  }

  // Sends the rating and answers it with msg, or with a network failure for null. Returns the body
  // sent, so that a test can compare it with a later one.
  async function rate(page: RatingScreen, msg: string | null) {
    page.rate();
    await settle();
    const request = screen.http.expectOne('/api/Trabajador/Valorar');
    if (msg === null) request.error(new ProgressEvent('error'));
    else request.flush({ msg });
    await settle();
    return request.request.body;
  }

  it('opens the dialog with no star for a registered worker, and sends the stars tapped', async () => {
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    expect(page.dialogOpen()).toBe(true);
    expect(page.stars()).toBe(0);
    page.select(2);
    // The last tap counts: 2 then 4 sends 4. The ids go out as numbers, the stars as text.
    page.select(4);
    expect(await rate(page, 'Valoración realizada con éxito')).toBe(
      '{"idTrabajador":123,"idAcontecimiento":17,"valor":"4"}',
    );
    expect(page.dialogOpen()).toBe(false);
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Valoración realizada correctamente',
        duration: 2000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
  });

  it('rates the next worker from 0: "Valorar" at once sends 0 as text', async () => {
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    page.select(5);
    await rate(page, 'Valoración realizada con éxito');
    await scan('456', 'Trabajador inscrito en el evento');
    // The 5 stars given to worker 123 must not carry over to 456.
    expect(page.stars()).toBe(0);
    expect(await rate(page, 'Valoración realizada con éxito')).toBe(
      '{"idTrabajador":456,"idAcontecimiento":17,"valor":"0"}',
    );
  });

  it('refuses a worker not registered for the event, without a dialog', async () => {
    const page = await open();
    await scan('77', 'No');
    expect(page.dialogOpen()).toBe(false);
    expect(screen.toasts.messages()).toEqual(['Trabajador no inscrito en el evento']);
  });

  it('reports a refused rating, and keeps one made without a network until it lands', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    // The backend does answer here, but not with the success message, so the rating is refused
    // rather than kept for later.
    await rate(page, 'Error');
    expect(screen.toasts.messages()).toEqual(['Trabajador no inscrito en el evento']);
    await scan('123', 'Trabajador inscrito en el evento');
    page.select(4);
    const lost = await rate(page, null);
    expect(page.dialogOpen()).toBe(false);
    // Still the one toast of the refusal: a rating that waits adds none until it is answered.
    expect(screen.toasts.shown).toHaveLength(1);

    window.dispatchEvent(new Event('online'));
    await settle();
    const again = screen.http.expectOne('/api/Trabajador/Valorar');
    expect(again.request.body).toBe(lost);
    again.flush({ msg: 'Valoración realizada con éxito' });
    await settle();
    expect(screen.toasts.messages().at(-1)).toBe('Eva Sanz: Valoración realizada correctamente');
    errors.mockRestore();
  });

  it('opens the dialog for a scan made without a network; the backend decides when the rating lands', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open();
    // Shown directly, since scan() would answer the check, and here the check has to fail.
    screen.scanner.show('123');
    await settle();
    screen.http.expectOne((r) => r.url.includes('estaInscrito')).error(new ProgressEvent('error'));
    await settle();
    expect(page.dialogOpen()).toBe(true);
    // The check's failure is the screen's to show (its pending count), not a toast.
    expect(screen.toasts.shown).toEqual([]);
    page.select(2);
    await rate(page, 'Valoración realizada con éxito');
    // The rating got its answer at the first try, so no worker name leads the message.
    expect(screen.toasts.messages()).toEqual(['Valoración realizada correctamente']);
    errors.mockRestore();
  });

  it('closes the dialog with its icon without a request', async () => {
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    page.closeDialog();
    await settle();
    expect(page.dialogOpen()).toBe(false);
    screen.http.expectNone('/api/Trabajador/Valorar');
  });

  it('does not reset the dialog while it is open, whatever the camera still reports', async () => {
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    page.select(3);
    screen.scanner.show('123');
    await settle();
    // No second check goes out: with the dialog open, the repeated code is ignored and the 3 stars
    // stay.
    screen.http.expectNone(() => true);
    expect(page.stars()).toBe(3);
  });
});
