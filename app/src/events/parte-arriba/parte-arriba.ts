import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, ellipsisVertical, musicalNotes } from 'ionicons/icons';
import { environment } from '../../api/environment';
import { diaMes, direccionImagen } from '../../api/records';

/** Where the back button leads: back in the history, or to the event list. */
export type Volver = 'historial' | 'eventos';

/**
 * Top part of an event detail screen: the event picture behind a back button, an optional menu of
 * one entry, the name, the day/month date and the icon of the kind of event.
 */
@Component({
  selector: 'app-parte-arriba',
  imports: [IonButton, IonIcon, IonPopover, IonList, IonItem, IonLabel],
  templateUrl: './parte-arriba.html',
  styleUrl: './parte-arriba.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParteArriba {
  private readonly nav = inject(NavController);

  readonly nombre = input('');
  /** The month-first event date, shown as day/month. */
  readonly fecha = input('');
  /** Picture path under the upload base; the default event picture without one. */
  readonly imagen = input<string | null>(null);
  /** The kind of event; null on the screens that show no kind icon. */
  readonly tipoAcontecimiento = input<string | null>(null);
  readonly volver = input<Volver>('historial');
  /** The menu's one entry; no menu button without it. */
  readonly menu = input<string | null>(null);
  /** The menu entry was chosen. */
  readonly menuElegido = output<void>();

  /** A picture that fails to load gives way to the default one. */
  private readonly fallida = signal<string | null>(null);
  protected readonly fondo = computed(() => {
    const direccion = direccionImagen(this.imagen());
    return direccion === this.fallida() ? environment.defaultEventImage : direccion;
  });
  protected readonly diaMes = computed(() => diaMes(this.fecha()));
  protected readonly menuAbierto = signal(false);
  protected menuEvento: Event | undefined;

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, calendar, musicalNotes });
  }

  protected async atras(): Promise<void> {
    if (this.volver() === 'eventos') {
      await this.nav.navigateBack('/tabs/eventos');
      return;
    }
    // Opened straight from an address there is no previous screen: the event list stands in for it.
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs/eventos');
  }

  protected fondoNoCarga(src: string): void {
    if (src !== environment.defaultEventImage) this.fallida.set(src);
  }

  protected abrirMenu(event: Event): void {
    this.menuEvento = event;
    this.menuAbierto.set(true);
  }

  protected elegir(): void {
    this.menuAbierto.set(false);
    this.menuElegido.emit();
  }
}
