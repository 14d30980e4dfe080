import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { answered } from '../../api/answer';
import { EventoService } from '../../api/evento-service';
import { LoginService } from '../../api/login-service';
import { ActiveEventList, type ActiveEvent, type TodayCounts } from '@nubo/contract';
import { ToastService } from '../../api/toast-service';
import { LocalStore } from '../../api/local-store';
import { ReloadWhenOnline } from '../../app/reload-when-online';
import { BackButton } from '../../platform/back-button';
import { NetworkStatus } from '../../platform/network-status';
import { QrScanner } from '../../platform/qr-scanner';
import { ManagerOutbox } from '../outbox/manager-outbox';
import { attendanceLines } from '../attendance';
import { SearchableSelectAdmin } from '../searchable-select-admin/searchable-select-admin';

/** Window of the press-back-twice exit. */
export const BACK_EXIT_WINDOW_MS = 2000;

/**
 * The manager home: choose an active event, see how many of today's workers are in, open the
 * clock-in, clock-out and rating screens; log out; press back twice to leave the app.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, SearchableSelectAdmin],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewDidEnter, ViewWillLeave {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly login = inject(LoginService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly backButton = inject(BackButton);
  private readonly store = inject(LocalStore);
  /** Created here so that actions left from an earlier run are sent as soon as the app starts. */
  protected readonly outbox = inject(ManagerOutbox);

  protected readonly name = this.session.get('nombre') ?? '';
  protected readonly events = signal<ActiveEvent[]>([]);
  protected readonly chosenId = signal(0);
  protected readonly counts = signal<TodayCounts | null>(null);
  protected readonly attendance = computed(() => attendanceLines(this.chosenId(), this.counts()));
  /** The events could not be loaded: the last ones known are offered, under a banner. */
  protected readonly offline = signal(false);
  private readonly reload = new ReloadWhenOnline(
    () => void this.loadEvents(),
    inject(NetworkStatus),
    inject(DestroyRef),
  );

  /** Numbers the counts requests, so that only the answer to the latest one is shown. */
  private countsRequest = 0;
  private stopListening: (() => void) | null = null;
  private backPending = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ logOutOutline });
    void this.loadEvents();
    // The scanner's decoder loads while the manager chooses the event: "Entrada" then reads at once.
    inject(QrScanner).prepare();
    inject(DestroyRef).onDestroy(() => {
      this.ionViewWillLeave();
    });
  }

  // The back button means "leave the app" only while the home is on screen: on the screens opened
  // from it, it goes back.
  ionViewDidEnter(): void {
    this.stopListening ??= this.backButton.listen(() => this.pressBack());
  }

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = null;
    clearTimeout(this.backTimer);
    this.backPending = false;
  }

  protected async choose(id: number): Promise<void> {
    this.chosenId.set(Math.trunc(id));
    const request = ++this.countsRequest;
    const answer = await this.eventos.getCantidadTrabajadoresEventoHoy(this.token(), this.chosenId());
    if (request !== this.countsRequest || !answered(answer)) return;
    this.counts.set(answer.ok ? answer.value : null);
  }

  protected open(screen: 'entrada' | 'salida' | 'valorar'): void {
    void this.nav.navigateForward(`/${screen}/${this.chosenId()}`);
  }

  /** The back-office, a desktop area of the same app. */
  protected openAdmin(): void {
    void this.nav.navigateRoot('/admin');
  }

  protected logOut(): void {
    // The backend revokes the token in the background; the screen does not wait for it.
    void this.login.logout(this.session.get('token'));
    this.session.clear();
    void this.nav.navigateRoot('/inicio');
  }

  private async loadEvents(): Promise<void> {
    const answer = await this.eventos.cargarEventosActivos(this.token(), { quiet: true });
    if (answer.ok) {
      this.events.set(answer.value);
      this.offline.set(false);
      this.reload.succeeded();
      void this.store.saveList('activos', answer.value);
      return;
    }
    if (answer.kind !== 'unreachable') return;
    this.offline.set(true);
    this.reload.failed();
    if (this.events().length === 0) {
      const kept = await this.store.loadList('activos', ActiveEventList);
      if (kept) this.events.set(kept);
    }
  }

  private pressBack(): void {
    if (this.backPending) {
      void this.backButton.exitApp();
      return;
    }
    this.backPending = true;
    void this.toasts.show({
      message: 'Presiona nuevamente para salir de la aplicación.',
      position: 'top',
      duration: BACK_EXIT_WINDOW_MS,
    });
    this.backTimer = setTimeout(() => (this.backPending = false), BACK_EXIT_WINDOW_MS);
  }

  private token(): string {
    return this.session.get('token') ?? '';
  }
}
