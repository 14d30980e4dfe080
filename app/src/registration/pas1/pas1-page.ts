/*
 * Collects the first registration step and lets the worker go on only when the computed errors are
 * all null and a photo is chosen. The fields are signals, so errors and canContinue follow each
 * edit without an explicit validation call. next() then asks the backend about the e-mail, writes
 * the draft, hands over the password separately and goes to step 2 while the photo is still being
 * saved.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  capitalizeFirst,
  EMAIL_PATTERN,
  meetsRegistrationPasswordPolicy,
  NAME_PATTERN,
  passwordChecklist,
  REGISTRATION_TEXTS,
  withoutSpaces,
} from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, closeCircle, eye, eyeOff } from 'ionicons/icons';
import { checkVerdict, RegisterService, undecidedText } from '../../api/register-service';
import { ToastService } from '../../api/toast-service';
import { inputText } from '../../app/input-text';
import { PhotoCache } from '../../platform/photo-cache';
import { PhotoPicker } from '../../platform/photo-picker';
import { RegistrationDraft, STORE_FULL_MESSAGE } from '../registration-draft';
import { formField, PROFILE_PHOTO_FILE, PROFILE_PHOTO_PROMPT, type FormField } from '../registration-form';
import { StepHeader } from '../step-header/step-header';

/** The text under a name field, or null. */
function nameError(field: FormField, required: boolean): string | null {
  // An empty optional name passes without meeting the pattern; an empty required one gets the
  // "required" text instead of the pattern text.
  const value = field.value();
  if (value === '') return required ? REGISTRATION_TEXTS.required : null;
  return NAME_PATTERN.test(value) ? null : REGISTRATION_TEXTS.pattern;
}

/** Registration step 1: the photo, the names, the e-mail (checked for duplicates) and the password. */
@Component({
  selector: 'app-pas1',
  imports: [IonContent, IonInput, IonButton, IonIcon, StepHeader],
  templateUrl: './pas1-page.html',
  styleUrl: '../registration-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pas1Page {
  private readonly register = inject(RegisterService);
  private readonly draft = inject(RegistrationDraft);
  private readonly picker = inject(PhotoPicker);
  private readonly cache = inject(PhotoCache);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);

  protected readonly inputText = inputText;
  protected readonly foto = signal('');
  protected readonly nombre = formField(capitalizeFirst);
  protected readonly apellido1 = formField(capitalizeFirst);
  protected readonly apellido2 = formField(capitalizeFirst);
  protected readonly mail = formField(withoutSpaces);
  protected readonly confirmMail = formField();
  protected readonly password = formField();
  protected readonly confirmPassword = formField();
  protected readonly showPassword = signal(false);
  protected readonly showConfirm = signal(false);
  /** Re-evaluated when a key is released in the password field; five crosses at first. */
  protected readonly checklist = signal(passwordChecklist(''));
  /**
   * True while the e-mail check is under way; next() uses it to ignore further taps.
   */
  protected readonly checking = signal(false);

  /**
   * One entry per field, null meaning that it passes. The two confirmations only test equality:
   * with both e-mails empty, confirmMail is null and the "required" text comes from mail alone.
   */
  protected readonly errors = computed(() => ({
    nombre: nameError(this.nombre, true),
    apellido1: nameError(this.apellido1, true),
    apellido2: nameError(this.apellido2, false),
    mail:
      this.mail.value() === ''
        ? REGISTRATION_TEXTS.required
        : EMAIL_PATTERN.test(this.mail.value())
          ? null
          : REGISTRATION_TEXTS.pattern,
    confirmMail: this.confirmMail.value() === this.mail.value() ? null : 'Los correos no coinciden',
    password:
      this.password.value() === ''
        ? REGISTRATION_TEXTS.required
        : meetsRegistrationPasswordPolicy(this.password.value())
          ? null
          : REGISTRATION_TEXTS.pattern,
    confirmPassword:
      this.confirmPassword.value() === this.password.value() ? null : 'Las contraseñas no coinciden',
  }));
  /**
   * The photo has no entry in errors, so it is tested here by itself. A new check added to errors
   * blocks the button without any change here.
   */
  protected readonly canContinue = computed(
    () =>
      this.foto() !== '' &&
      this.confirmMail.value() !== '' &&
      this.confirmPassword.value() !== '' &&
      Object.values(this.errors()).every((error) => error === null),
  );

  constructor() {
    addIcons({ camera, checkmarkCircle, closeCircle, eye, eyeOff });
  }

  protected async choosePhoto(): Promise<void> {
    const picture = await this.picker.pick('prompt', PROFILE_PHOTO_PROMPT);
    // null means that no picture came back; the one chosen before stays.
    if (picture !== null) this.foto.set(picture);
  }

  /**
   * The checklist is for display only. What blocks the step is the password entry in errors.
   */
  protected updateChecklist(): void {
    this.checklist.set(passwordChecklist(this.password.value()));
  }

  protected back(): void {
    void this.router.navigateByUrl('/inicio');
  }

  /** "Siguiente": the address checked with the backend, then the draft written and step 2. */
  protected async next(): Promise<void> {
    if (!this.canContinue() || this.checking()) return;
    // The trimmed names go back into the fields, and the draft below reads them from there: " Ana
    // " is stored as "Ana".
    for (const field of [this.nombre, this.apellido1, this.apellido2]) field.value.set(field.value().trim());
    const mail = this.mail.value().trim();
    // Set before the request and cleared after it, so a second tap during the wait returns at the
    // first line and sends no second check.
    this.checking.set(true);
    const response = await this.register.emailRegistered(mail);
    this.checking.set(false);
    // With no response there is no verdict to read: the worker stays on this step and nothing is
    // written.
    if (response === undefined) return;
    const verdict = checkVerdict(response);
    if (verdict === 'undecided') {
      // Nothing is known of the address: the backend's own reason (too many checks from this
      // connection), or the text of an unexpected answer, and the worker stays to try again.
      void this.toast.show({
        message: undecidedText(response),
        position: 'bottom',
        color: 'danger',
        duration: 3000,
      });
      return;
    }
    if (verdict === 'taken') {
      void this.toast.show({
        message: 'Email ya registrado en la aplicación',
        position: 'bottom',
        color: 'danger',
        duration: 2000,
      });
      return;
    }
    // The texts are written before leaving the step. A false result means that the draft was not
    // stored, so the worker is told and stays here.
    const written = this.draft.write({
      apellido1: this.apellido1.value(),
      apellido2: this.apellido2.value(),
      nombre: this.nombre.value(),
      mail,
    });
    // The password is handed over by a call of its own and is not among the values passed to
    // write().
    this.draft.holdPassword(this.password.value().trim());
    if (!written) {
      this.storeFull();
      return;
    }
    // Read now, so the callback below stores the same picture that went into the cache file.
    const foto = this.foto();
    // The photo is saved in the background and step 2 opens without waiting for it. The file comes
    // first and the draft gets the picture only once that has worked; a failed file write is
    // logged and skips the draft. FinPage later reads the same file.
    void this.cache
      .write(PROFILE_PHOTO_FILE, foto)
      .then(() => {
        // This message can appear when step 2 is already on screen, because the navigation did not
        // wait.
        if (!this.draft.write({ foto })) this.storeFull();
      })
      .catch((error: unknown) => console.error('Error guardando la foto de perfil:', error));
    void this.router.navigateByUrl('/pas2');
  }

  /**
   * Shared by the write of the texts and the later write of the photo.
   */
  private storeFull(): void {
    void this.toast.show({
      message: STORE_FULL_MESSAGE,
      position: 'bottom',
      color: 'danger',
      duration: 6000,
    });
  }
}
