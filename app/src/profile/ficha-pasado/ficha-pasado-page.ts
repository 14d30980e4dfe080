/*
 * Loads one past event, identified by the last segment of the route's URL, and holds its details
 * in signals for the page. The constructor starts the load without waiting for it, so the signals
 * keep their initial values until the answers arrive. The event is fetched first and its manager
 * second. Without a session token, or when the event answer fails or is empty, the load stops and
 * those initial values stay.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ShiftApplication } from '@nubo/contract';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import { environment } from '../../api/environment';
import { EventoService } from '../../api/evento-service';
import { ManagerService } from '../../api/manager-service';
import { PastillaPuesto } from '../../events/pastilla-puesto/pastilla-puesto';

export const NO_MANAGER = 'Este evento no tiene manager asignado';

/** The manager text of a reply: name, a space, surnames; the single space means nobody. */
export function managerText(reply: { nombre: string | null; apellidos: string | null } | null): string {
  if (reply === null) return NO_MANAGER;
  // Missing parts become empty text around a fixed space: null and null give " ", which the next
  // line turns into the no-manager text, while "Ana" and null give "Ana " with its trailing space.
  const text = `${reply.nombre ?? ''} ${reply.apellidos ?? ''}`;
  return text === ' ' ? NO_MANAGER : text;
}

/** The record of one past event: name, date, positions, description, working day and manager. */
@Component({
  selector: 'app-ficha-pasado',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, PastillaPuesto],
  templateUrl: './ficha-pasado-page.html',
  styleUrl: './ficha-pasado-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FichaPasadoPage {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly manager = inject(ManagerService);
  private readonly nav = inject(NavController);
  /**
   * Read once from the snapshot when the page is created; a URL without segments gives "".
   */
  private readonly id = inject(ActivatedRoute).snapshot.url.at(-1)?.path ?? '';

  protected readonly header = environment.defaultEventImage;
  protected readonly nombre = signal('Evento pasado');
  protected readonly fecha = signal('27/07 - 30/07');
  protected readonly descripcion = signal('');
  protected readonly puestos = signal<ShiftApplication[]>([]);
  protected readonly managerName = signal(NO_MANAGER);

  constructor() {
    addIcons({ arrowBack });
    void this.load();
  }

  private async load(): Promise<void> {
    const token = this.session.get('token');
    if (!token) return;
    const answer = await this.eventos.cargarEvento(token, this.id);
    // The answer's value is a list. An empty one gives undefined here and ends the load just as a
    // failed answer does.
    const event = answer.ok ? answer.value[0] : undefined;
    if (!event) return;
    this.nombre.set(event.nombre);
    this.fecha.set(event.fecha.slice(0, 10));
    this.descripcion.set(event.descripcion);
    this.puestos.set(event.puestos);
    // Asked after the event's signals are set, so a failed manager reply leaves the event visible
    // with the no-manager text.
    const reply = await this.manager.getManagerByAcontecimiento(this.id);
    if (reply.ok) this.managerName.set(managerText(reply.value));
  }

  protected back(): void {
    this.nav.back();
  }
}
