import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, caretUp } from 'ionicons/icons';
import { textoColapsado } from './texto-colapsado';

/** The members of a notification that the item shows. */
export interface NotificacionMostrada {
  titulo: string;
  texto: string;
  hora: string;
}

/** One notification: avatar, bold title, text collapsed to 40 characters with a caret, and its time. */
@Component({
  selector: 'app-notificacion',
  imports: [IonButton, IonIcon],
  templateUrl: './notificacion.html',
  styleUrl: './notificacion.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Notificacion {
  readonly notificacion = input.required<NotificacionMostrada>();
  /** Picture address for the avatar; none without it. */
  readonly foto = input<string | null>(null);

  protected readonly abierta = signal(false);
  protected readonly colapsado = computed(() => textoColapsado(String(this.notificacion().texto ?? '')));

  constructor() {
    addIcons({ caretDown, caretUp });
  }

  protected alternar(): void {
    this.abierta.update((abierta) => !abierta);
  }
}
