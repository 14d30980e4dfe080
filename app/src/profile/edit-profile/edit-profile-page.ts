/*
 * Loads the worker's record with the session token as the page is created and spreads it over
 * signals. The account lives in two of them: `ibancio` is the one on record, `numCuenta` the one
 * being typed. `changeIban` opens editing, `typed` cleans and stores each input, and `canSend`
 * decides whether `saveChanges` may send. An accepted change updates `ibancio`, opens the success
 * dialog and starts a timer that leads back to the profile.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, thumbsUp } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { DEFAULT_PHOTO, uploadedPhoto } from '../worker-photo';
import { ToastService } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { UpdateService } from '../../api/update-service';
import { groupIban, ibanError, normaliseIban } from './iban-field';

/**
 * Milliseconds the success dialog stays before the page leaves for the profile.
 */
const SUCCESS_MS = 2000;

/** The registered personal data, read-only, with a request to change the bank account. */
@Component({
  selector: 'app-edit-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonModal],
  templateUrl: './edit-profile-page.html',
  styleUrl: './edit-profile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage {
  private readonly session = inject(SessionStore);
  private readonly trabajadores = inject(TrabajadorService);
  private readonly updates = inject(UpdateService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);

  protected readonly nombre = this.session.get('nombre') ?? '';
  protected readonly correo = this.session.get('usuario') ?? '';
  protected readonly foto = signal('');
  protected readonly dni = signal('');
  protected readonly nass = signal('');
  protected readonly telefono = signal('');
  protected readonly direccion = signal('');

  protected readonly isReadOnly = signal(true);
  protected readonly changedProfile = signal(false);
  protected readonly ibancio = signal('');
  /**
   * Starts empty and is not filled from `ibancio`. As an empty account is an error, nothing can be
   * sent until something valid is typed.
   */
  protected readonly numCuenta = signal('');
  /** The field was edited or left: from then on its error shows. */
  protected readonly touched = signal(false);
  protected readonly confirmOpen = signal(false);
  protected readonly successOpen = signal(false);
  protected readonly sending = signal(false);
  private idTrabajador = 0;
  /**
   * Set only while the success dialog waits to leave, so that destroying the page can cancel it.
   */
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly error = computed(() => ibanError(this.numCuenta()));
  /**
   * Right after `changeIban` the first condition holds, but `numCuenta` is '' and `error` has a
   * text, so the result is false. A valid account turns it true, and a request under way turns it
   * false again.
   */
  protected readonly canSend = computed(
    () => this.changedProfile() && this.error() === null && !this.sending(),
  );

  constructor() {
    addIcons({ arrowBack, chevronDown, thumbsUp });
    // Without this, a page left during the success delay would still navigate when the timer ran
    // out.
    inject(DestroyRef).onDestroy(() => {
      if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    });
    void this.bringData();
  }

  /**
   * With no token or a failed answer the fields keep their empty start values; a failure is only
   * logged.
   */
  private async bringData(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const answer = await this.trabajadores.getExperiencia(token);
    if (!answer.ok) {
      console.error('Error fetching trabajador:', answer.kind);
      return;
    }
    const record = answer.value;
    this.dni.set(record.dni.valor ?? '');
    this.nass.set(record.nass.valor ?? '');
    this.telefono.set(record.telefono1.valor ?? '');
    this.direccion.set(record.direccion.valor ?? '');
    this.ibancio.set(record.numero_Cuenta.valor ?? '');
    this.idTrabajador = record.idTrabajador.valor;
    this.foto.set(uploadedPhoto(record.foto.ruta.valor));
  }

  protected back(): void {
    void this.nav.navigateBack('/tabs/perfil');
  }

  protected photoFailed(): void {
    this.foto.set(DEFAULT_PHOTO);
  }

  protected openConfirm(): void {
    this.confirmOpen.set(true);
  }

  protected closeModal(): void {
    this.confirmOpen.set(false);
  }

  /** "Si": editing starts from the current account without blanks; the form stays empty until an edit. */
  protected changeIban(): void {
    this.changedProfile.set(true);
    this.isReadOnly.set(false);
    // 'ES91 2100 0418 4502 0005 1332' becomes 'ES9121000418450200051332'.
    this.ibancio.update((iban) => iban.replace(/\s+/g, ''));
    this.confirmOpen.set(false);
  }

  protected typed(event: Event): void {
    const input = event.target as HTMLInputElement;
    const clean = normaliseIban(input.value);
    // Written straight to the element, because the signal may not change: a blank typed after
    // 'ES91' cleans to 'ES91' again, so no update would follow to remove the blank from the field.
    if (input.value !== clean) input.value = clean;
    this.numCuenta.set(clean);
    this.touched.set(true);
  }

  protected left(): void {
    this.touched.set(true);
  }

  /**
   * "Confirmar cambios": the request goes out grouped as support reads it; the success dialog
   * shows once the backend has taken it, and the screen returns to the profile.
   */
  protected async saveChanges(): Promise<void> {
    // Also stops a second call while the first request is still out, since `sending` makes
    // `canSend` false.
    if (!this.canSend()) return;
    const grouped = groupIban(this.numCuenta());
    // An undefined locale means the runtime's default, so the order of day and month follows the
    // device.
    const fecha = new Date().toLocaleDateString(undefined, { dateStyle: 'short' });
    this.sending.set(true);
    const answer = await this.updates.updateIban(this.idTrabajador, grouped, this.nombre, fecha);
    // Released before the answer is examined: after a failure `changedProfile` and the typed
    // account are still in place, so the user can send again.
    this.sending.set(false);
    if (!answer.ok) {
      // The toast repeats the backend's own message, which comes with a refusal.
      if (answer.kind === 'refused') {
        void this.toasts.show({
          message: answer.message,
          position: 'top',
          color: 'danger',
          icon: 'failure',
          duration: 3000,
        });
      }
      return;
    }
    // From here the page shows the accepted account without loading the record again, and
    // `canSend` turns false as `changedProfile` drops.
    this.isReadOnly.set(true);
    this.ibancio.set(grouped);
    this.changedProfile.set(false);
    this.successOpen.set(true);
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      this.successOpen.set(false);
      // Going to the root drops the navigation history, so the finished form is not left behind to
      // go back to.
      void this.nav.navigateRoot('/tabs/perfil');
    }, SUCCESS_MS);
  }
}
