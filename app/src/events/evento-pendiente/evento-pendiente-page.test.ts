/*
 * Tests the screen of a pending application through its two ways out: withdrawing from the whole
 * event, and dropping one accepted shift from its pill. Each test opens event 17, answers the
 * event and notification loads, then drives the page and the pill component directly while the
 * HTTP controller plays the backend. Both ways end on the dropped-event screen, but only after
 * their dialog has been dismissed, and dropping a shift also waits 500 ms. Tests of that delay
 * fake setTimeout alone, so promises keep resolving normally.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { PastillaPuesto } from '../pastilla-puesto/pastilla-puesto';
import {
  type EventScreen,
  eventoInscrito,
  expectRequest,
  setUpEventScreen,
  settle,
  turno,
} from '../event-screen.testing';
import { EventoPendientePage } from './evento-pendiente-page';

/**
 * The page members the tests call, reached by casting the component instance. The cast hides a
 * rename from the compiler, so a mismatch shows only when the tests run.
 */
interface Screen {
  abrirRetirar(): void;
  retirar(): Promise<void>;
  retirarAbierto(): boolean;
}

/**
 * The pill members used here. aBorrar holds the shift chosen with the cross and returns to null
 * once darseDeBaja has run.
 */
interface Pills {
  darseDeBaja(): void;
  aBorrar(): unknown;
}

describe('EventoPendientePage', () => {
  let screen: EventScreen;
  let http: HttpTestingController;

  beforeEach(() => {
    screen = setUpEventScreen('evento-pendiente/:id', EventoPendientePage);
    http = screen.http;
  });

  // Real timers come back even when a test fails halfway, so faked ones cannot leak into the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  // By default shift 31 is in state 1 and shift 32 in state 3. Only 32 is accepted, so exactly one
  // cross is rendered. Both loads must be flushed here, or the verify after each test would report
  // them as open.
  async function enter(puestos = [turno(31, 1), turno(32, 3, 'Runner')]) {
    const harness = await screen.open('/evento-pendiente/17');
    expectRequest(
      http,
      'GET',
      'Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=17&idTrabajador=5',
    ).flush([eventoInscrito('Pendiente', { turnosInscritos: puestos })]);
    expectRequest(http, 'GET', 'Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=17').flush(
      [],
    );
    await settle(harness);
    const element = harness.routeNativeElement as HTMLElement;
    const page = harness.routeDebugElement?.componentInstance as Screen;
    const pillsElement = harness.routeDebugElement?.query(By.directive(PastillaPuesto));
    const pills = pillsElement?.componentInstance as Pills;
    const drop = pillsElement?.query(By.directive(IonModal)).componentInstance as IonModal;
    // The screen's own dialog sits at the top of its template.
    const withdraw = harness.routeDebugElement?.children.find((child) => child.name === 'ion-modal')
      ?.componentInstance as IonModal;
    const dialogs = { withdraw, drop };
    return { harness, element, page, pills, dialogs };
  }

  /**
   * Holds the dialog's dismissal until `finish` is called and records navigations. The leaving screen
   * is detached from change detection as the next one slides in, so a dialog closed only through its
   * binding would stay on show: the screen must close it itself and wait for that.
   */
  function holdDismissal(dialog: IonModal) {
    // Does nothing until dismiss is called, which swaps in the resolver of its promise. The
    // returned finish is a wrapper that looks the variable up when called; handing out the
    // variable itself would freeze this empty function.
    let finish = (): void => undefined;
    const dismiss = vi
      .spyOn(dialog, 'dismiss')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = () => resolve(true))));
    // Spied without a replacement, so the navigation still takes place and the resulting URL can
    // be checked as well.
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
    return { dismiss, forward, finish: () => finish() };
  }

  it('closes the withdraw dialog itself and only then opens the dropped-event screen', async () => {
    const { harness, page, dialogs } = await enter();
    const held = holdDismissal(dialogs.withdraw);
    page.abrirRetirar();
    // Not awaited yet: the promise cannot settle while the dismissal is held, so awaiting it here
    // would hang the test.
    const done = page.retirar();
    expectRequest(http, 'POST', 'Acontecimiento/DarseBajaAcontecimiento').flush({ message: 'ok' });
    await settle(harness);
    expect(held.dismiss).toHaveBeenCalled();
    expect(held.forward).not.toHaveBeenCalled();
    held.finish();
    await done;
    expect(held.forward).toHaveBeenCalledExactlyOnceWith('/evento-baja/17');
  });

  it('closes the drop dialog itself and waits for it before the dropped-event screen', async () => {
    const { element, pills, dialogs } = await enter();
    // The click chooses the shift to drop, which darseDeBaja needs before it can send anything.
    element.querySelector<HTMLElement>('ion-button.baja')?.click();
    const held = holdDismissal(dialogs.drop);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    pills.darseDeBaja();
    expect(held.dismiss).toHaveBeenCalled();
    expectRequest(http, 'POST', 'Acontecimiento/DarseBajaTurno').flush({});
    // 600 ms is past the 500 ms delay, so from here on only the held dismissal can be keeping the
    // navigation back.
    await vi.advanceTimersByTimeAsync(600);
    expect(held.forward).not.toHaveBeenCalled();
    held.finish();
    // Advancing by zero moves no timer; it lets the promise callbacks that follow the dismissal
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(held.forward).toHaveBeenCalledExactlyOnceWith('/evento-baja/17');
  });

  it('shows the fixed yellow state row, the kind icon, the menu and no notifications entry without any', async () => {
    const { element } = await enter();
    expect(element.querySelector('.chip')?.textContent).toBe('Pendiente');
    expect(element.querySelector('.chip')?.classList).toContain('pendiente');
    expect(element.querySelector('.aviso')?.textContent).toBe('¡Tu solicitud será revisada pronto!');
    expect(element.querySelector('.tipo')?.getAttribute('aria-label')).toBe('Festival');
    expect(element.querySelector('ion-button.menu')).not.toBeNull();
    expect(element.querySelector('.entrada-notificaciones')).toBeNull();
  });

  it('withdraws with both ids as JSON strings and opens the dropped-event screen', async () => {
    const { harness, page } = await enter();
    page.abrirRetirar();
    const done = page.retirar();
    const req = expectRequest(http, 'POST', 'Acontecimiento/DarseBajaAcontecimiento');
    // The withdrawal sends its ids as strings, whereas dropping a shift sends numbers. Comparing
    // the raw body text catches a change of type.
    expect(req.request.body).toBe('{"idTrabajador":"5","idAcontecimiento":"17"}');
    req.flush({ message: 'Has cancelado tu solicitud en el evento' });
    await done;
    await settle(harness);
    expect(page.retirarAbierto()).toBe(false);
    expect(screen.router().url).toBe('/evento-baja/17');
  });

  it.each([
    ['refused', 403],
    ['unreachable', 0],
  ])('closes the dialog and stays when the withdrawal is %s', async (_case, status) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { harness, page } = await enter();
    page.abrirRetirar();
    const done = page.retirar();
    const req = http.expectOne('/api/Acontecimiento/DarseBajaAcontecimiento');
    // An error event gives a response with status 0, which the client treats as no answer at all;
    // the 403 carries a message from the backend.
    if (status === 0) req.error(new ProgressEvent('error'));
    else
      req.flush(
        { message: 'No puedes actuar sobre los datos de otra persona' },
        { status, statusText: 'Forbidden' },
      );
    await done;
    await settle(harness);
    expect(page.retirarAbierto()).toBe(false);
    expect(screen.router().url).toBe('/evento-pendiente/17');
    expect(errors).toHaveBeenCalled();
    // No answer at all is said once; a refusal is the backend's and stays silent here.
    expect(screen.toasts.shown.map((t) => t.message)).toEqual(
      status === 0 ? ['Sin conexión. Inténtalo de nuevo.'] : [],
    );
    errors.mockRestore();
  });

  it('drops an accepted shift from its pill and lands on the dropped screen 500 ms later, refused or not', async () => {
    const { harness, element, pills } = await enter();
    const crosses = element.querySelectorAll<HTMLElement>('ion-button.baja');
    expect(crosses).toHaveLength(1);
    crosses[0]?.click();
    // Shift 32 is the accepted one, so the cross belongs to it and not to 31.
    expect(pills.aBorrar()).toMatchObject({ idTurno: 32 });

    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    pills.darseDeBaja();
    const req = expectRequest(http, 'POST', 'Acontecimiento/DarseBajaTurno');
    expect(req.request.body).toBe('{"idTrabajador":5,"idAcontecimiento":17,"idTurno":32}');
    // A refusal on purpose: the 409 does not stop the move to the dropped-event screen.
    req.flush('No tienes ese turno', { status: 409, statusText: 'Conflict' });
    expect(pills.aBorrar()).toBeNull();
    // 499 ms is still too early and one more makes 500, which pins the delay exactly. The second
    // step is asynchronous so that promise callbacks run before the check.
    vi.advanceTimersByTime(499);
    expect(forward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(forward).toHaveBeenCalledExactlyOnceWith('/evento-baja/17');
    // Real timers return before the navigation settles, so nothing in it waits on a clock that no
    // longer moves.
    vi.useRealTimers();
    await settle(harness);
    expect(screen.router().url).toBe('/evento-baja/17');
  });

  it('goes back to the event list, not to the previous screen', async () => {
    const { harness, element } = await enter();
    element.querySelector<HTMLElement>('ion-button.volver')?.click();
    await settle(harness);
    expect(screen.router().url).toBe('/tabs/eventos');
  });
});
