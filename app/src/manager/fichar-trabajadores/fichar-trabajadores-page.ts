import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Answer } from '../../api/answer';
import type { EventWorkerShift } from '@nubo/contract';
import { fechaTurno } from '../../api/records';
import { ToastService } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { successToast } from '../manager-toasts';
import { WorkerListScreen } from '../worker-list-screen';
import { ClockMarks } from '../clock-marks/clock-marks';

/** Every worker shift of the event with its "Pago desde Fichaje" switch (green on, red off). */
@Component({
  selector: 'app-fichar-trabajadores',
  imports: [ClockMarks, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './fichar-trabajadores-page.html',
  styleUrls: ['../worker-list.scss', './fichar-trabajadores-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FicharTrabajadoresPage extends WorkerListScreen<EventWorkerShift> {
  protected readonly scanner = 'entrada';
  private readonly trabajadores = inject(TrabajadorService);
  private readonly toasts = inject(ToastService);

  protected readonly fechaTurno = fechaTurno;

  constructor() {
    super();
    void this.load();
  }

  protected fetchList(token: string, eventId: string): Promise<Answer<EventWorkerShift[]>> {
    return this.manager.getAllTrabajadoresOfAcontecimiento(token, eventId);
  }

  /**
   * Flips the switch (the backend decides the new value), then reloads; says which way it went only
   * when the backend accepted the change (a failure is never reported as a success).
   */
  protected async toggle(row: EventWorkerShift): Promise<void> {
    const wasOn = row.pago_desde_fichaje;
    const accepted = await this.trabajadores.changePagoDesdeFichaje(
      this.token(),
      row.idTrabajador,
      row.idTurno,
    );
    void this.load();
    if (!accepted) return;
    void this.toasts.show(
      successToast(wasOn ? 'Pago desde fichaje deshabilitado' : 'Pago desde fichaje habilitado', 2000),
    );
  }
}
