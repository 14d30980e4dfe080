/*
 * Drives the departure list page through its rendered rows and dialog, with HTTP requests answered
 * by hand and toasts and navigation recorded. Each test first opens the page by answering its list
 * request, then taps or calls the page and answers what follows. Ratings and manual clock-outs go
 * through the outbox, which stores an action before sending it and sends one at a time, so the
 * tests settle before looking for a request.
 */
import { TestBed } from '@angular/core/testing';
import { MANUAL_NO_MOMENT, SalidaTrabajadoresPage } from './salida-trabajadores-page';
import { setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';
import { todayRow } from '../worker-rows.testing';

/**
 * The 17 is the event id given to setUpManagerScreen, so the two must change together.
 */
const LIST = '/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=17';

/** The manual clock-out as the template drives it. */
interface ManualClockOut {
  /**
   * The id of the worker whose dialog is open, or null when it is closed.
   */
  manualFor(): number | null;
  manualAt(): string | null;
  clockOut(): Promise<void>;
  pickMoment(event: CustomEvent<{ value?: string | null }>): void;
}

describe('SalidaTrabajadoresPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  // The date-time picker of the dialog watches its visibility; jsdom has no such observer.
  beforeAll(() => {
    // An observer that already exists is kept. The stub never calls back, so no test may depend on
    // visibility being reported.
    globalThis.IntersectionObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  beforeEach(() => {
    screen = setUpManagerScreen('17');
  });

  // Fails a test that leaves a request unanswered, so it also proves that no further list reload
  // or send took place.
  afterEach(() => screen.http.verify());

  async function open(rows: object[]) {
    const fixture = TestBed.createComponent(SalidaTrabajadoresPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Serves the first load and later reloads alike; expectOne throws unless exactly one list
    // request is open at that moment.
    const answer = async (body: object) => {
      screen.http.expectOne(LIST).flush(body);
      await settle();
      await fixture.whenStable();
    };
    await answer(rows);
    // Looks the row up again on each call, so it stays right after the list has been rendered
    // anew.
    const row = (n: number) => element.querySelectorAll<HTMLElement>('.row')[n];
    // `worth` counts from 1 as the stars do: 4 clicks the button at index 3.
    const tapStar = async (n: number, worth: number) => {
      row(n).querySelectorAll<HTMLButtonElement>('app-star-rating button.star')[worth - 1].click();
      await fixture.whenStable();
    };
    // The label must equal the whole text, so undefined means the row has no such button.
    const button = (n: number, label: string) =>
      [...row(n).querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label);
    // The page is cast through unknown, so the compiler does not compare ManualClockOut with the
    // real class; a renamed member shows up when the tests run.
    return {
      fixture,
      element,
      answer,
      row,
      tapStar,
      button,
      page: fixture.componentInstance as unknown as ManualClockOut,
    };
  }

  it('colours and fills each row by clock-in and clock-out', async () => {
    const { row, button } = await open([
      todayRow(1, 'done', { valoracion: 3, pagO_DESDE_FICHAJE: true }),
      todayRow(2, 'working'),
      todayRow(3, 'absent'),
    ]);
    const done = row(0);
    expect(done.classList.contains('done')).toBe(true);
    expect(done.querySelector('.position')?.textContent).toBe('Camarero');
    expect(done.querySelectorAll('app-star-rating button.star.on')).toHaveLength(3);
    expect(done.querySelector('.phone')).toBeNull();
    expect(done.querySelector('.badge')).not.toBeNull();
    expect(done.querySelectorAll('.actions ion-button')).toHaveLength(0);

    const working = row(1);
    expect(working.classList.contains('working')).toBe(true);
    expect(working.querySelector('.phone')?.textContent).toBe('6000002');
    expect(working.querySelector('app-star-rating')).toBeNull();
    expect(button(1, 'Fichaje Manual')).toBeDefined();
    expect(button(1, 'Baja')).toBeUndefined();

    const absent = row(2);
    expect(absent.classList.contains('absent')).toBe(true);
    expect(button(2, 'Baja')).toBeDefined();
    expect(button(2, 'Fichaje Manual')).toBeUndefined();
  });

  it('sends the last stars per worker when left: 2 then 4 on one, 3 on another', async () => {
    const { fixture, tapStar } = await open([todayRow(1, 'done'), todayRow(2, 'done')]);
    await tapStar(0, 2);
    await tapStar(0, 4);
    await tapStar(1, 3);
    // Tapping alone sends nothing; the ratings are held until the screen is left.
    screen.http.expectNone('/api/Trabajador/Valorar');
    fixture.componentInstance.ionViewWillLeave();
    await settle();
    // One after another, in the order tapped, through the outbox; the answers are not reported.
    const sent: (string | null)[] = [];
    // The second request exists only after the first is answered, so both cannot be expected up
    // front.
    for (let i = 0; i < 2; i++) {
      const request = screen.http.expectOne('/api/Trabajador/Valorar');
      sent.push(request.request.body as string);
      request.flush({ msg: 'Valoración realizada con éxito' });
      await settle();
    }
    // Stays empty because neither rating had to wait for the network; one that had would be
    // announced when it landed.
    expect(screen.toasts.shown).toEqual([]);
    expect(sent).toEqual([
      '{"idTrabajador":1,"idAcontecimiento":17,"valor":"4"}',
      '{"idTrabajador":2,"idAcontecimiento":17,"valor":"3"}',
    ]);
    // Destroyed after leaving: nothing is sent twice.
    fixture.destroy();
    await settle();
    screen.http.expectNone('/api/Trabajador/Valorar');
  });

  it('sends nothing for ratings not changed on the screen', async () => {
    const { fixture } = await open([todayRow(1, 'done', { valoracion: 4 })]);
    // Destroyed without the leave hook, the other way a screen can end. The 4 stars came with the
    // row and were not tapped, so there is nothing to send.
    fixture.destroy();
    await settle();
    screen.http.expectNone('/api/Trabajador/Valorar');
  });

  it('closes forgotten clock-ins at the moment the field shows, the second one on the same visit too', async () => {
    const { button, answer, page } = await open([todayRow(2, 'working'), todayRow(5, 'working')]);
    // The moment the screen took when it was created: the field shows it.
    const now = page.manualAt();
    expect(now).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    button(0, 'Fichaje Manual')?.click();
    // This is the worker's id, not the row's index 0.
    expect(page.manualFor()).toBe(2);
    // Not awaited yet: the promise stays pending until the request below is answered, so awaiting
    // it here would hang the test.
    const first = page.clockOut();
    await settle();
    const request = screen.http.expectOne('/api/Fichaje/TerminarFichajeManual');
    expect(JSON.parse(request.request.body as string)).toEqual({
      idAcontecimiento: 17,
      idTrabajador: 2,
      fecha: now,
    });
    // Status 200 decides the outcome, not this text, which is why the toast has its own wording.
    request.flush({ msg: 'ok' });
    await first;
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Salida registrada correctamente.',
        duration: 3000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
    expect(page.manualFor()).toBeNull();
    // An accepted clock-out makes the page ask for its list again, and that request has to be
    // answered before going on.
    await answer([todayRow(2, 'done'), todayRow(5, 'working')]);

    // The next dialog starts from the current minute again, and that is what goes out.
    button(1, 'Fichaje Manual')?.click();
    const shown = page.manualAt();
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    const second = page.clockOut();
    await settle();
    const refused = screen.http.expectOne('/api/Fichaje/TerminarFichajeManual');
    expect(JSON.parse(refused.request.body as string).fecha).toBe(shown);
    // A 400 is a final answer, unlike 401, 429 or 5xx, which would keep the action in the outbox.
    // The toast takes its text from this body instead of the fallback.
    refused.flush({ message: 'Fecha no válida' }, { status: 400, statusText: 'Bad Request' });
    await second;
    // Refused: shown as refused, and the dialog stays open for another moment.
    expect(page.manualFor()).toBe(5);
    expect(screen.toasts.shown.at(-1)).toMatchObject({ message: 'Fecha no válida', color: 'danger' });
  });

  it('sends nothing and says so when the field holds no moment', async () => {
    const { button, page } = await open([todayRow(2, 'working')]);
    button(0, 'Fichaje Manual')?.click();
    page.pickMoment(new CustomEvent('ionChange', { detail: { value: null } }));
    // Can be awaited directly, since it ends without waiting for any request.
    await page.clockOut();
    screen.http.expectNone('/api/Fichaje/TerminarFichajeManual');
    expect(page.manualFor()).toBe(2);
    expect(screen.toasts.shown).toEqual([
      { message: MANUAL_NO_MOMENT, duration: 3000, position: 'top', color: 'danger', icon: 'failure' },
    ]);
  });

  it('keeps a dialog opened again open when the previous one reports its dismissal late', async () => {
    const { element, button, page } = await open([todayRow(2, 'working'), todayRow(5, 'working')]);
    button(1, 'Fichaje Manual')?.click();
    const modal = element.querySelector('ion-modal.dialog-card')!;
    // A dismissal without a role is the late report of the earlier dialog and must not clear
    // worker 5; the 'backdrop' one below is a real closing and does.
    modal.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: undefined } }));
    expect(page.manualFor()).toBe(5);
    modal.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: 'backdrop' } }));
    expect(page.manualFor()).toBeNull();
  });

  it('counts only status 200 as a manual clock-out', async () => {
    const { button, page } = await open([todayRow(2, 'working')]);
    button(0, 'Fichaje Manual')?.click();
    const pending = page.clockOut();
    await settle();
    // A 204 counts as ok for the 'salida' and 'veto' kinds, but 'salida-manual' compares with 200
    // exactly, so this is a refusal and the dialog stays open.
    screen.http
      .expectOne('/api/Fichaje/TerminarFichajeManual')
      .flush('', { status: 204, statusText: 'No Content' });
    await pending;
    expect(page.manualFor()).toBe(2);
    expect(screen.toasts.shown.map((t) => t.color)).toEqual(['danger']);
  });

  it('closes the dialog for a manual clock-out made without a network, and sends it when the network returns', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { button, page } = await open([todayRow(2, 'working')]);
    button(0, 'Fichaje Manual')?.click();
    const pending = page.clockOut();
    await settle();
    const lost = screen.http.expectOne('/api/Fichaje/TerminarFichajeManual');
    // No answer at all: the outbox marks the action as waited and resolves add() with 'queued',
    // which lets clockOut() finish while the action stays stored.
    lost.error(new ProgressEvent('error'));
    await pending;
    expect(page.manualFor()).toBeNull();
    expect(screen.toasts.shown).toEqual([]);
    // Starts the outbox at once and cancels its pending 2000 ms retry, so the test needs no
    // timers.
    window.dispatchEvent(new Event('online'));
    await settle();
    const again = screen.http.expectOne('/api/Fichaje/TerminarFichajeManual');
    // The key is stored with the action, so the repeat carries the same one and the backend can
    // answer it without applying the clock-out twice.
    expect(again.request.headers.get('Idempotency-Key')).toBe(lost.request.headers.get('Idempotency-Key'));
    again.flush({ msg: 'Salida registrada correctamente' });
    await settle();
    // Having waited, the result is prefixed with the worker's name. The final full stop shows that
    // the text is the outbox's own, as the body above has none.
    expect(screen.toasts.messages()).toEqual([expect.stringMatching(/: Salida registrada correctamente\.$/)]);
    errors.mockRestore();
  });

  it('goes back to the clock-out screen', async () => {
    const { element } = await open([]);
    tapIcon(element, 'arrow-back');
    // Returns to the clock-out scan of the same event, not to the home screen.
    expect(screen.nav.opened).toEqual(['back /salida/17']);
  });
});
