import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionStore } from '../../app/session-store';
import { ApiClient } from '../../api/api-client';
import { EventoService } from '../../api/evento-service';
import { cargarEventoInscrito } from '../evento-inscrito';
import { EVENTO_NUEVO, type VistaEvento } from '../evento-vista';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** An event whose application is under review; the worker may withdraw the whole application. */
@Component({
  selector: 'app-evento-pendiente',
  imports: [IonContent, IonButton, IonModal, ParteArriba, ParteAbajo],
  templateUrl: './evento-pendiente-page.html',
  styleUrl: './evento-pendiente-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoPendientePage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly evento = signal<VistaEvento>(EVENTO_NUEVO);
  protected readonly retirarAbierto = signal(false);

  ngOnInit(): void {
    void this.cargar();
  }

  protected abrirRetirar(): void {
    this.retirarAbierto.set(true);
  }

  protected cerrarRetirar(): void {
    this.retirarAbierto.set(false);
  }

  /**
   * Withdraws the application (every shift of it). The ids go as the JSON strings they are held in.
   * Only a success leads on to the dropped-event screen; otherwise the worker stays here.
   */
  protected async retirar(): Promise<void> {
    const answer = await this.api.response({
      method: 'POST',
      path: 'Acontecimiento/DarseBajaAcontecimiento',
      body: { idTrabajador: this.session.get('idTrabajador') ?? '', idAcontecimiento: this.id },
      auth: { token: this.session.get('token') },
      failure: 'Error al darse de baja del evento:',
    });
    this.retirarAbierto.set(false);
    if (!answer) return;
    if (answer.ok) void this.nav.navigateForward(`/evento-baja/${this.id}`);
    else console.error('Error', answer.status, answer.text());
  }

  private async cargar(): Promise<void> {
    const evento = await cargarEventoInscrito(this.eventos, this.session, this.id);
    if (evento) this.evento.set(evento);
  }
}
