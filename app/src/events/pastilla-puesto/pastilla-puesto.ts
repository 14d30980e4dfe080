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
import { fechaTurno, idNumerico, type TurnoInscrito } from '../../api/records';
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

  readonly puestos = input<readonly TurnoInscrito[]>([]);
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
  protected readonly aBorrar = signal<TurnoInscrito | null>(null);
  private readonly dialogo = viewChild.required(IonModal);

  constructor() {
    addIcons({ close, hourglass, closeCircle, checkmarkCircle, lockClosed, thumbsDown });
  }

  protected preguntar(puesto: TurnoInscrito): void {
    this.aBorrar.set(puesto);
  }

  protected seguir(): void {
    this.aBorrar.set(null);
  }

  /** Sends the drop without waiting for it and shows the dropped-event screen shortly after. */
  protected darseDeBaja(): void {
    const puesto = this.aBorrar();
    if (!puesto) return;
    const token = this.session.get('token');
    const idEvento = idDeDireccion(this.router.url);
    const idTrabajador = idNumerico(this.session.get('idTrabajador'));
    const idAcontecimiento = idNumerico(idEvento);
    // Without a worker or an event to name there is nothing the backend could drop.
    if (token && idTrabajador !== null && idAcontecimiento !== null) {
      void this.manager.bajaTrabajador(idAcontecimiento, idTrabajador, puesto.idTurno, token);
    }
    this.aBorrar.set(null);
    // Closed here, not through the binding: the next screen may detach this one before it updates.
    const cerrado = this.dialogo().dismiss();
    setTimeout(
      () => void cerrado.then(() => this.nav.navigateForward(`/evento-baja/${idEvento}`)),
      ESPERA_BAJA_MS,
    );
  }
}
