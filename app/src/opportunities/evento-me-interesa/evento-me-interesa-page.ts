/*
 * Loads one event at construction, using the id in the URL and the session token, and keeps it in
 * the `evento` signal. Name, date, picture and positions are computed from that signal, so one
 * `set` refreshes them together. Until then, or when the load yields no event, they fall back to
 * 'Nuevo', an empty date, the default picture and no positions.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { EventDetail } from '@nubo/contract';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { valueOf } from '../../api/answer';
import { environment } from '../../api/environment';
import { EventoService } from '../../api/evento-service';
import { ParteAbajoOportunidad } from './parte-abajo-oportunidad';
import { fechaEventoDiaPrimero } from './shift-selection';

/**
 * One open event for a worker who passed the document gate: its picture, name and date above, its
 * positions, description, shifts and the application below. Loaded once, on creation.
 */
@Component({
  selector: 'app-evento-me-interesa',
  imports: [IonButton, IonContent, IonIcon, ParteAbajoOportunidad],
  templateUrl: './evento-me-interesa-page.html',
  styleUrl: './evento-me-interesa-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoMeInteresaPage {
  private readonly eventos = inject(EventoService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);

  /** The event id: the path segment after "evento-me-interesa". */
  protected readonly id = inject(Router).url.split('/')[2]?.split('?')[0] ?? '';
  protected readonly evento = signal<EventDetail | null>(null);
  protected readonly nombre = computed(() => this.evento()?.nombre ?? 'Nuevo');
  protected readonly fecha = computed(() => fechaEventoDiaPrimero(this.evento()?.fecha ?? ''));
  protected readonly fondo = computed(() => {
    const ruta = this.evento()?.imagen?.ruta;
    return ruta ? environment.uploadUrl + ruta : environment.defaultEventImage;
  });
  /**
   * A position can occur in several entries of `puestos`. The Set keeps the first occurrence of
   * each, so Camarero, Runner, Camarero gives Camarero, Runner.
   */
  protected readonly tipos = computed(() => [...new Set(this.evento()?.puestos.map((p) => p.tipo) ?? [])]);

  constructor() {
    addIcons({ arrowBack });
    void this.cargarEvento();
  }

  private async cargarEvento(): Promise<void> {
    const answer = await this.eventos.cargarEvento(this.session.get('token') ?? '', this.id);
    // The answer is a list of which only the first element is used. An answer without a value and
    // an empty list both leave `evento` undefined and end in the branch below, with the signal
    // still null.
    const [evento] = valueOf(answer) ?? [];
    if (!evento) {
      console.error('Error loading the event:', 'sin evento');
      return;
    }
    this.evento.set(evento);
  }

  protected async atras(): Promise<void> {
    // `pop` resolves to false when there is no earlier page to return to, for instance after
    // opening the URL directly; the opportunities tab is the destination then.
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs/oportunidades');
  }
}
