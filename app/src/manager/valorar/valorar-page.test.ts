import { TestBed } from '@angular/core/testing';
import { ValorarPage } from './valorar-page';
import { setUpManagerScreen, settle } from '../manager-screens.testing';

/** The page's dialog state and handlers, as the template drives them. */
interface RatingScreen {
  dialogOpen(): boolean;
  stars(): number;
  select(stars: number): void;
  rate(): Promise<void>;
  closeDialog(): void;
}

describe('ValorarPage', () => {
  let screen: ReturnType<typeof setUpManagerScreen>;

  beforeEach(() => {
    screen = setUpManagerScreen('17');
  });

  afterEach(() => screen.http.verify());

  async function open() {
    const fixture = TestBed.createComponent(ValorarPage);
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    return fixture.componentInstance as unknown as RatingScreen;
  }

  async function scan(text: string, msg: string) {
    screen.scanner.show(text);
    await settle();
    screen.http
      .expectOne(`/api/Trabajador/estaInscrito?idAcontecimiento=17&idTrabajador=${text}`)
      .flush({ msg });
    await settle();
  }

  async function rate(page: RatingScreen, msg: string | null) {
    const pending = page.rate();
    await settle();
    const request = screen.http.expectOne('/api/Trabajador/Valorar');
    if (msg === null) request.error(new ProgressEvent('error'));
    else request.flush({ msg });
    await pending;
    return request.request.body;
  }

  it('opens the dialog with no star for a registered worker, and sends the stars tapped', async () => {
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    expect(page.dialogOpen()).toBe(true);
    expect(page.stars()).toBe(0);
    page.select(2);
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

  it('reports a refused rating and closes the dialog also when no answer came', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open();
    await scan('123', 'Trabajador inscrito en el evento');
    await rate(page, 'Error');
    expect(screen.toasts.messages()).toEqual(['Trabajador no inscrito en el evento']);
    await scan('123', 'Trabajador inscrito en el evento');
    await rate(page, null);
    expect(page.dialogOpen()).toBe(false);
    expect(screen.toasts.shown).toHaveLength(1);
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
    screen.http.expectNone(() => true);
    expect(page.stars()).toBe(3);
  });
});
