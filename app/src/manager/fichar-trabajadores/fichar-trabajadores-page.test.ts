/*
 * Checks the list of the event's shifts, where each has a switch for pay from clock-in, against a
 * fake HTTP backend. A click sends the change, and once that request has ended, by success,
 * refusal or lost connection, the page loads the list again. The tests therefore answer the list
 * twice, and read the switch colours and toasts to see what the manager is told.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FicharTrabajadoresPage } from './fichar-trabajadores-page';
import { setUpManagerScreen, settle } from '../manager-screens.testing';
import { eventRow } from '../worker-rows.testing';

const LIST = '/api/Trabajador/GetAllTrabajadoresOfAcontecimiento?idAcontecimiento=17';

describe('FicharTrabajadoresPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  beforeEach(() => {
    screen = setUpManagerScreen('17');
  });

  // A reload nobody answered would stay open and fail here.
  afterEach(() => screen.http.verify());

  async function open() {
    const fixture = TestBed.createComponent(FicharTrabajadoresPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Matches exactly one list request, so calling it again after a change proves that the reload
    // was sent, and sent once.
    const answer = async (body: object) => {
      screen.http.expectOne(LIST).flush(body);
      await settle();
      await fixture.whenStable();
    };
    // Queried anew on each call, since a reload may replace the buttons. The colour is read as a
    // property of the ion-button element, not from its styles.
    const switches = () => [
      ...element.querySelectorAll<HTMLElement & { color?: string }>('.shift ion-button'),
    ];
    return { element, answer, switches };
  }

  it('shows nothing until loaded, then each shift with its switch and start', async () => {
    const { element, answer, switches } = await open();
    // Before the first answer the content must be blank, so the empty-list texts cannot flash up
    // for an event that does have shifts.
    expect(element.querySelector('ion-content')?.textContent?.trim()).toBe('');
    await answer([eventRow(1, true), eventRow(2, false)]);
    const shifts = element.querySelectorAll('.shift');
    expect(shifts[0].querySelector('strong')?.textContent).toBe('Nombre1 Uno Dos');
    expect(shifts[0].querySelector('.position')?.textContent).toBe('Barra');
    expect(shifts[0].querySelector('.start')?.textContent).toBe('01/06/2026 19:00');
    expect(switches().map((b) => b.color)).toEqual(['success', 'danger']);
  });

  it('shows the two empty-list texts for an event without shifts', async () => {
    const { element, answer } = await open();
    await answer([]);
    expect(element.querySelector('.empty')?.textContent).toContain('Ahora mismo no hay trabajadores');
    expect(element.querySelector('.empty')?.textContent).toContain(
      'Podrás verlos media hora antes del evento',
    );
  });

  it('flips a switch that was on: no value sent, reload after the answer, "deshabilitado", row turns red', async () => {
    const { answer, switches } = await open();
    await answer([eventRow(1, true)]);
    switches()[0].click();
    await settle();
    const change = screen.http.expectOne('/api/Trabajador/ChangePagoDesdeFichaje');
    // The body names only the worker and the shift, 1 and 101, not the wanted state: the backend
    // flips what it holds and tells the new value in its answer.
    expect(change.request.body).toBe('{"idTrabajador":1,"idTurno":101}');
    // The reload must not go out yet: fetched alongside the change, the list could still show the
    // old state.
    screen.http.expectNone(LIST);
    change.flush({ message: 'ok', pago_desde_fichaje: false });
    await settle();
    await answer([eventRow(1, false)]);
    expect(screen.toasts.shown).toEqual([
      {
        message: 'Pago desde fichaje deshabilitado',
        duration: 2000,
        position: 'top',
        color: 'success',
        icon: 'success',
      },
    ]);
    expect(switches()[0].color).toBe('danger');
  });

  // Both failures start from a switch that is off and end in a reload, but only the lost
  // connection expects a toast from this page; a refusal expects none.
  it.each([
    {
      case: 'got no answer',
      fail: (r: TestRequest) => r.error(new ProgressEvent('error')),
      toasts: ['Sin conexión. Inténtalo de nuevo.'],
    },
    {
      case: 'was refused',
      fail: (r: TestRequest) => r.flush({ message: 'No' }, { status: 403, statusText: 'Forbidden' }),
      toasts: [],
    },
  ])('reloads but reports no success when the change $case', async ({ fail, toasts }) => {
    // Silences console.error during the provoked failure; it is restored at the end of the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { answer, switches } = await open();
    await answer([eventRow(1, false)]);
    switches()[0].click();
    await settle();
    const change = screen.http.expectOne('/api/Trabajador/ChangePagoDesdeFichaje');
    // A flip must not be applied twice: the request carries a key of its own.
    expect(change.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    fail(change);
    await settle();
    // The list is answered with the switch still off, as the backend would report it when the
    // change did not take effect.
    await answer([eventRow(1, false)]);
    expect(screen.toasts.messages()).toEqual(toasts);
    errors.mockRestore();
  });
});
