import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ReloadWhenOnline } from '../../app/reload-when-online';
import { SessionStore } from '../../app/session-store';
import type { Answer } from '../../api/answer';
import { EventoService, tipoEventoFijado } from '../../api/evento-service';
import { direccionImagen, ESTADO_ACEPTADO, ESTADO_RESERVA } from '../../api/records';
import { TrabajadorService } from '../../api/trabajador-service';
import { ToastService } from '../../api/toast-service';
import { type GeoFailure, Geolocator } from '../../platform/geolocation';
import { NetworkStatus } from '../../platform/network-status';
import { idDeDireccion } from '../event-address';
import { cargarEventoInscrito } from '../evento-inscrito';
import { EVENTO_NUEVO, type VistaEvento } from '../evento-vista';
import { type EstiloEstado, ParteAbajo } from '../parte-abajo/parte-abajo';
import { ParteArriba } from '../parte-arriba/parte-arriba';
import { botonFichaje, estadoFichaje } from './clock-button';
import { diagnosticText } from '../../api/diagnostic-text';

/** What the worker is told when no position could be read. */
const MENSAJE_SIN_POSICION: Record<GeoFailure, string> = {
  denied: 'No podemos leer tu ubicación: permite el acceso a la ubicación para fichar.',
  timeout: 'No se ha podido obtener tu ubicación a tiempo. Inténtalo de nuevo.',
  unavailable: 'No se ha podido obtener tu ubicación. Comprueba que la ubicación está activada.',
};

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
  imports: [IonContent, IonButton, IonModal, IonSpinner, IonTextarea, ParteArriba, ParteAbajo],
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

  /** The clock action in flight, if any: its button is disabled and says what is going on. */
  protected readonly enCurso = signal<'ubicacion' | 'fichando' | 'saliendo' | null>(null);

  protected readonly horarioAbierto = signal(false);
  protected readonly peticion = signal('');
  protected readonly peticionMaxima = PETICION_MAXIMA;

  private readonly token = this.session.get('token') ?? '';
  private readonly idTrabajador = this.session.get('idTrabajador') ?? '';
  /** Whether the clock-in type has been answered (it may be answered as "not set"). */
  private tipoCargado = false;
  /** Opened without a network: what did not load is loaded again once the network is back. */
  private readonly recarga = new ReloadWhenOnline(
    () => this.recargarLoQueFalta(),
    inject(NetworkStatus),
    inject(DestroyRef),
  );

  ngOnInit(): void {
    // The notifications load starts with the bottom part; the other four start here, side by side.
    void this.cargarEvento();
    void this.cargarEstadoFichaje();
    void this.cargarTipo();
    void this.comprobarEstado();
  }

  /**
   * "Fichar": a fresh position, then the clock-in, which the backend judges. The button is disabled
   * with a spinner until the screen knows the outcome. A clock-in whose answer was lost may still
   * have been accepted: the clock state is read again, so the button shows the truth.
   */
  protected async fichar(): Promise<void> {
    if (this.enCurso()) return;
    this.enCurso.set('ubicacion');
    try {
      const lectura = await this.geolocator.currentPosition();
      if ('failure' in lectura) {
        this.avisar(MENSAJE_SIN_POSICION[lectura.failure], false);
        return;
      }
      this.enCurso.set('fichando');
      let answer: Answer<string>;
      try {
        answer = await this.trabajador.ficharGeolocation(
          this.token,
          this.idTrabajador,
          this.id,
          lectura.position.latitude,
          lectura.position.longitude,
        );
      } catch (error) {
        // No answer ("Sin conexión" is said by the request helper): ask what the backend holds.
        console.error('Error fichando:', diagnosticText(error));
        await this.cargarEstadoFichaje();
        return;
      }
      if (answer.ok) {
        this.avisar(answer.value, true);
      } else if (answer.kind === 'refused') {
        this.avisar(answer.message, false);
      }
      await this.cargarEstadoFichaje();
    } finally {
      this.enCurso.set(null);
    }
  }

  /** "Salir": disabled with a spinner while in flight; a lost answer is settled by reading the state. */
  protected async salir(): Promise<void> {
    if (this.enCurso()) return;
    this.enCurso.set('saliendo');
    try {
      const answer = await this.trabajador.finalizarFichajeGeolocalizacion(
        this.token,
        this.idTrabajador,
        this.id,
      );
      if (answer.ok) {
        this.avisar(answer.value.msg, true);
      } else if (answer.kind === 'refused') {
        this.avisar(answer.message, false);
      }
      await this.cargarEstadoFichaje();
    } finally {
      this.enCurso.set(null);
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

  /** The entry loads that brought nothing, again. */
  private recargarLoQueFalta(): void {
    if (this.evento() === EVENTO_NUEVO) void this.cargarEvento();
    if (this.fichado() === null) void this.cargarEstadoFichaje();
    if (!this.tipoCargado) void this.cargarTipo();
    if (this.estado() === null) void this.comprobarEstado();
  }

  private async cargarEvento(): Promise<void> {
    const evento = await cargarEventoInscrito(this.eventos, this.session, this.id);
    if (!evento) {
      this.recarga.failed();
      return;
    }
    this.evento.set(evento);
    if (evento.estado !== null) this.estado.set(evento.estado);
  }

  /** Reads the clock state; an unreadable answer leaves a state already known as it was. */
  private async cargarEstadoFichaje(): Promise<void> {
    const answer = await this.trabajador.getEstadoFichaje(this.token, this.idTrabajador, this.id);
    const estado = estadoFichaje(answer);
    if (estado !== null || this.fichado() === null) this.fichado.set(estado);
    if (!answer.ok && answer.kind === 'unreachable' && this.fichado() === null) this.recarga.failed();
  }

  private async cargarTipo(): Promise<void> {
    const answer = await this.eventos.getTipoEvento(this.id);
    if (!answer.ok && answer.kind === 'unreachable') {
      this.recarga.failed();
      return;
    }
    this.tipoCargado = true;
    this.tipoFijado.set(tipoEventoFijado(answer));
  }

  /** The state name from the worker's own list: the last entry of this event counts. */
  private async comprobarEstado(): Promise<void> {
    const answer = await this.eventos.cargarEventos(this.token, this.idTrabajador);
    if (!answer.ok) {
      if (answer.kind === 'unreachable') this.recarga.failed();
      return;
    }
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
