/*
 * Drives the recovery page through its rendered inputs and button, with the password service, the
 * toasts and the navigation replaced by recorders. Each test sets the stored user and the
 * service's answer first, then calls `open` and makes one or more attempts. The assertions read
 * the recorded toasts, service calls and navigation, plus the rule's CSS class. Storage, recorders
 * and module are set up anew before each test, so no stored user carries over.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import { ApiResponse } from '../../api/api-client';
import { PasswordService } from '../../api/password-service';
import { ToastService, type ToastSpec } from '../../api/toast-service';
import { RecoveryPage } from './recovery-page';

const RULE =
  'La contraseña debe tener mínimo de 8 caracteres y un máximo de 15, con al menos una letra mayúscula, una letra minúscula, un dígito y un caracter espacial sin espacios en blanco';

describe('RecoveryPage', () => {
  let toasts: string[];
  let updatePassword: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    // Gives undefined until a test sets an answer, which the page treats as no answer.
    updatePassword = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        {
          provide: ToastService,
          useValue: {
            // Flattens a toast to "message position color duration icon", so one string comparison
            // covers all five. The trim drops the trailing space left when there is no icon.
            show: async (t: ToastSpec) =>
              toasts.push(`${t.message} ${t.position} ${t.color} ${t.duration} ${t.icon ?? ''}`.trim()),
          },
        },
        { provide: PasswordService, useValue: { updatePassword } },
      ],
    });
    // Stops real navigation, since no routes are provided, and records the requested path.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  // Renders the page and returns handles to its parts. `attempt` types both passwords, presses the
  // button and waits for the outcome.
  async function open() {
    const fixture = TestBed.createComponent(RecoveryPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = (label: string) => root.querySelector(`ion-input[label="${label}"]`) as HTMLIonInputElement;
    const rule = root.querySelector('.rule') as HTMLElement;
    const button = root.querySelector('ion-button.submit') as HTMLIonButtonElement;
    const attempt = async (pass: string, confirm: string) => {
      // Raises Ionic's input event by hand, with the typed text in `detail.value`.
      input('Contraseña').dispatchEvent(new CustomEvent('ionInput', { detail: { value: pass } }));
      input('Confirmar contraseña').dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: confirm } }),
      );
      // The button is enabled by a render that follows the typing, so the click has to wait for
      // it.
      await fixture.whenStable();
      button.click();
      // A zero-delay timer runs after the queued promise callbacks, which lets the click handler
      // get past its awaited service call before anything is asserted.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    return { fixture, root, input, rule, button, attempt };
  }

  it('shows its texts, and enables the button only while both fields hold text', async () => {
    const page = await open();
    expect(page.root.querySelector('h1')?.textContent).toBe('¡Recuperación de contraseña!');
    expect(page.rule.textContent?.trim()).toBe(RULE);
    expect(page.root.querySelector('ion-icon')?.getAttribute('name')).toBe('hammer');
    expect(page.button.disabled).toBe(true);
    page.input('Contraseña').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'a' } }));
    await page.fixture.whenStable();
    // One filled field is not enough. The texts 'a' and 'b' break the policy and differ, yet
    // enable the button: both checks wait for the press.
    expect(page.button.disabled).toBe(true);
    page.input('Confirmar contraseña').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'b' } }));
    await page.fixture.whenStable();
    expect(page.button.disabled).toBe(false);
  });

  it('refuses a password whose only special character is the hyphen: rule in red, focus on the field', async () => {
    const page = await open();
    const focus = vi.spyOn(page.input('Contraseña'), 'setFocus');
    // Eight characters with upper case, lower case and a digit, so only the special-character rule
    // can refuse it.
    await page.attempt('Abcdef1-', 'Abcdef1-');
    expect(page.rule.classList.contains('refused')).toBe(true);
    expect(focus).toHaveBeenCalled();
    expect(updatePassword).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('keeps the rule red until an attempt passes the policy, even one with a mismatch', async () => {
    const page = await open();
    await page.attempt('corta', 'corta');
    // Refused on several counts: 16 characters, no upper-case letter and only hyphens as special
    // characters.
    await page.attempt('larga-sin-mayus1', 'larga-sin-mayus1');
    expect(page.rule.classList.contains('refused')).toBe(true);
    // The first password passes the policy, which clears the red before the comparison with the
    // second one fails.
    await page.attempt('Valida#2026', 'Otra#2026');
    expect(page.rule.classList.contains('refused')).toBe(false);
    expect(toasts).toEqual(['Las contraseñas deben coincidir bottom danger 2000']);
    expect(updatePassword).not.toHaveBeenCalled();
  });

  it('changes the password of the stored user and goes to the event list, whatever the role', async () => {
    localStorage.setItem('usuario', 'jefe@x.es');
    // A stored role is present to show that it does not alter the destination.
    localStorage.setItem('idRol', '1');
    updatePassword.mockResolvedValue(new ApiResponse(200, '{"message":"ok"}'));
    const page = await open();
    await page.attempt('Valida#2026', 'Valida#2026');
    expect(updatePassword).toHaveBeenCalledExactlyOnceWith('jefe@x.es', 'Valida#2026');
    expect(toasts).toEqual(['Contraseña actualizada correctamente bottom success 2000 success']);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs/eventos');
  });

  it('sends the empty text as the address when no user is stored', async () => {
    updatePassword.mockResolvedValue(new ApiResponse(200, '{}'));
    const page = await open();
    // Storage was cleared before the test, so the page finds no `usuario` and falls back to the
    // empty text.
    await page.attempt('Valida#2026', 'Valida#2026');
    expect(updatePassword).toHaveBeenCalledWith('', 'Valida#2026');
  });

  it('reports a refusal and keeps the fields', async () => {
    // Status 400 makes the response not ok, which is a different path from getting no response at
    // all.
    updatePassword.mockResolvedValue(new ApiResponse(400, '{"message":"no"}'));
    const page = await open();
    await page.attempt('Valida#2026', 'Valida#2026');
    expect(toasts).toEqual(['Error al actualizar contraseña bottom danger 2000 failure']);
    expect(navigate).not.toHaveBeenCalled();
    // The typed passwords stay in place, so the user can try again without retyping them.
    expect(page.input('Contraseña').value).toBe('Valida#2026');
    expect(page.input('Confirmar contraseña').value).toBe('Valida#2026');
  });

  it('shows nothing when no answer comes', async () => {
    updatePassword.mockResolvedValue(undefined);
    const page = await open();
    await page.attempt('Valida#2026', 'Valida#2026');
    expect(toasts).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
