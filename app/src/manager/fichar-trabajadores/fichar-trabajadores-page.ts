import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { ManagerService } from '../../api/manager-service';
import { fechaTurno, type TurnoTrabajadorEvento } from '../../api/records';
import { ToastService } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { successToast } from '../manager-toasts';
import { fullName, listFrom } from '../worker-list';

/** Every worker shift of the event with its "Pago desde Fichaje" switch (green on, red off). */
@Component({
  selector: 'app-fichar-trabajadores',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './fichar-trabajadores-page.html',
  styleUrls: ['../worker-list.scss', './fichar-trabajadores-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FicharTrabajadoresPage {
  private readonly session = inject(SessionStore);
  private readonly manager = inject(ManagerService);
  private readonly trabajadores = inject(TrabajadorService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);

  protected readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly rows = signal<TurnoTrabajadorEvento[] | null>(null);
  protected readonly fullName = fullName;
  protected readonly fechaTurno = fechaTurno;
  private loads = 0;

  constructor() {
    addIcons({ arrowBack });
    void this.load();
  }

  protected back(): void {
    void this.nav.navigateBack(`/entrada/${this.eventId}`);
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const response = await this.manager.getAllTrabajadoresOfAcontecimiento(this.token(), this.eventId);
    if (load === this.loads) this.rows.set(listFrom(response, this.rows()));
  }

  /** Flips the switch (the backend decides the new value), then reloads and says which way it went. */
  protected async toggle(row: TurnoTrabajadorEvento): Promise<void> {
    const wasOn = row.pago_desde_fichaje;
    await this.trabajadores.changePagoDesdeFichaje(this.token(), row.idTrabajador, row.idTurno);
    void this.load();
    void this.toasts.show(
      successToast(wasOn ? 'Pago desde fichaje deshabilitado' : 'Pago desde fichaje habilitado', 2000),
    );
  }

  private token(): string {
    return this.session.get('token') ?? '';
  }
}
