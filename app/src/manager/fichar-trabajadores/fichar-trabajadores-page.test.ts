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

  afterEach(() => screen.http.verify());

  async function open() {
    const fixture = TestBed.createComponent(FicharTrabajadoresPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const answer = async (body: object) => {
      screen.http.expectOne(LIST).flush(body);
      await settle();
      await fixture.whenStable();
    };
    const switches = () => [
      ...element.querySelectorAll<HTMLElement & { color?: string }>('.shift ion-button'),
    ];
    return { element, answer, switches };
  }

  it('shows nothing until loaded, then each shift with its switch and start', async () => {
    const { element, answer, switches } = await open();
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
    expect(change.request.body).toBe('{"idTrabajador":1,"idTurno":101}');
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

  it('flips a switch that was off, also when the change failed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { answer, switches } = await open();
    await answer([eventRow(1, false)]);
    switches()[0].click();
    await settle();
    screen.http.expectOne('/api/Trabajador/ChangePagoDesdeFichaje').error(new ProgressEvent('error'));
    await settle();
    await answer([eventRow(1, false)]);
    expect(screen.toasts.messages()).toEqual(['Pago desde fichaje habilitado']);
    errors.mockRestore();
  });
});
