/*
 * Fits the inherited worker-list screen to today's shifts: it supplies the list request and the
 * veto dialogs' callbacks. The first load starts on construction, and the veto steps ask for
 * further loads as the manager answers them, so the rows are fetched again instead of being edited
 * in place.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import type { Answer } from '../../api/answer';
import type { TodayWorkerShift } from '@nubo/contract';
import { VetoDialogs } from '../veto-dialogs/veto-dialogs';
import { VetoSteps } from '../veto-steps';
import { present } from '../worker-list';
import { WorkerListScreen } from '../worker-list-screen';
import { ClockMarks } from '../clock-marks/clock-marks';

/** Today's workers of the event by arrival: green when in, red with "Baja" when not. */
@Component({
  selector: 'app-entrada-trabajadores',
  imports: [
    ClockMarks,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    VetoDialogs,
  ],
  templateUrl: './entrada-trabajadores-page.html',
  styleUrl: '../worker-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntradaTrabajadoresPage extends WorkerListScreen<TodayWorkerShift> {
  /**
   * Names the scanning screen the back arrow returns to, "/entrada/17" for event 17.
   */
  protected readonly scanner = 'entrada';
  /**
   * The reload is not awaited, and it does not wait for the veto's answer either.
   */
  protected readonly veto = new VetoSteps({
    veto: (id) => this.queueVeto(id),
    reload: () => void this.load(),
  });
  protected readonly present = present;

  constructor() {
    super();
    addIcons({ timeOutline });
    // This class's fields are set once super() returns, so the load starts with the veto steps
    // already in place.
    void this.load();
    // Leaving the page in the middle of the questions closes the steps too.
    inject(DestroyRef).onDestroy(() => this.veto.close());
  }

  protected fetchList(token: string, eventId: string): Promise<Answer<TodayWorkerShift[]>> {
    return this.manager.getTrabajadoresAcontecimiento(token, eventId);
  }
}
