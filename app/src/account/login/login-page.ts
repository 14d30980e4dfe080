/*
 * Runs the sign-in form and the recovery dialog, keeping their state in signals. A sign-in sends
 * the typed credentials to `LoginService`; a refusal empties the form, while an accepted answer
 * goes to `login`, which fills `SessionStore`, passes on the push token and schedules the move to
 * the landing path. The recovery request uses its own `mail` signal and `PasswordService`, so it
 * never touches the sign-in fields. Progress and results are shown through `ToastService`, whose
 * calls are not awaited.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { handLeft } from 'ionicons/icons';
import type { LoginAnswerRead } from '../../api/login-answer';
import { LoginService } from '../../api/login-service';
import { PasswordService } from '../../api/password-service';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { loginLanding } from '../../app/session-landing';
import { SessionStore } from '../../app/session-store';

/** Signs a worker or a manager in, and asks for a password-recovery e-mail. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonIcon, IonInput, IonButton, IonModal, RouterLink],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly loginService = inject(LoginService);
  private readonly passwordService = inject(PasswordService);
  private readonly toast = inject(ToastService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly mail = signal('');
  protected readonly recoveryOpen = signal(false);
  /** Set once a recovery e-mail has gone out; lasts as long as this screen. */
  protected readonly enviarDisabled = signal(false);
  /**
   * Tests length only, so a single space in each field is enough to enable the login.
   */
  protected readonly canLogin = computed(() => this.email().length > 0 && this.password().length > 0);
  protected readonly inputText = inputText;

  /**
   * Landings still waiting to run. A set, because a second accepted login within the 2 s delay
   * adds its own timer.
   */
  private readonly landingTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ handLeft });
    // Without this, a landing scheduled here could still navigate after the user had left the
    // screen.
    inject(DestroyRef).onDestroy(() => this.landingTimers.forEach((timer) => clearTimeout(timer)));
  }

  /** "Iniciar sesión": checks the credentials and, when accepted, logs in. */
  protected async checkearUsuario(): Promise<void> {
    // Not awaited, so the credentials are sent without waiting for the toast.
    void this.toast.show({
      message: 'Comprobando usuario...',
      position: 'top',
      color: 'light',
      translucent: true,
      duration: 2000,
    });
    const answer = await this.loginService.login(this.email(), this.password());
    // No answer, or a success without the session's data (written to the console): nothing happens.
    if (!answer.ok && answer.kind !== 'refused') return;
    // Only a refusal gets this far with `ok` false, because the check above has returned for the
    // other failures.
    if (!answer.ok) {
      void this.toast.replace({
        message: 'El usuario o la contraseña son incorrectos',
        position: 'top',
        color: 'danger',
        duration: 2000,
        icon: 'failure',
      });
      this.clearFields();
      return;
    }
    this.login(answer.value);
  }

  protected openRecovery(): void {
    this.recoveryOpen.set(true);
  }

  protected closeRecovery(): void {
    this.recoveryOpen.set(false);
  }

  /** "Enviar": asks for a recovery e-mail for the address as typed, the empty text included. */
  protected async passRecovery(): Promise<void> {
    // Copied once, so the check after the wait judges the address that was sent, even if the field
    // has been edited meanwhile.
    const mail = this.mail();
    const response = await this.passwordService.solicitudPassword(mail);
    if (!response) return;
    // An empty address can also get an ok response; it then falls to the next branch, which asks
    // for an e-mail and leaves the dialog open.
    if (response.ok && mail !== '') {
      void this.toast.show({
        message: 'Correo de recuperación de contraseña enviado',
        position: 'top',
        color: 'success',
        duration: 5000,
        icon: 'success',
      });
      this.enviarDisabled.set(true);
      this.recoveryOpen.set(false);
    } else if (response.ok) {
      void this.toast.show({
        message: 'Por favor, introduce un email',
        position: 'top',
        color: 'danger',
        duration: 5000,
        icon: 'failure',
      });
    } else {
      void this.toast.show({
        message: 'Error inesperado o email no válido',
        position: 'top',
        color: 'danger',
        duration: 5000,
        icon: 'failure',
      });
    }
  }

  /** Stores the session, tells the backend the push token, and lands by role after 2 s. */
  private login(answer: LoginAnswerRead): void {
    void this.toast.replace({
      message: 'Iniciando sesión...',
      position: 'top',
      color: 'success',
      duration: 3000,
      icon: 'success',
    });
    // The session is filled at once, not after the delay, so it is in place before the landing
    // path is opened.
    this.session.set('id', answer.id);
    this.session.set('idTrabajador', answer.idTrabajador);
    this.session.set('nombre', answer.nombre_usuario);
    this.session.set('usuario', answer.user);
    this.session.set('token', answer.token);
    this.session.set('tokenExpiration', answer.tokenExpirationTime);
    this.session.set('idRol', answer.idRol);
    this.session.set('firmado', answer.firmado);
    this.clearFields();
    // Sends an empty text when no push token is stored. The result is not awaited, so a slow or
    // failed call does not hold up the landing.
    void this.loginService.guardarToken(this.session.get('fcm_token') ?? '', String(answer.idTrabajador));
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, leaving only pending ones to cancel on destroy.
      this.landingTimers.delete(timer);
      const path = loginLanding(answer.idRol, answer.restaurar);
      // With no path for this role and `restaurar` value, the user stays on this screen.
      if (path) void this.router.navigateByUrl(path);
    }, 2000);
    this.landingTimers.add(timer);
  }

  /**
   * Empties the sign-in fields, which also turns `canLogin` false; the recovery address in `mail`
   * is kept.
   */
  private clearFields(): void {
    this.email.set('');
    this.password.set('');
  }
}
