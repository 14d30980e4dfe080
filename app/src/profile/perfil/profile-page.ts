/*
 * Shows the worker's profile from the session and one backend read, and lets the rated positions
 * be edited in a modal sheet. The constructor starts bringData, which builds the ExperienceSheet
 * that holds the edits; the signals hold what the template draws. The sheet object stays the same
 * while it is edited, so methods such as tickPosition bump sheetState, and works gets a fresh
 * array after a save. Saving goes through one method that shows the strip, applies and sends the
 * edits, then closes the sheet by timer. Log-out and deletion both end by clearing the session and
 * going to /inicio.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { EXPERIENCE_CATALOGUE, type ExperienceEntry, type ExperienceGroup } from '@nubo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  accessibilityOutline,
  calendarOutline,
  checkmarkCircle,
  createOutline,
  ellipsisHorizontal,
  notificationsOutline,
  qrCodeOutline,
  remove,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { DEFAULT_PHOTO, uploadedPhoto } from '../worker-photo';
import { InstalledVersion } from '../../api/installed-version';
import { LoginService } from '../../api/login-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { Trabajo } from '../../account/trabajo/trabajo';
import { WorkCard } from '../work-card/work-card';
import { ENGLISH_KEY, ExperienceSheet } from './experience-sheet';

const SAVED_STRIP_MS = 2000;
const GROUPS: readonly ExperienceGroup[] = ['Staff Hosteleria', 'Staff Responsable', 'Staff General'];

/** The worker's profile tab: photo and name, rated positions, the experience sheet, links, log-out and deletion. */
@Component({
  selector: 'app-profile',
  imports: [
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonModal,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    Trabajo,
    WorkCard,
  ],
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly session = inject(SessionStore);
  private readonly trabajadores = inject(TrabajadorService);
  private readonly login = inject(LoginService);
  private readonly nav = inject(NavController);

  /**
   * Built once per page: the catalogue split by group, in the order of GROUPS rather than that of
   * the catalogue. Within a group the catalogue order is kept.
   */
  protected readonly groups = GROUPS.map((group) => ({
    group,
    positions: EXPERIENCE_CATALOGUE.filter((p) => p.group === group),
  }));
  protected readonly englishKey = ENGLISH_KEY;
  /**
   * Plain values read once when the page is created, not signals, so a later change in the session
   * does not redraw them.
   */
  protected readonly nombre = this.session.get('nombre');
  protected readonly email = this.session.get('usuario');
  protected readonly version = inject(InstalledVersion).version;

  protected readonly foto = signal('');
  protected readonly sheet = signal<ExperienceSheet | null>(null);
  protected readonly works = signal<ExperienceEntry[]>([]);
  protected readonly cardsIcon = signal(false);
  protected readonly textarea = signal(true);
  protected readonly descripcion = signal('');
  protected readonly mostrarDiv = signal(false);
  protected readonly sheetOpen = signal(false);
  protected readonly openEliminar = signal(false);
  /** Bumped after each change inside the sheet, so that its controls are drawn again. */
  protected readonly sheetState = signal(0);

  private readonly descriptionBox = viewChild<ElementRef<HTMLTextAreaElement>>('descripcionBox');
  /**
   * The pending close of the sheet after a save; null when none is waiting.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({
      qrCodeOutline,
      calendarOutline,
      createOutline,
      starOutline,
      notificationsOutline,
      accessibilityOutline,
      trashOutline,
      ellipsisHorizontal,
      remove,
      checkmarkCircle,
    });
    // Leaving the page within the two seconds after a save would otherwise let the timer run on a
    // destroyed page.
    inject(DestroyRef).onDestroy(() => {
      if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    });
    void this.bringData();
  }

  /**
   * Without a token nothing is requested, and after a failed answer only the kind of failure is
   * logged. In both cases sheet stays null, which is why the handlers below reach it with "?.".
   */
  private async bringData(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const answer = await this.trabajadores.getExperiencia(token);
    if (!answer.ok) {
      console.error('Error fetching trabajador:', answer.kind);
      return;
    }
    const path = answer.value.foto.ruta.valor;
    this.foto.set(uploadedPhoto(path));
    // Only a real upload is stored. The default picture is shown but not written under "foto", the
    // key QrPage reads with a fallback of its own.
    if (path !== null) this.session.set('foto', uploadedPhoto(path));
    const sheet = new ExperienceSheet(answer.value);
    this.sheet.set(sheet);
    // The copy gives the signal a new array. Signals compare by identity, so setting the same
    // array again would not redraw the cards.
    this.works.set([...sheet.works]);
  }

  /**
   * Setting the default a second time leaves the signal unchanged, so a default picture that fails
   * too does not start a loop of reloads.
   */
  protected photoFailed(): void {
    this.foto.set(DEFAULT_PHOTO);
  }

  protected toggleCards(): void {
    this.cardsIcon.update((open) => !open);
  }

  /**
   * The textarea signal is true while the box is off, so a call that finds true is the one that
   * enables it. Enabling starts from an empty text; turning it off keeps what was typed until the
   * next enabling.
   */
  protected toggleDescription(): void {
    const enabling = this.textarea();
    this.textarea.set(!enabling);
    if (enabling) {
      this.descripcion.set('');
      // Focus waits for the next task, so that the view has been drawn again with the new state
      // first.
      setTimeout(() => this.descriptionBox()?.nativeElement.focus());
    }
  }

  protected typed(event: Event): void {
    this.descripcion.set((event.target as HTMLTextAreaElement).value);
  }

  protected go(path: string): void {
    void this.nav.navigateForward(path);
  }

  /**
   * The sheet prepares itself and the counter is bumped before the modal opens, so the controls
   * are drawn from the state that open() leaves.
   */
  protected openSheet(): void {
    this.sheet()?.open();
    this.sheetState.update((n) => n + 1);
    this.sheetOpen.set(true);
  }

  /**
   * Brings the signals back in line once the sheet has closed. If sheetOpen stayed true, the
   * set(true) in openSheet would be no change and nothing would react to it.
   */
  protected sheetClosed(): void {
    this.sheetOpen.set(false);
    this.mostrarDiv.set(false);
  }

  protected tapStar(text: string): void {
    this.sheet()?.tapStar(text);
  }

  protected tickPosition(key: string, ticked: boolean): void {
    this.sheet()?.tickPosition(key, ticked);
    this.sheetState.update((n) => n + 1);
  }

  protected tickSkill(key: string, event: CustomEvent<{ checked: boolean }>): void {
    this.sheet()?.tickSkill(key, event.detail.checked);
    this.sheetState.update((n) => n + 1);
  }

  protected chooseLevel(event: CustomEvent<{ value: unknown }>): void {
    // The select's value is typed unknown; anything but a string, such as a cleared selection,
    // leaves the level as it was.
    if (typeof event.detail.value !== 'string') return;
    this.sheet()?.chooseEnglishLevel(event.detail.value);
    this.sheetState.update((n) => n + 1);
  }

  /** "Guardar cambios": the strip shows, the save runs, and after a moment the sheet closes. */
  protected mostrarDivDuranteTresSegundos(): void {
    this.mostrarDiv.set(true);
    this.guardarCambios();
    // A second save restarts the wait: saved at 0 ms and again at 1500 ms, the sheet closes at
    // 3500 ms, not at 2000 ms.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.mostrarDiv.set(false);
      this.sheetOpen.set(false);
    }, SAVED_STRIP_MS);
  }

  /**
   * save() comes first, because both the cards and the request body are then taken from the sheet.
   * The cards change at once, without waiting for the backend.
   */
  private guardarCambios(): void {
    const sheet = this.sheet();
    if (!sheet) return;
    if (this.cardsIcon()) this.cardsIcon.set(false);
    sheet.save();
    this.works.set([...sheet.works]);
    this.sheetState.update((n) => n + 1);
    const token = this.session.get('token');
    if (token)
      void this.trabajadores.updateTrabajador(token, sheet.updateBody(this.session.get('idTrabajador')));
  }

  /** "Cerrar sesión": the session ends here and, in the background, on the backend. */
  protected disconnect(): void {
    // The token is read before clear() empties the session, since the log-out call needs it. That
    // call is not awaited, so a slow network does not hold the worker here.
    const token = this.session.get('token');
    if (token) void this.login.logout(token);
    this.session.clear();
    void this.nav.navigateRoot('/inicio');
  }

  protected toggleEliminar(): void {
    this.openEliminar.update((open) => !open);
  }

  protected closeEliminar(): void {
    // Sets false instead of toggling, so a repeated close cannot open it again.
    this.openEliminar.set(false);
  }

  protected async deleteUser(): Promise<void> {
    const answer = await this.trabajadores.deleteUser();
    // Without a truthy answer the session and the open dialog stay as they are, and the worker can
    // try again.
    if (!answer) return;
    this.openEliminar.set(false);
    // The backend has ended the sessions already.
    this.session.clear();
    void this.nav.navigateRoot('/inicio');
  }
}
