/*
 * Drives the login screen through its real inputs and buttons, with the login and password
 * services mocked, toasts recorded and the session kept in an in-memory storage. Login cases go
 * through `submitWith`, which fills the form, prepares the answer and taps the button with the
 * clock held, so that a case can step through the wait before navigation. The recovery dialog
 * cases use `openDialog` and its `send` instead, on the real clock. Results are read from four
 * places: the storage, the toast lines, the navigation spy and the fields.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { ApiResponse } from '../../api/api-client';
import { RecordingToasts } from '../../api/toast-service.testing';
import { readAnswer } from '../../api/answer';
import { LoginAnswerRead } from '../../api/login-answer';
import { LoginService } from '../../api/login-service';
import { PasswordService } from '../../api/password-service';
import { ToastService } from '../../api/toast-service';
import { SESSION_BACKEND } from '../../app/session-store';
import { LoginPage } from './login-page';

/** localStorage stand-in that remembers the order of the writes. */
class RecordingStorage implements Storage {
  /**
   * Only `setItem` adds here, so reads and removals leave no trace; a key written twice would
   * appear twice.
   */
  readonly writes: string[] = [];
  private readonly values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    // `??` keeps a stored empty string apart from a missing key, which gives null as the Storage
    // interface requires.
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    this.writes.push(key);
    this.values.set(key, value);
  }
  snapshot() {
    return Object.fromEntries(this.values);
  }
}

/**
 * Body of a successful login, as JSON text. The defaults describe a worker (role 2) who needs no
 * new password. `over` is spread last, so its fields win: `answer({ idRol: 3 })` changes the role
 * and keeps the rest.
 */
const answer = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 7,
    idTrabajador: 42,
    nombre_usuario: 'Ana',
    user: 'ana@x.es',
    token: 'tok',
    tokenExpirationTime: '2030-01-01T10:00:00',
    idRol: 2,
    firmado: false,
    restaurar: '0',
    ...over,
  });

describe('LoginPage', () => {
  let storage: RecordingStorage;
  let toasts: RecordingToasts;
  let login: ReturnType<typeof vi.fn>;
  let guardarToken: ReturnType<typeof vi.fn>;
  let solicitudPassword: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    storage = new RecordingStorage();
    toasts = new RecordingToasts();
    login = vi.fn();
    // Resolves by default, so only the case about not waiting has to replace it. `login` has no
    // result until `submitWith` gives it one.
    guardarToken = vi.fn(async () => undefined);
    solicitudPassword = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        { provide: SESSION_BACKEND, useValue: storage },
        { provide: ToastService, useValue: toasts },
        { provide: LoginService, useValue: { login, guardarToken } },
        { provide: PasswordService, useValue: { solicitudPassword } },
      ],
    });
    // Navigation is replaced by a spy because the router has no routes here; the cases check the
    // requested path, not the screen behind it.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  // `submitWith` leaves the fake clock on. Without this, the next case would start with timers
  // that do not advance by themselves.
  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = (label: string) => root.querySelector(`ion-input[label="${label}"]`) as HTMLIonInputElement;
    const type = async (label: string, value: string) => {
      // Ionic inputs report typing through their own `ionInput` event with the text in
      // `detail.value`, so setting the element's value alone would not tell the page.
      input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    const submit = root.querySelector('ion-button.submit') as HTMLIonButtonElement;
    return { fixture, root, input, type, submit };
  }

  /** Fills both fields, taps "Iniciar sesión" and lets the answer be handled, with the clock held. */
  async function submitWith(response: ApiResponse | undefined) {
    const page = await open();
    await page.type('Mail', 'ana@x.es');
    await page.type('Contraseña', 'Secreta1!');
    // The response goes through the real `readAnswer`, so the page receives what that function
    // makes of a status and body, not a hand-made object. An undefined response stands for no
    // answer at all.
    login.mockResolvedValue(await readAnswer(LoginAnswerRead, response, 'Error al iniciar sesión:'));
    // The clock is held only from here on: after the form has settled in real time, and before the
    // tap that starts the wait.
    vi.useFakeTimers();
    page.submit.click();
    // Advancing by 0 ms lets the pending promise continuations run without using up any of the
    // 2000 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it('enables "Iniciar sesión" only while both fields hold text', async () => {
    const page = await open();
    expect(page.submit.disabled).toBe(true);
    await page.type('Mail', 'a');
    expect(page.submit.disabled).toBe(true);
    await page.type('Contraseña', 'b');
    expect(page.submit.disabled).toBe(false);
    await page.type('Mail', '');
    expect(page.submit.disabled).toBe(true);
  });

  // The last row has a manager's role and still lands on the recovery screen: `restaurar` takes
  // precedence over the role. The row with "3" shows that a role sent as text counts like the
  // number.
  it.each([
    ['a worker (2)', '/tabs/eventos', { idRol: 2 }],
    ['a manager (1)', '/home', { idRol: 1 }],
    ['a manager (3)', '/home', { idRol: 3 }],
    ['a role given as the text "3"', '/home', { idRol: '3' }],
    ['a user who must choose a new password', '/recovery', { idRol: 1, restaurar: '1' }],
  ])('%s lands after 2000 ms on %s', async (_case, path, over) => {
    await submitWith(new ApiResponse(200, answer(over)));
    expect(login).toHaveBeenCalledWith('ana@x.es', 'Secreta1!');
    // The session exists before the wait.
    expect(storage.snapshot()['token']).toBe('tok');
    // 1999 ms and then 1 ms more pin the wait to exactly 2000 ms; a shorter or longer one fails on
    // one side.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('stores the session keys in order, as text, and empties the fields', async () => {
    const page = await submitWith(new ApiResponse(200, answer({ idRol: 3, firmado: true })));
    // The list checks the order of the writes, the snapshot below their values. Everything is
    // stored as text: the number 7 becomes "7" and true becomes "true".
    expect(storage.writes).toEqual([
      'id',
      'idTrabajador',
      'nombre',
      'usuario',
      'token',
      'tokenExpiration',
      'idRol',
      'firmado',
    ]);
    expect(storage.snapshot()).toEqual({
      id: '7',
      idTrabajador: '42',
      nombre: 'Ana',
      usuario: 'ana@x.es',
      token: 'tok',
      tokenExpiration: '2030-01-01T10:00:00',
      idRol: '3',
      firmado: 'true',
    });
    // The second toast replaces the first instead of being shown on top of it.
    expect(toasts.lines()).toEqual([
      'show Comprobando usuario... top light 2000',
      'replace Iniciando sesión... top success 3000 success',
    ]);
    await page.fixture.whenStable();
    expect(page.input('Mail').value).toBe('');
    expect(page.input('Contraseña').value).toBe('');
  });

  it.each([
    ['no push token yet', null, ''],
    ['a known push token', 'push-abc', 'push-abc'],
  ])('sends the push token without waiting, with %s', async (_case, stored, sent) => {
    // With null nothing is stored, and the page is expected to send an empty string in its place.
    if (stored) storage.setItem('fcm_token', stored);
    // A promise that does not settle: if the page awaited it, the navigation expected below would
    // not come.
    guardarToken.mockReturnValue(new Promise(() => undefined));
    await submitWith(new ApiResponse(200, answer()));
    // The second argument is `idTrabajador` (42) as text, not the user's `id` (7).
    expect(guardarToken).toHaveBeenCalledExactlyOnceWith(sent, '42');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).toHaveBeenCalledWith('/tabs/eventos');
  });

  // An unknown role only prevents the navigation; the login itself counts as successful, with its
  // session and success toast. The 5000 ms go well past the usual wait.
  it('stays on the screen with a role it does not know, session stored', async () => {
    await submitWith(new ApiResponse(200, answer({ idRol: 5 })));
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.snapshot()['idRol']).toBe('5');
    expect(toasts.lines()[1]).toBe('replace Iniciando sesión... top success 3000 success');
  });

  // Here `restaurar` is the number 1, so the comparison must be strict about type; the default
  // role 2 then decides the path.
  it('only the text "1" asks for a new password', async () => {
    await submitWith(new ApiResponse(200, answer({ restaurar: 1 })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs/eventos');
  });

  // The toast is the same for both statuses, so a server error also reads as wrong credentials to
  // the user.
  it.each([401, 500])('reports a %s answer as wrong credentials and empties both fields', async (status) => {
    const page = await submitWith(new ApiResponse(status, '{"message":"no"}'));
    expect(toasts.lines()).toEqual([
      'show Comprobando usuario... top light 2000',
      'replace El usuario o la contraseña son incorrectos top danger 2000 failure',
    ]);
    expect(storage.writes).toEqual([]);
    await page.fixture.whenStable();
    expect(page.input('Mail').value).toBe('');
    expect(page.input('Contraseña').value).toBe('');
    // Runs past the 2000 ms wait, so a navigation scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Unlike a refusal, a missing answer leaves the "Comprobando usuario..." toast unreplaced and
  // the typed text in place, so the user can try again without retyping.
  it('does nothing more when no answer comes: the fields keep their text', async () => {
    const page = await submitWith(undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.lines()).toEqual(['show Comprobando usuario... top light 2000']);
    expect(storage.writes).toEqual([]);
    expect(guardarToken).not.toHaveBeenCalled();
    expect(page.input('Mail').value).toBe('ana@x.es');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('writes one diagnostic line and stops when a successful body is not a login answer', async () => {
    // Installed before `submitWith`, because the body is already read in there.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await submitWith(new ApiResponse(200, '<html>proxy</html>'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(storage.writes).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  describe('recovery dialog', () => {
    async function openDialog() {
      const page = await open();
      // Taken before it opens: once presented, Ionic moves the dialog out of the page.
      const modal = page.root.querySelector('ion-modal') as HTMLIonModalElement;
      (page.root.querySelector('button.forgot') as HTMLButtonElement).click();
      await page.fixture.whenStable();
      // The dialog's content is not there as soon as it is opened, so this polls until it has been
      // rendered.
      await vi.waitFor(() => expect(modal.querySelector('.recovery-dialog')).not.toBeNull());
      // A function and not a stored element: each call looks the button up again, which matters
      // when the dialog is closed and reopened.
      const enviar = () =>
        [...modal.querySelectorAll('ion-button')].find(
          (b) => b.textContent?.trim() === 'Enviar',
        ) as HTMLIonButtonElement;
      const send = async (mail: string, response: ApiResponse | undefined) => {
        const field = modal.querySelector('ion-input[label="Correo"]') as HTMLIonInputElement;
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: mail } }));
        solicitudPassword.mockResolvedValue(response);
        enviar().click();
        // One turn of the real timer queue lets the promise continuations after the mocked answer
        // finish before the page is checked.
        await new Promise((resolve) => setTimeout(resolve));
        await page.fixture.whenStable();
      };
      return { ...page, modal, enviar, send };
    }

    it('is not closed by a tap outside', async () => {
      const { modal } = await openDialog();
      expect(modal.isOpen).toBe(true);
      expect(modal.backdropDismiss).toBe(false);
    });

    it('on success with an address: toast, "Enviar" disabled for good, dialog closed', async () => {
      const page = await openDialog();
      await page.send('ana@x.es', new ApiResponse(200, '{"message":"ok"}'));
      expect(solicitudPassword).toHaveBeenCalledWith('ana@x.es');
      expect(toasts.lines()).toEqual([
        'show Correo de recuperación de contraseña enviado top success 5000 success',
      ]);
      expect(page.modal.isOpen).toBe(false);
      expect(page.enviar().disabled).toBe(true);

      // Reopening shows that the disabled state and the address outlive the closed dialog, so a
      // second mail cannot be requested from this screen.
      (page.root.querySelector('button.forgot') as HTMLButtonElement).click();
      await page.fixture.whenStable();
      expect(page.modal.isOpen).toBe(true);
      expect(page.enviar().disabled).toBe(true);
      // The field keeps its text after sending.
      expect((page.modal.querySelector('ion-input[label="Correo"]') as HTMLIonInputElement).value).toBe(
        'ana@x.es',
      );
    });

    // In the first row the backend accepts the request, yet the user sees an error: an empty
    // address is judged after the answer, and the request is still sent with it.
    it.each([
      [
        'an accepted empty address',
        '',
        new ApiResponse(200, '{}'),
        'show Por favor, introduce un email top danger 5000 failure',
      ],
      [
        'a refused address',
        'x@',
        new ApiResponse(404, '{"message":"no"}'),
        'show Error inesperado o email no válido top danger 5000 failure',
      ],
    ])(
      'on %s: its toast, the dialog stays open and "Enviar" enabled',
      async (_case, mail, response, toast) => {
        const page = await openDialog();
        await page.send(mail, response);
        expect(solicitudPassword).toHaveBeenCalledWith(mail);
        expect(toasts.lines()).toEqual([toast]);
        expect(page.modal.isOpen).toBe(true);
        expect(page.enviar().disabled).toBe(false);
      },
    );

    // This dialog shows no progress toast, so without an answer the list stays empty and the user
    // can send again.
    it('shows nothing when no answer comes', async () => {
      const page = await openDialog();
      await page.send('ana@x.es', undefined);
      expect(toasts.lines()).toEqual([]);
      expect(page.modal.isOpen).toBe(true);
      expect(page.enviar().disabled).toBe(false);
    });
  });
});
