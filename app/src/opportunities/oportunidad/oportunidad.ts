import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar, location, musicalNotes } from 'ionicons/icons';
import { environment } from '../../api/environment';
import type { Opportunity as Registro } from '@nubo/contract';
import { ChipOportunidad } from '../chip-oportunidad/chip-oportunidad';
import { NombreEventoPipe } from '../nombre-evento-pipe';

/** The card of one open event: picture, kind icon, name, day/month, address, positions, "Aplicar". */
@Component({
  selector: 'app-oportunidad',
  imports: [IonButton, IonIcon, ChipOportunidad, NombreEventoPipe],
  templateUrl: './oportunidad.html',
  styleUrl: './oportunidad.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Oportunidad {
  readonly oportunidad = input.required<Registro>();
  /** "Aplicar" was tapped; carries the event id. */
  readonly aplicar = output<number>();

  protected readonly fondo = computed(() => {
    const ruta = this.oportunidad().imagen?.ruta;
    return ruta ? environment.uploadUrl + ruta : environment.defaultEventImage;
  });
  /** Day/month of the first day: the first two "/"-parts of the range. */
  protected readonly diaMes = computed(() => this.oportunidad().fecha.split('/').slice(0, 2).join('/'));
  protected readonly tipos = computed(() => [...new Set(this.oportunidad().puestos.map((p) => p.tipo))]);

  constructor() {
    addIcons({ calendar, location, musicalNotes });
  }
}
