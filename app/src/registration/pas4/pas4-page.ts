/*
 * Checks three typed values, saves them through the draft and shows a completion dialog for two
 * seconds before moving on. Typed text is normalised first, then errors derives one text or null
 * per field, and canContinue needs three nulls. next starts a timer once the write succeeds; that
 * same timer blocks a second press and is cancelled when the page is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  LENGTH_MARK_TEXTS,
  numCuentaOwnMark,
  numSegSocialOwnMark,
  REGISTRATION_TEXTS,
  telefonoMark,
  validaIBAN,
  validarSeguridadSocial,
  withoutSpaces,
  type LengthMark,
} from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { RegistrationDraft, STORE_FULL_MESSAGE } from '../registration-draft';
import { formField } from '../registration-form';
import { StepHeader } from '../step-header/step-header';

/** The text of a step-4 field: the extra check's when it fails, else the first own check that fails. */
export function stepFourError(
  own: LengthMark | null,
  extraPasses: boolean,
  extraText: string,
): string | null {
  // The extra check comes first, so its text hides the own mark. A German IBAN passes the extra
  // check but is too short for the own one: 'DE89370400440532013000' gives the minlength text.
  if (!extraPasses) return extraText;
  return own === null ? null : LENGTH_MARK_TEXTS[own];
}

/** How long the completion dialog stays before step 5 opens. */
export const COMPLETION_DELAY_MS = 2000;

/** Registration step 4: telephone, social-security number and bank account, checked on the device. */
@Component({
  selector: 'app-pas4',
  imports: [IonContent, IonInput, IonButton, IonIcon, IonModal, StepHeader],
  templateUrl: './pas4-page.html',
  styleUrl: '../registration-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pas4Page {
  private readonly draft = inject(RegistrationDraft);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);

  protected readonly inputText = inputText;
  protected readonly telefono = formField(withoutSpaces);
  protected readonly numSegSocial = formField(withoutSpaces);
  /**
   * Upper-casing here means that 'es91 2100' is checked and saved as 'ES912100'.
   */
  protected readonly numCuenta = formField((text) => withoutSpaces(text).toUpperCase());
  protected readonly completed = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The telephone has no extra check, so it passes true and an unused empty text.
   */
  protected readonly errors = computed(() => ({
    telefono: stepFourError(telefonoMark(this.telefono.value()), true, ''),
    numSegSocial: stepFourError(
      numSegSocialOwnMark(this.numSegSocial.value()),
      validarSeguridadSocial(this.numSegSocial.value()),
      REGISTRATION_TEXTS.seguridadSocial,
    ),
    numCuenta: stepFourError(
      numCuentaOwnMark(this.numCuenta.value()),
      validaIBAN(this.numCuenta.value()),
      REGISTRATION_TEXTS.iban,
    ),
  }));
  protected readonly canContinue = computed(() => Object.values(this.errors()).every((e) => e === null));

  constructor() {
    addIcons({ checkmarkCircle });
    // Leaving within the two seconds must not open step 5 later from a page that is gone.
    inject(DestroyRef).onDestroy(() => {
      if (this.timer !== null) clearTimeout(this.timer);
    });
  }

  protected back(): void {
    void this.router.navigateByUrl('/pas3');
  }

  protected next(): void {
    // A pending timer means the values are already saved and the dialog is open.
    if (!this.canContinue() || this.timer !== null) return;
    const written = this.draft.write({
      telefono: this.telefono.value(),
      numSegSocial: this.numSegSocial.value(),
      numCuenta: this.numCuenta.value(),
    });
    // No timer is started on this path, so the button can be pressed again after space is freed.
    if (!written) {
      void this.toast.show({
        message: STORE_FULL_MESSAGE,
        position: 'bottom',
        color: 'danger',
        duration: 6000,
      });
      return;
    }
    this.completed.set(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.completed.set(false);
      void this.router.navigateByUrl('/pas5');
    }, COMPLETION_DELAY_MS);
  }
}
