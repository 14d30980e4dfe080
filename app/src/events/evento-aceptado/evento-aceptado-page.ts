import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { SessionStore } from '../../app/session-store';
import type { Answer } from '../../api/answer';
import { EventoService, tipoEventoFijado } from '../../api/evento-service';
import { direccionImagen, ESTADO_ACEPTADO, ESTADO_RESERVA } from '../../api/records';
import { TrabajadorService } from '../../api/trabajador-service';
import { ToastService } from '../../api/toast-service';
import { Geolocator } from '../../platform/geolocation';
import { idDeDireccion } from '../event-address';
import { cargarEventoInscrito } from '../evento-inscrito';
import { EVENTO_NUEVO, type VistaEvento } from '../evento-vista';
import { type EstiloEstado, ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';
import { botonFichaje, estadoFichaje } from './clock-button';

/** Longest schedule-change request the backend keeps, in characters. */
const PETICION_MAXIMA = 2000;

/**
 * An event at which the worker is accepted or on the reserve list: clock-in by position ("Fichar"),
 * the end of the working day ("Salir"), the event's notifications, the shift pills and a request to
 * change the schedule. The backend owns the clock state; the screen asks for it on entry and after
 * each successful clock action.
 */
@Component({
  selector: 'app-evento-aceptado',
  imports: [IonContent, IonButton, IonModal, IonTextarea, ParteArriba, ParteAbajo],
  templateUrl: './evento-aceptado-page.html',
  styleUrl: './evento-aceptado-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventoAceptadoPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);
  private readonly trabajador = inject(TrabajadorService);
  private readonly toasts = inject(ToastService);
  private readonly geolocator = inject(Geolocator);
  private readonly router = inject(Router);

  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly evento = signal<VistaEvento>(EVENTO_NUEVO);
  /** The application state name: from the event load and from the worker's list, whichever came last. */
  protected readonly estado = signal<string | null>(null);
  /** Clocked in (true), not (false), or not known (null). */
  protected readonly fichado = signal<boolean | null>(null);
  protected readonly tipoFijado = signal(false);
  protected readonly boton = computed(() => botonFichaje(this.tipoFijado(), this.estado(), this.fichado()));
  protected readonly estiloEstado = computed<EstiloEstado | null>(() => {
    const estado = this.estado();
    if (estado === ESTADO_ACEPTADO) return 'aceptado';
    if (estado === ESTADO_RESERVA) return 'reserva';
    return null;
  });
  protected readonly fotoNotificaciones = computed(() => direccionImagen(this.evento().ruta));

  protected readonly horarioAbierto = signal(false);
  protected readonly peticion = signal('');
  protected readonly peticionMaxima = PETICION_MAXIMA;

  private readonly token = this.session.get('token') ?? '';
  private readonly idTrabajador = this.session.get('idTrabajador') ?? '';

  ngOnInit(): void {
    // The notifications load starts with the bottom part; the other four start here, side by side.
    void this.cargarEvento();
    void this.cargarEstadoFichaje();
    void this.cargarTipo();
    void this.comprobarEstado();
  }

  protected async fichar(): Promise<void> {
    const posicion = await this.geolocator.currentPosition();
    if (!posicion) return;
    let answer: Answer<string>;
    try {
      answer = await this.trabajador.ficharGeolocation(
        this.token,
        this.idTrabajador,
        this.id,
        posicion.latitude,
        posicion.longitude,
      );
    } catch (error) {
      console.error('Error fichando:', error);
      return;
    }
    if (answer.ok) {
      this.avisar(answer.value, true);
      void this.cargarEstadoFichaje();
    } else if (answer.kind === 'refused') {
      this.avisar(answer.message, false);
    }
  }

  protected async salir(): Promise<void> {
    const answer = await this.trabajador.finalizarFichajeGeolocalizacion(
      this.token,
      this.idTrabajador,
      this.id,
    );
    if (answer.ok) {
      this.avisar(answer.value.msg, true);
      void this.cargarEstadoFichaje();
    } else if (answer.kind === 'refused') {
      this.avisar(answer.message, false);
    }
  }

  protected abrirHorario(): void {
    this.horarioAbierto.set(true);
  }

  /** "No" or a dismissal: the typed text stays for the next time. */
  protected cerrarHorario(): void {
    this.horarioAbierto.set(false);
  }

  protected escribirPeticion(value: string | null | undefined): void {
    this.peticion.set(value ?? '');
  }

  /** Sends the request as typed without waiting for it; the worker hears nothing either way. */
  protected solicitarCambio(): void {
    const token = this.session.get('token');
    if (token) {
      const idTrabajador = this.session.get('idTrabajador') ?? '';
      void this.trabajador.cambioHorario(
        token,
        idTrabajador,
        idDeDireccion(this.router.url),
        this.peticion(),
      );
    }
    this.horarioAbierto.set(false);
    this.peticion.set('');
  }

  private async cargarEvento(): Promise<void> {
    const evento = await cargarEventoInscrito(this.eventos, this.session, this.id);
    if (!evento) return;
    this.evento.set(evento);
    if (evento.estado !== null) this.estado.set(evento.estado);
  }

  private async cargarEstadoFichaje(): Promise<void> {
    const answer = await this.trabajador.getEstadoFichaje(this.token, this.idTrabajador, this.id);
    this.fichado.set(estadoFichaje(answer));
  }

  private async cargarTipo(): Promise<void> {
    this.tipoFijado.set(tipoEventoFijado(await this.eventos.getTipoEvento(this.id)));
  }

  /** The state name from the worker's own list: the last entry of this event counts. */
  private async comprobarEstado(): Promise<void> {
    const answer = await this.eventos.cargarEventos(this.token, this.idTrabajador);
    if (!answer.ok) return;
    let estado: string | null = null;
    for (const entrada of answer.value) {
      if (String(entrada.acontecimiento.idAcontecimiento) === this.id) estado = entrada.status.nombre;
    }
    if (estado !== null) this.estado.set(estado);
  }

  /** The backend's own words at the bottom, green or red; these reports carry no icon. */
  private avisar(message: string, exito: boolean): void {
    void this.toasts.show({
      message,
      position: 'bottom',
      color: exito ? 'success' : 'danger',
      duration: 2000,
    });
  }
}
