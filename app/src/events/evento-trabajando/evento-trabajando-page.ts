import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SessionStore } from '../../app/session-store';
import { EventoService } from '../../api/evento-service';
import { answered } from '../../api/answer';
import type { PausaActualAnswer } from '@nubo/contract';
import { idNumerico } from '../../api/records';
import { TrabajadorService } from '../../api/trabajador-service';
import { estadoFichaje } from '../evento-aceptado/clock-button';
import { idDeDireccion } from '../event-address';
import { EVENTO_NUEVO, leerEvento, type VistaEvento } from '../evento-vista';
import { ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';

/** Before its load the working screen shows no name at all. */
const SIN_EVENTO: VistaEvento = { ...EVENTO_NUEVO, nombre: '' };

/** The start time of a break: what follows the date and the "T" of `inicio_Pausa`. */
export function inicioPausa(pausa: PausaActualAnswer | null): string {
  return pausa?.inicio_Pausa?.slice(11) ?? '';
}

/**
 * The event screen of a worker on duty: while clocked in, the break switch with the current break's
 * start and, at an event with several bars, the change of bar.
 */
@Component({
  selector: 'app-evento-trabajando',
  imports: [
    IonContent,
    IonButton,
    IonModal,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonSpinner,
    ParteArriba,
    ParteAbajo,
  ],
  templateUrl: './evento-trabajando-page.html',
  styleUrl: './evento-trabajando-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoTrabajandoPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly trabajador = inject(TrabajadorService);
  private readonly router = inject(Router);

  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly evento = signal<VistaEvento>(SIN_EVENTO);
  protected readonly fichado = signal<boolean | null>(null);
  protected readonly enPausa = signal(false);
  protected readonly etiquetaPausa = computed(() => (this.enPausa() ? 'Terminar Pausa' : 'Iniciar Pausa'));
  protected readonly inicioPausa = signal('');
  /** The bar chosen in the bar dialog (its id as text), and the name of the current bar. */
  protected readonly barraElegida = signal('');
  protected readonly barraActual = signal('');
  protected readonly barrasAbierto = signal(false);
  /** The action in flight, if any: its button is disabled with a spinner. */
  protected readonly enCurso = signal<'pausa' | 'barra' | null>(null);

  private readonly token = this.session.get('token') ?? '';
  private readonly idTrabajador = this.session.get('idTrabajador') ?? '';

  ngOnInit(): void {
    void this.cargarEvento();
    void this.cargarEstadoFichaje();
    void this.cargarEstadoPausa();
    void this.cargarPausaActual();
    void this.cargarBarraActual();
  }

  /**
   * Starts or ends a break; the button is disabled with a spinner meanwhile. Afterwards the label
   * shows what the backend holds: the break state is read again (a lost answer may still have
   * switched it). Only when that read brings nothing does the label follow the attempt: flipped
   * when the switch was answered, unchanged when it got no answer.
   */
  protected async alternarPausa(): Promise<void> {
    if (this.enCurso()) return;
    this.enCurso.set('pausa');
    try {
      const token = this.session.get('token') ?? '';
      const contestada = await this.trabajador.togglePausa(
        token,
        idNumerico(this.session.get('id')) ?? '',
        idNumerico(idDeDireccion(this.router.url)) ?? '',
        idNumerico(this.session.get('idTrabajador')) ?? '',
      );
      const estado = await this.trabajador.getEstadoPausa(this.token, this.idTrabajador, this.id);
      if (estado.ok) this.enPausa.set(estado.value);
      else if (contestada) this.enPausa.update((enPausa) => !enPausa);
      await this.cargarPausaActual();
    } finally {
      this.enCurso.set(null);
    }
  }

  protected abrirBarras(): void {
    this.barrasAbierto.set(true);
  }

  protected cerrarBarras(): void {
    this.barrasAbierto.set(false);
  }

  protected elegirBarra(value: unknown): void {
    this.barraElegida.set(value === null || value === undefined ? '' : String(value));
  }

  /**
   * Sends the change and shows the chosen bar at once; "Cambiar barra" is disabled with a spinner
   * until the change is answered, and the current bar is read again afterwards so the name shown
   * is what the backend holds.
   */
  protected async cambiarBarra(): Promise<void> {
    const token = this.session.get('token');
    const barra = this.evento().barras.find((b) => String(b.idBarra) === this.barraElegida());
    this.barrasAbierto.set(false);
    // With no bar chosen (none was current and the worker picked none) there is nothing to send.
    if (!token || !barra || this.enCurso()) return;
    this.enCurso.set('barra');
    this.barraActual.set(barra.nombre);
    try {
      await this.trabajador.cambioBarra(token, {
        idAcontecimiento: idNumerico(idDeDireccion(this.router.url)) ?? '',
        idTrabajador: idNumerico(this.session.get('idTrabajador')) ?? '',
        idBarra: barra.idBarra,
      });
      await this.cargarBarraActual();
    } finally {
      this.enCurso.set(null);
    }
  }

  private async cargarEvento(): Promise<void> {
    const answer = await this.eventos.cargarEvento(this.token, this.id);
    const evento = leerEvento(answer);
    if (evento) this.evento.set(evento);
    else console.error('Error loading the event:', answer);
  }

  private async cargarEstadoFichaje(): Promise<void> {
    this.fichado.set(
      estadoFichaje(await this.trabajador.getEstadoFichaje(this.token, this.idTrabajador, this.id)),
    );
  }

  private async cargarEstadoPausa(): Promise<void> {
    const answer = await this.trabajador.getEstadoPausa(this.token, this.idTrabajador, this.id);
    if (answer.ok) this.enPausa.set(answer.value);
  }

  private async cargarPausaActual(): Promise<void> {
    const answer = await this.trabajador.getPausaActual(this.token, this.idTrabajador, this.id);
    // Any answer that came sets the start: a refusal clears it.
    if (answered(answer)) this.inicioPausa.set(inicioPausa(answer.ok ? answer.value : null));
  }

  private async cargarBarraActual(): Promise<void> {
    const answer = await this.trabajador.getBarraActual(this.token, this.id, this.idTrabajador);
    if (!answer.ok) return;
    this.barraElegida.set(String(answer.value.idBarra));
    this.barraActual.set(answer.value.nombre);
  }
}
