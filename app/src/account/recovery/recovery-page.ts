/*
 * Takes a new password twice and sends it for the user named in the session. A press of the button
 * runs the checks in a fixed order: first the policy on the password, then equality with the
 * confirmation, and only then the request. A policy failure marks the rule text and focuses the
 * field, whereas later outcomes are told by toasts. Success leads to the event list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { hammer } from 'ionicons/icons';
import { PasswordService } from '../../api/password-service';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { SessionStore } from '../../app/session-store';
import { meetsResetPolicy } from './reset-password-policy';

/** Makes a user whose login asked for it choose a new password. */
@Component({
  selector: 'app-recovery',
  imports: [IonContent, IonIcon, IonInput, IonButton],
  templateUrl: './recovery-page.html',
  styleUrl: './recovery-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryPage {
  private readonly passwords = inject(PasswordService);
  private readonly toast = inject(ToastService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  /**
   * Resolved from the template's `passInput` reference; reading it before the view exists throws,
   * so it is read only on a press.
   */
  private readonly passInput = viewChild.required('passInput', { read: IonInput });

  protected readonly pass = signal('');
  protected readonly passConfirm = signal('');
  /** Red from a refused attempt until an attempt passes the policy. */
  protected readonly ruleRefused = signal(false);
  protected readonly canChange = computed(() => this.pass().length > 0 && this.passConfirm().length > 0);
  protected readonly inputText = inputText;

  constructor() {
    addIcons({ hammer });
  }

  /** "Cambiar Contraseña". */
  protected async changePass(): Promise<void> {
    // Only the first field is tested here; the confirmation is covered by the equality check
    // below.
    if (!this.comprobarDatos()) {
      this.ruleRefused.set(true);
      void this.passInput().setFocus();
      return;
    }
    // Cleared before the comparison, so a mismatch does not leave the rule red for a password that
    // meets it.
    this.ruleRefused.set(false);
    if (this.passConfirm() !== this.pass()) {
      void this.toast.show({
        message: 'Las contraseñas deben coincidir',
        position: 'bottom',
        color: 'danger',
        duration: 2000,
      });
      return;
    }
    // With no stored user the request still goes out, with an empty text as the address.
    const response = await this.passwords.updatePassword(this.session.get('usuario') ?? '', this.pass());
    // No response means no toast and no navigation; the typed fields stay as they are.
    if (!response) return;
    if (response.ok) {
      void this.toast.show({
        message: 'Contraseña actualizada correctamente',
        position: 'bottom',
        color: 'success',
        duration: 2000,
        icon: 'success',
      });
      void this.router.navigateByUrl('/tabs/eventos');
    } else {
      void this.toast.show({
        message: 'Error al actualizar contraseña',
        position: 'bottom',
        color: 'danger',
        duration: 2000,
        icon: 'failure',
      });
    }
  }

  /** Whether the new password meets the reset policy. */
  private comprobarDatos(): boolean {
    return meetsResetPolicy(this.pass());
  }
}
