/*
 * Mounts the page on stubbed services and plays the user: the account record loads, editing opens,
 * text goes into the real input and the save is called on the component. The stubs write to
 * `sent`, `navigated` and `toasts`, which `beforeEach` renews, and the tests read the outcome
 * there. `answer` decides how the backend responds to the save.
 */
import { TestBed } from '@angular/core/testing';
import type { MyTrabajador } from '@nubo/contract';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { NavController } from '@ionic/angular/nav-controller';
import type { Answer } from '../../api/answer';
import { ToastService } from '../../api/toast-service';
import { RecordingToasts } from '../../api/toast-service.testing';
import { TrabajadorService } from '../../api/trabajador-service';
import { UpdateService } from '../../api/update-service';
import { EditProfilePage } from './edit-profile-page';

const record: MyTrabajador = {
  idTrabajador: { valor: 8 },
  dni: { valor: '12345678Z' },
  nass: { valor: '281234567840' },
  telefono1: { valor: '612345678' },
  numero_Cuenta: { valor: 'ES91 2100 0418 4502 0005 1332' },
  direccion: { valor: 'Calle Mayor 1' },
  foto: { ruta: { valor: null } },
  experiencia: {},
  otros: {},
};

describe('EditProfilePage', () => {
  let sent: unknown[][];
  let answer: Answer<{ message: string }>;
  let toasts: RecordingToasts;
  let navigated: string[];

  beforeEach(() => {
    // Just these two timer functions are faked, so promises settle as usual while the wait before
    // leaving the page moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.clear();
    // Must be stored before the page is created: its constructor reads the name and starts
    // loading, and without a token nothing is loaded.
    localStorage.setItem('token', 'sesion');
    localStorage.setItem('nombre', 'Lucía');
    sent = [];
    navigated = [];
    answer = { ok: true, status: 200, value: { message: 'ok' } };
    toasts = new RecordingToasts();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        {
          provide: TrabajadorService,
          useValue: { getExperiencia: async () => ({ ok: true, status: 200, value: record }) },
        },
        {
          provide: UpdateService,
          useValue: {
            // Keeps the whole argument list, so a test checks order as well as values. `answer` is
            // read at the call, which lets a test replace it beforehand.
            updateIban: async (...args: unknown[]) => {
              sent.push(args);
              return answer;
            },
          },
        },
        { provide: ToastService, useValue: toasts },
        {
          provide: NavController,
          useValue: {
            // Both kinds of navigation land in one list, so the tests check the destination and
            // not the direction.
            navigateRoot: async (p: string) => navigated.push(p),
            navigateBack: async (p: string) => navigated.push(p),
          },
        },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  // Brings the page to the point where the account can be typed. The record has to arrive before
  // `changeIban`, which strips the blanks from the account already loaded; a later arrival would
  // put them back. The cast opens the page's protected members to the tests.
  async function editing() {
    const fixture = TestBed.createComponent(EditProfilePage);
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance as unknown as {
      changeIban(): void;
      saveChanges(): Promise<void>;
      successOpen(): boolean;
      ibancio(): string;
    };
    page.changeIban();
    fixture.detectChanges();
    const input = element.querySelector<HTMLInputElement>('#iban')!;
    // Assigning `value` fires no event, so the input event is sent by hand to reach the page's
    // handler.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const confirm = () => element.querySelector<HTMLIonButtonElement>('ion-button.confirmar')!;
    return { fixture, element, page, input, type, confirm };
  }

  it('"Si" shows the current account without blanks, and "Confirmar cambios" waits for an edit', async () => {
    const screen = await editing();
    expect(screen.input.value).toBe('ES9121000418450200051332');
    // Editing is open, but the typed account is still empty and counts as an error, which keeps
    // the button off.
    expect(screen.confirm().disabled).toBe(true);
    // The last digit goes from 2 to 3, so the check digits no longer fit.
    screen.type('ES9121000418450200051333');
    expect(screen.element.querySelector('#iban-error')?.textContent).toBe('Número de cuenta incorrecto');
    expect(screen.confirm().disabled).toBe(true);
    screen.type('es91 2100 0418 4502 0005 1332');
    expect(screen.input.value).toBe('ES9121000418450200051332');
    expect(screen.confirm().disabled).toBe(false);
  });

  it('sends the grouped account and shows the success dialog once accepted, then opens the profile', async () => {
    const screen = await editing();
    screen.type('ES9121000418450200051332');
    await screen.page.saveChanges();
    // 8 is the id from the loaded record. The date's text depends on the locale, so it is only
    // required to be a string.
    expect(sent).toEqual([[8, 'ES91 2100 04 1845 0200051332', 'Lucía', expect.any(String)]]);
    expect(screen.page.successOpen()).toBe(true);
    expect(screen.page.ibancio()).toBe('ES91 2100 04 1845 0200051332');
    vi.advanceTimersByTime(2000);
    expect(navigated).toEqual(['/tabs/perfil']);
  });

  it('a refused request says why and shows no success', async () => {
    answer = { ok: false, kind: 'refused', status: 400, message: 'Número de cuenta incorrecto', msg: null };
    const screen = await editing();
    screen.type('ES9121000418450200051332');
    await screen.page.saveChanges();
    expect(screen.page.successOpen()).toBe(false);
    expect(toasts.shown.map((t) => [t.message, t.color])).toEqual([
      ['Número de cuenta incorrecto', 'danger'],
    ]);
    // Runs the full success delay, to show that a refusal leaves no navigation pending.
    vi.advanceTimersByTime(2000);
    expect(navigated).toEqual([]);
  });
});
