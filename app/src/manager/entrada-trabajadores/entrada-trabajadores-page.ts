import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, timeOutline } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { ManagerService } from '../../api/manager-service';
import type { TurnoTrabajadorHoy } from '../../api/records';
import { VetoDialogs } from '../veto-dialogs/veto-dialogs';
import { VetoSteps } from '../veto-steps';
import { fullName, listFrom, present } from '../worker-list';

/** Today's workers of the event by arrival: green when in, red with "Baja" when not. */
@Component({
  selector: 'app-entrada-trabajadores',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    VetoDialogs,
  ],
  templateUrl: './entrada-trabajadores-page.html',
  styleUrl: '../worker-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntradaTrabajadoresPage {
  private readonly session = inject(SessionStore);
  private readonly manager = inject(ManagerService);
  private readonly nav = inject(NavController);

  protected readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly rows = signal<TurnoTrabajadorHoy[] | null>(null);
  protected readonly veto = new VetoSteps({
    veto: (id) => void this.manager.vetarTrabajador(this.token(), id),
    reload: () => void this.load(),
  });
  protected readonly fullName = fullName;
  protected readonly present = present;
  private loads = 0;

  constructor() {
    addIcons({ arrowBack, timeOutline });
    void this.load();
    inject(DestroyRef).onDestroy(() => this.veto.close());
  }

  protected back(): void {
    void this.nav.navigateBack(`/entrada/${this.eventId}`);
  }

  /** Loads the list; of loads in flight, the latest one sent decides. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const response = await this.manager.getTrabajadoresAcontecimiento(this.token(), this.eventId);
    if (load === this.loads) this.rows.set(listFrom(response, this.rows()));
  }

  private token(): string {
    return this.session.get('token') ?? '';
  }
}
