import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SessionStore } from '../../app/session-store';
import { EventoService } from '../../api/evento-service';
import { cargarEventoInscrito } from '../evento-inscrito';
import { EVENTO_NUEVO, type VistaEvento } from '../evento-vista';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** An event at which the application was denied (and any state the event list does not know). */
@Component({
  selector: 'app-evento-denegado',
  imports: [IonContent, ParteArriba, ParteAbajo],
  templateUrl: './evento-denegado-page.html',
  styleUrl: './evento-denegado-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoDenegadoPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);

  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly evento = signal<VistaEvento>(EVENTO_NUEVO);

  ngOnInit(): void {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const evento = await cargarEventoInscrito(this.eventos, this.session, this.id);
    if (evento) this.evento.set(evento);
  }
}
