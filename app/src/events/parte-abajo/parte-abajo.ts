import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { EventoService } from '../../api/evento-service';
import type { EventNotification, ShiftApplication } from '@nubo/contract';
import { hoyIso, idNumerico } from '../../api/records';
import { DialogoNotificaciones } from '../dialogo-notificaciones/dialogo-notificaciones';
import { Notificacion } from '../notificacion/notificacion';
import { PastillaPuesto } from '../pastilla-puesto/pastilla-puesto';
import { agruparNotificaciones } from './notification-groups';

/** Colour of the state chip. */
export type EstiloEstado = 'aceptado' | 'reserva' | 'pendiente' | 'denegado';

/**
 * Bottom part of an event detail screen: the state row (chip and the screen's own content), the
 * position pills, the description and, where asked for, the event's notifications.
 */
@Component({
  selector: 'app-parte-abajo',
  imports: [IonButton, IonIcon, DialogoNotificaciones, Notificacion, PastillaPuesto],
  templateUrl: './parte-abajo.html',
  styleUrl: './parte-abajo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParteAbajo implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);

  /** The event id, as the screen read it from its path. */
  readonly id = input('');
  readonly descripcion = input('');
  readonly puestos = input<readonly ShiftApplication[]>([]);
  /** Heading of the pills' drop dialog. */
  readonly nombre = input('');
  /** Text of the state chip; no state row without it. */
  readonly estado = input<string | null>(null);
  readonly estiloEstado = input<EstiloEstado | null>(null);
  /** Whether the event's notifications are loaded and offered. */
  readonly notificaciones = input(false);
  /** Picture of each notification item; none without it. */
  readonly fotoNotificaciones = input<string | null>(null);

  private readonly hoy = hoyIso();
  protected readonly lista = signal<EventNotification[]>([]);
  protected readonly grupos = computed(() => agruparNotificaciones(this.lista(), this.hoy));
  protected readonly dialogoAbierto = signal(false);

  constructor() {
    addIcons({ notifications });
  }

  ngOnInit(): void {
    if (this.notificaciones()) void this.cargarNotificaciones();
  }

  protected abrirNotificaciones(): void {
    this.dialogoAbierto.set(true);
  }

  protected cerrarNotificaciones(): void {
    this.dialogoAbierto.set(false);
  }

  private async cargarNotificaciones(): Promise<void> {
    const token = this.session.get('token') ?? '';
    const answer = await this.eventos.cargarNotificaciones(token, idNumerico(this.id()) ?? this.id());
    if (!answer.ok) {
      console.error('Error en la petición:', answer);
      return;
    }
    this.lista.set(answer.value);
  }
}
