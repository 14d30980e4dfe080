/*
 * Drives the list of today's workers for event 17 against a fake HTTP backend. Each test opens the
 * page, answers the list request it sends, and then checks the rendered rows or the requests that
 * follow. The veto tests mostly answer the dialogs through the page's own veto object, and since
 * every answer there triggers a reload, each reload has to be answered as well.
 */
import { TestBed } from '@angular/core/testing';
import { EntradaTrabajadoresPage } from './entrada-trabajadores-page';
import { setUpManagerScreen, settle, tapIcon } from '../manager-screens.testing';
import { todayRow } from '../worker-rows.testing';
import type { VetoSteps } from '../veto-steps';

const LIST = '/api/Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=17';

describe('EntradaTrabajadoresPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  beforeEach(() => {
    screen = setUpManagerScreen('17');
  });

  // Fails a test that leaves a request unmatched, so an unexpected extra reload is caught even
  // where no assertion mentions it.
  afterEach(() => screen.http.verify());

  async function open() {
    const fixture = TestBed.createComponent(EntradaTrabajadoresPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Answers exactly one open list request: expectOne throws when there is none or more than one,
    // so each call also proves that a single load was sent.
    const answer = async (body: object, status = 200) => {
      screen.http.expectOne(LIST).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      await settle();
      await fixture.whenStable();
    };
    // The field is protected, so the cast is what lets the tests answer the dialog steps without
    // finding their buttons.
    const veto = (fixture.componentInstance as unknown as { veto: VetoSteps }).veto;
    return { fixture, element, answer, veto };
  }

  it('shows a spinner until the list comes, then one row per worker in order', async () => {
    const { element, answer } = await open();
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    await answer([todayRow(1, 'working', { pagO_DESDE_FICHAJE: true }), todayRow(2, 'absent')]);
    const rows = [...element.querySelectorAll('.row')];
    // Taking "row" out of the class name leaves the state class alone, so this checks both the
    // order and the colour state of the rows.
    expect(rows.map((row) => row.className.replace('row', '').trim())).toEqual(['in', 'absent']);
    const [inside, outside] = rows;
    expect(inside.querySelector('.name')?.textContent).toBe('Nombre1 Uno Dos');
    expect(inside.querySelector('.position')?.textContent).toBe('Camarero');
    expect(inside.querySelector('.phone')?.textContent).toBe('6000001');
    expect(inside.querySelector('.badge')).not.toBeNull();
    expect(inside.textContent).not.toContain('Baja');
    expect(outside.querySelector('.position')).toBeNull();
    expect(outside.querySelector('.badge')).toBeNull();
    expect(outside.textContent).toContain('Baja');
  });

  it.each([
    ['an empty list', [], 200],
    ['an error status', { message: 'No autorizado' }, 403],
  ])('shows the two empty-list texts for %s', async (_case, body, status) => {
    const { element, answer } = await open();
    await answer(body, status);
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.querySelector('.empty h2')?.textContent).toBe('Ahora mismo no hay trabajadores');
    expect(element.querySelector('.empty p')?.textContent).toBe('Podrás verlos media hora antes del evento');
  });

  it('keeps the spinner when no answer comes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, element } = await open();
    // A ProgressEvent error stands for a lost connection, not a refusal: a 403 ends in the
    // empty-list texts, while this must leave the spinner turning.
    screen.http.expectOne(LIST).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(errors).toHaveBeenCalledWith('Error fetching trabajadores:', expect.anything());
    errors.mockRestore();
  });

  it('"Baja", "Si" and "Si": vetoes the worker by the query alone and reloads without waiting', async () => {
    const { element, answer, veto } = await open();
    await answer([todayRow(2, 'absent')]);
    [...element.querySelectorAll<HTMLElement>('.row ion-button')]
      .find((b) => b.textContent === 'Baja')
      ?.click();
    expect(veto.dialog()).toBe('drop');
    veto.answerDrop(true);
    await settle();
    // The "Si" to the drop question has already caused one reload, which must be answered before
    // the veto question is.
    await answer([todayRow(2, 'absent')]);
    veto.answerVeto(true);
    await settle();
    const vetoRequest = screen.http.expectOne('/api/Trabajador/Vetar?idTrabajador=2');
    expect(vetoRequest.request.method).toBe('POST');
    expect(vetoRequest.request.body).toBeNull();
    expect(vetoRequest.request.headers.get('Authorization')).toBe('Bearer tk');
    // The reload went out before the veto was answered.
    await answer([]);
    vetoRequest.flush({});
  });

  it('"Si" then "No": no veto, the list reloaded twice', async () => {
    const { answer, veto } = await open();
    await answer([todayRow(2, 'absent')]);
    veto.start(2);
    veto.answerDrop(true);
    await settle();
    await answer([todayRow(2, 'absent')]);
    // Declining the veto still reloads, so the list is fetched a second time after the drop, with
    // no veto request beside it.
    veto.answerVeto(false);
    await settle();
    await answer([todayRow(2, 'absent')]);
    screen.http.expectNone('/api/Trabajador/Vetar?idTrabajador=2');
  });

  it('shows the latest load when two are answered out of order', async () => {
    const { fixture, element, answer, veto } = await open();
    await answer([todayRow(2, 'absent')]);
    veto.start(2);
    // Both questions are answered without settling in between, so two list requests are open at
    // once; match collects them where expectOne would throw.
    veto.answerDrop(true);
    veto.answerVeto(false);
    await settle();
    const [first, second] = screen.http.match(LIST);
    second.flush([todayRow(2, 'working')]);
    await settle();
    // The older request is answered last, with the worker absent. The row must keep the "in" state
    // of the newer answer. Flushing a cancelled request throws, so this test also relies on the
    // first load staying open.
    first.flush([todayRow(2, 'absent')]);
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('.row')?.classList.contains('in')).toBe(true);
  });

  it('goes back to the clock-in screen', async () => {
    const { element, answer } = await open();
    await answer([]);
    tapIcon(element, 'arrow-back');
    expect(screen.nav.opened).toEqual(['back /entrada/17']);
  });
});
