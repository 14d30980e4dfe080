import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { ToastService } from './toast-service';

/** Records what the service asks of Ionic's toast controller. */
class RecordingToastController {
  /**
   * Holds presentations and dismissals in the order they happen; the order is what the replacement
   * tests compare.
   */
  readonly log: string[] = [];
  readonly created: Record<string, unknown>[] = [];
  /** Ends a toast's time on screen by itself, as its duration would. */
  readonly expire = new Map<string, () => void>();

  /**
   * Returns just the three members of a toast that these tests need. Toasts are keyed by message
   * in `expire`, so messages within a test must differ.
   */
  async create(options: Record<string, unknown>) {
    this.created.push(options);
    const message = String(options['message']);
    let dismissed: () => void = () => undefined;
    // The promise runs its callback at once, so `dismissed` is already the real resolver when the
    // next line stores it.
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    this.expire.set(message, dismissed);
    return {
      present: async () => {
        // Presenting takes a moment (the animation), during which other reports may come.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Logged after the wait, so a dismissal sent too early would show up ahead of its
        // presentation.
        this.log.push(`present ${message}`);
      },
      dismiss: async () => {
        this.log.push(`dismiss ${message}`);
        // Settles the same promise as `expire`, so `onDidDismiss` fires however the toast ends.
        dismissed();
        return true;
      },
      onDidDismiss: () => didDismiss,
    };
  }
}

describe('ToastService', () => {
  let controller: RecordingToastController;
  let toasts: ToastService;

  beforeEach(() => {
    controller = new RecordingToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    toasts = TestBed.inject(ToastService);
  });

  it('passes text, position, colour, time and the role icon', async () => {
    await toasts.show({
      message: 'Hecho',
      position: 'top',
      color: 'success',
      duration: 3000,
      icon: 'success',
    });
    await toasts.show({
      message: 'Mal',
      position: 'bottom',
      color: 'danger',
      duration: 2000,
      icon: 'failure',
    });
    // Without a duration the service passes 0, with which Ionic leaves a toast up until something
    // dismisses it.
    await toasts.show({ message: 'Neutro', position: 'middle' });
    // `toEqual` ignores keys whose value is undefined, so an unset `positionAnchor` need not be
    // listed.
    expect(controller.created).toEqual([
      {
        message: 'Hecho',
        position: 'top',
        color: 'success',
        duration: 3000,
        icon: checkmarkCircle,
        translucent: false,
      },
      {
        message: 'Mal',
        position: 'bottom',
        color: 'danger',
        duration: 2000,
        icon: closeCircle,
        translucent: false,
      },
      {
        message: 'Neutro',
        position: 'middle',
        color: undefined,
        duration: 0,
        icon: undefined,
        translucent: false,
      },
    ]);
  });

  it('puts top toasts under the bar of the screen that asked, until it gives the place back', async () => {
    const anchorOf = () => controller.created.at(-1)?.['positionAnchor'];
    const entrada = document.body.appendChild(document.createElement('ion-header'));
    const salida = document.body.appendChild(document.createElement('ion-header'));
    const releaseEntrada = toasts.anchorTopToasts(entrada);
    await toasts.show({ message: 'arriba', position: 'top' });
    expect(anchorOf()).toBe(entrada);
    await toasts.show({ message: 'abajo', position: 'bottom' });
    expect(anchorOf()).toBeUndefined();

    // The next screen takes the place before the last one gives it back.
    const releaseSalida = toasts.anchorTopToasts(salida);
    // A late release by the old screen must not clear the place the new one has taken.
    releaseEntrada();
    await toasts.show({ message: 'salida', position: 'top' });
    expect(anchorOf()).toBe(salida);

    // A bar no longer in the document anchors nothing.
    salida.remove();
    await toasts.show({ message: 'sin barra', position: 'top' });
    expect(anchorOf()).toBeUndefined();
    releaseSalida();
    // Back in the document, the bar could anchor again, so the undefined below can only come from
    // its release.
    document.body.appendChild(salida);
    await toasts.show({ message: 'suelto', position: 'top' });
    expect(anchorOf()).toBeUndefined();
    entrada.remove();
    salida.remove();
  });

  it('dismisses the toast on show before presenting the next one', async () => {
    await toasts.show({ message: 'Comprobando', position: 'top' });
    await toasts.replace({ message: 'Listo', position: 'top' });
    expect(controller.log).toEqual(['present Comprobando', 'dismiss Comprobando', 'present Listo']);
  });

  it('keeps one toast on screen when reports come in a burst', async () => {
    // The three calls start without waiting for each other, so "dos" and "tres" arrive while "uno"
    // is still being presented. Each must wait its turn, and only "tres" is left undismissed.
    const burst = ['uno', 'dos', 'tres'].map((message) => toasts.show({ message, position: 'top' }));
    await Promise.all(burst);
    expect(controller.log).toEqual([
      'present uno',
      'dismiss uno',
      'present dos',
      'dismiss dos',
      'present tres',
    ]);
  });

  it('does not dismiss a toast that has already gone by itself', async () => {
    await toasts.show({ message: 'breve', position: 'top' });
    controller.expire.get('breve')?.();
    // Gives callbacks waiting on `onDidDismiss` a turn to run, so the service can forget the
    // expired toast before the next `show`.
    await Promise.resolve();
    await toasts.show({ message: 'siguiente', position: 'top' });
    expect(controller.log).toEqual(['present breve', 'present siguiente']);
  });

  it('replaces nothing when no toast is on show', async () => {
    await toasts.replace({ message: 'Solo', position: 'top' });
    expect(controller.log).toEqual(['present Solo']);
  });

  it('keeps a failing toast from reaching the screen', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces `create` on this test's instance only. The rejection must end as one console line
    // while `show` still resolves.
    controller.create = () => Promise.reject(new Error('sin DOM'));
    await expect(toasts.show({ message: 'x', position: 'top' })).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });
});
