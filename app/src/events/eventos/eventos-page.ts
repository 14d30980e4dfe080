import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close } from 'ionicons/icons';
import { filter } from 'rxjs';
import { ReloadWhenOnline } from '../../app/reload-when-online';
import { SessionStore } from '../../app/session-store';
import { LocalStore } from '../../api/local-store';
import { environment } from '../../api/environment';
import { EventoService } from '../../api/evento-service';
import { InstalledVersion, VERSION_ANDROID } from '../../api/installed-version';
import { LoginService } from '../../api/login-service';
import { WorkerEventList, type AcceptedShift, type WorkerEventEntry } from '@nubo/contract';
import { ToastService } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { VersionService, isVersionRefused } from '../../api/version-service';
import { BackButton } from '../../platform/back-button';
import { ExternalBrowser } from '../../platform/external-browser';
import { NetworkStatus } from '../../platform/network-status';
import { Cabecera } from '../cabecera/cabecera';
import { Card } from '../card/card';
import { SesionResponsable } from '../sesion-responsable/sesion-responsable';
import { diagnosticText } from '../../api/diagnostic-text';

/** Shown for a refusal of the list that carries no text of its own. */
export const LISTA_RECHAZADA = 'No puedes ver esta lista con esta cuenta.';

/** How long after a first press of the back button a second one leaves the app, and a pull waits. */
const DOUBLE_PRESS_MS = 2000;
const REFRESH_DELAY_MS = 2000;

/** The part of a shift date before its first blank. */
function diaDe(fecha: unknown): string {
  return typeof fecha === 'string' ? (fecha.split(' ')[0] ?? '') : '';
}

/** The worker's home: every event applied to, with its state, and the ways on from there. */
@Component({
  selector: 'app-eventos',
  imports: [
    RouterLink,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonModal,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    Cabecera,
    Card,
    SesionResponsable,
  ],
  templateUrl: './eventos-page.html',
  styleUrl: './eventos-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventosPage implements ViewWillEnter {
  private readonly eventosService = inject(EventoService);
  private readonly trabajador = inject(TrabajadorService);
  private readonly login = inject(LoginService);
  private readonly versions = inject(VersionService);
  private readonly installed = inject(InstalledVersion);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly backButton = inject(BackButton);
  private readonly browser = inject(ExternalBrowser);
  private readonly store = inject(LocalStore);

  /** Absent until the first successful load; then the last successful answer. */
  protected readonly eventos = signal<WorkerEventEntry[] | undefined>(undefined);
  /** Set by every load, cleared only by a successful one or a refusal. */
  protected readonly cargando = signal(false);
  /** The backend's text when it refuses the list (a manager session): shown instead of a spinner. */
  protected readonly rechazo = signal<string | null>(null);
  protected readonly nombre = this.session.get('nombre') ?? '';
  protected readonly aceptados = signal<AcceptedShift[]>([]);
  protected readonly popupAbierto = signal(false);
  /** Once open, the update dialog stays open for the screen's life. */
  protected readonly actualizar = signal(false);
  protected readonly diaDe = diaDe;
  /** The last load got no answer: the list shown is the last one known, under a banner. */
  protected readonly sinConexion = signal(false);

  private backPressed = false;
  private readonly recarga: ReloadWhenOnline;

  constructor() {
    addIcons({ checkmarkCircle, close });
    const destroyRef = inject(DestroyRef);
    this.recarga = new ReloadWhenOnline(() => void this.cargar(), inject(NetworkStatus), destroyRef);
    void this.cargar();
    this.comprobarVersion();

    const stopListening = this.backButton.listen(() => this.onBackButton());
    destroyRef.onDestroy(stopListening);

    this.router.events
      .pipe(
        filter(
          (e): e is NavigationEnd => e instanceof NavigationEnd && e.urlAfterRedirects === '/tabs/eventos',
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => void this.cargar());
  }

  ionViewWillEnter(): void {
    void this.cargar();
    void this.cargarAceptados();
  }

  /** Pull-to-refresh: the load starts 2000 ms later and the indicator closes as it starts. */
  protected refrescar(event: RefresherCustomEvent): void {
    setTimeout(() => {
      void this.cargar();
      void event.target.complete();
    }, REFRESH_DELAY_MS);
  }

  protected cerrarPopup(): void {
    this.popupAbierto.set(false);
  }

  /** Opens this platform's store page outside the app; the dialog stays. */
  protected abrirTienda(): void {
    const url = this.installed.isIos ? environment.storeUrlIos : environment.storeUrlAndroid;
    this.browser
      .open(url)
      .catch((error: unknown) => console.error('Error abriendo la tienda:', diagnosticText(error)));
  }

  private async cargar(): Promise<void> {
    const token = this.session.get('token') ?? '';
    const idTrabajador = this.session.get('idTrabajador') ?? '';
    this.cargando.set(true);
    // Without an answer the banner says so: no toast on top of it.
    const answer = await this.eventosService.cargarEventos(token, idTrabajador, { quiet: true });
    if (!answer.ok && answer.kind === 'unreachable') {
      await this.sinRespuesta();
      return;
    }
    if (!answer.ok) {
      if (answer.kind === 'refused' && answer.status === 401) {
        this.session.clear();
        void this.router.navigateByUrl('/login');
      } else if (answer.kind === 'refused' && answer.status === 403) {
        this.rechazo.set(answer.message.trim() || LISTA_RECHAZADA);
        this.cargando.set(false);
      } else if (answer.kind === 'refused') {
        console.error('Error loading events:', answer.status, answer.message);
      }
      return;
    }
    this.eventos.set(answer.value);
    this.rechazo.set(null);
    this.cargando.set(false);
    this.sinConexion.set(false);
    this.recarga.succeeded();
    void this.store.saveList('eventos', answer.value);
  }

  /** No answer: the cards stay (or the last ones kept on the device come back) under the banner. */
  private async sinRespuesta(): Promise<void> {
    if (this.eventos() === undefined) {
      const guardada = await this.store.loadList('eventos', WorkerEventList);
      if (guardada && this.eventos() === undefined) this.eventos.set(guardada);
    }
    this.cargando.set(false);
    this.sinConexion.set(true);
    this.recarga.failed();
  }

  private async cargarAceptados(): Promise<void> {
    const answer = await this.trabajador.getPopUpEventos(this.session.get('idTrabajador'));
    if (!answer.ok || answer.value.length === 0) return;
    this.aceptados.set(answer.value);
    this.popupAbierto.set(true);
  }

  private comprobarVersion(): void {
    const platform = this.installed.platformCode;
    // The report names the Android version on both platforms; the check names this platform's.
    void this.login.updateVersion(this.session.get('id') ?? '', VERSION_ANDROID, platform);
    void this.versions.checkVersion(this.installed.version, platform).then((answer) => {
      if (isVersionRefused(answer)) this.actualizar.set(true);
    });
  }

  private onBackButton(): void {
    if (this.backPressed) {
      this.backButton
        .exitApp()
        .catch((error: unknown) => console.error('Error saliendo de la aplicación:', diagnosticText(error)));
      return;
    }
    void this.toast.show({
      message: 'Presiona nuevamente para salir de la aplicación.',
      position: 'top',
      duration: 2000,
    });
    this.backPressed = true;
    setTimeout(() => (this.backPressed = false), DOUBLE_PRESS_MS);
  }
}
