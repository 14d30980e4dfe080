import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close, closeCircle, hourglass, lockClosed, thumbsDown } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { ManagerService } from '../../api/manager-service';
import type { ShiftApplication } from '@nubo/contract';
import { fechaTurno, idNumerico } from '../../api/records';
import { ToastService } from '../../api/toast-service';
import { messageText } from '../../api/answer';
import { idDeDireccion } from '../event-address';
import { estiloPuesto } from './puesto-estado';

/** Pause between sending a drop and showing the dropped-event screen. */
export const ESPERA_BAJA_MS = 500;

/**
 * The worker's shift applications at the event, one pill row each, in the order given; an accepted
 * one can be dropped from its red cross.
 */
@Component({
  selector: 'app-pastilla-puesto',
  imports: [IonButton, IonIcon, IonModal],
  templateUrl: './pastilla-puesto.html',
  styleUrl: './pastilla-puesto.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PastillaPuesto {
  private readonly session = inject(SessionStore);
  private readonly manager = inject(ManagerService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);

  readonly puestos = input<readonly ShiftApplication[]>([]);
  /** Heading of the drop dialog: the event name, or nothing. */
  readonly nombre = input('');

  protected readonly filas = computed(() =>
    this.puestos().map((puesto) => ({
      puesto,
      estilo: estiloPuesto(puesto.estado),
      horario: `${fechaTurno(puesto.fecha_desde)} - ${puesto.hora_Desde} - ${puesto.hora_Hasta}`,
    })),
  );
  /** The application the drop dialog asks about; the dialog is open while it is set. */
  protected readonly aBorrar = signal<ShiftApplication | null>(null);
  private readonly dialogo = viewChild.required(IonModal);

  constructor() {
    addIcons({ close, hourglass, closeCircle, checkmarkCircle, lockClosed, thumbsDown });
  }

  protected preguntar(puesto: ShiftApplication): void {
    this.aBorrar.set(puesto);
  }

  protected seguir(): void {
    this.aBorrar.set(null);
  }

  /**
   * Sends the drop and, once the backend accepted it, shows the dropped-event screen shortly after.
   * A refusal (the worker is still clocked in for the shift, say) is shown as a toast and the
   * worker stays on the event, where "Salir" still is.
   */
  protected async darseDeBaja(): Promise<void> {
    const puesto = this.aBorrar();
    if (!puesto) return;
    const token = this.session.get('token');
    const idEvento = idDeDireccion(this.router.url);
    const idTrabajador = idNumerico(this.session.get('idTrabajador'));
    const idAcontecimiento = idNumerico(idEvento);
    this.aBorrar.set(null);
    // Closed here, not through the binding: the next screen may detach this one before it updates.
    const cerrado = this.dialogo().dismiss();
    // Without a worker or an event to name there is nothing the backend could drop.
    if (!token || idTrabajador === null || idAcontecimiento === null) return;
    const sentAt = Date.now();
    const answer = await this.manager.bajaTrabajador(idAcontecimiento, idTrabajador, puesto.idTurno, token);
    if (!answer) return;
    if (!answer.ok) {
      console.error('Error', answer.status, answer.text());
      void this.toasts.show({
        message: messageText(answer.text()),
        position: 'bottom',
        color: 'danger',
        duration: 3000,
      });
      return;
    }
    const wait = Math.max(0, ESPERA_BAJA_MS - (Date.now() - sentAt));
    setTimeout(() => void cerrado.then(() => this.nav.navigateForward(`/evento-baja/${idEvento}`)), wait);
  }
}
