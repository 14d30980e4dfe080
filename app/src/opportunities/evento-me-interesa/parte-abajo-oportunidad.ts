import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SessionStore } from '../../app/session-store';
import type { ApplyAnswer } from '@nubo/contract';
import { type Answer, valueOf } from '../../api/answer';
import { ToastService } from '../../api/toast-service';
import { EventoService } from '../../api/evento-service';
import { OportunidadesService } from '../../api/oportunidades-service';
import { ChipOportunidad } from '../chip-oportunidad/chip-oportunidad';
import {
  agregarHorario,
  fechaTurnoDiaPrimero,
  marcarDisponibilidad,
  textoTurnos,
  turnoVista,
  type Disponibilidad,
  type HorarioAgregado,
  type TurnoVista,
} from './shift-selection';

/** The success dialog stays this long after the application has been answered. */
const ENVIADA_MS = 2000;

/** Said when the backend refuses an application without saying why. */
const SOLICITUD_RECHAZADA = 'No se ha podido enviar la solicitud.';

/**
 * The bottom part of an open event: position chips, "Me interesa", the description and vacancy
 * count, the shift sheet with the shifts already taken marked, and the application.
 */
@Component({
  selector: 'app-parte-abajo-oportunidad',
  imports: [IonButton, IonCheckbox, IonContent, IonFooter, IonIcon, IonModal, IonSpinner, ChipOportunidad],
  templateUrl: './parte-abajo-oportunidad.html',
  styleUrl: './parte-abajo-oportunidad.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParteAbajoOportunidad implements OnInit {
  private readonly eventos = inject(EventoService);
  private readonly oportunidades = inject(OportunidadesService);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);

  readonly id = input('');
  readonly tipos = input<readonly string[]>([]);
  readonly descripcion = input('');
  /** Null until the event has loaded. */
  readonly personalRequerido = input<number | null>(null);

  protected readonly puestos = signal<TurnoVista[]>([]);
  protected readonly disponibilidadPuestos = signal<Disponibilidad[]>([]);
  protected readonly horariosInscritos = signal(0);
  protected readonly horariosAgregados = signal<HorarioAgregado[]>([]);
  protected readonly totalHorarios = computed(
    () => this.horariosInscritos() + this.horariosAgregados().length,
  );
  protected readonly isModalOpen = signal(false);
  protected readonly isModalEnviadaOpen = signal(false);
  /** True while the application is on its way. */
  protected readonly enviando = signal(false);
  protected readonly fechaTurno = fechaTurnoDiaPrimero;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.cargarHorarios();
  }

  private token(): string {
    return this.session.get('token') ?? '';
  }

  protected async cargarHorarios(): Promise<void> {
    const answer = await this.eventos.cargarTurnos(this.token(), this.id());
    const turnos = valueOf(answer);
    if (!turnos) return;
    this.puestos.set(turnos.map(turnoVista));
    void this.comprobarPuesto();
  }

  /** Marks the shifts the worker already holds, by position name (see shift-selection). */
  protected async comprobarPuesto(): Promise<void> {
    const propios = valueOf(await this.oportunidades.getOportunidadUsuario());
    if (!propios) return;
    const id = Number(this.id());
    let tipos: string[] = [];
    if (propios.some((e) => e.acontecimiento.idAcontecimiento === id)) {
      const answer = await this.eventos.cargarEventoTurnos(
        this.token(),
        this.id(),
        this.session.get('idTrabajador') ?? '',
      );
      const [visto] = valueOf(answer) ?? [];
      if (!visto) return;
      tipos = visto.turnosInscritos.map((t) => t.tipo);
    }
    const { marcas, inscritos } = marcarDisponibilidad(this.puestos(), tipos);
    this.disponibilidadPuestos.set(marcas);
    this.horariosInscritos.set(inscritos);
  }

  protected setOpen(open: boolean): void {
    this.isModalOpen.set(open);
    this.horariosAgregados.set([]);
  }

  protected agregarHorario(idTurno: number, idServicio: number): void {
    this.horariosAgregados.update((a) => agregarHorario(a, idTurno, idServicio));
  }

  /**
   * "Enviar": the success dialog opens once the backend has taken the application (a 2xx answer),
   * then closes with the sheet and the pending screen opens. Until the answer comes the button is
   * disabled with a spinner; a refusal says why and keeps the sheet open; without an answer the
   * request helper has said "Sin conexión" already and the sheet stays, ready to send again.
   */
  protected async enviarSolicitud(): Promise<void> {
    if (this.enviando()) return;
    const turnos = textoTurnos(this.horariosAgregados());
    const idTrabajador = Number.parseInt(this.session.get('idTrabajador') ?? '', 10);
    this.enviando.set(true);
    let answer: Answer<ApplyAnswer>;
    try {
      answer = await this.oportunidades.InscribirseEvento(
        this.token(),
        Number.parseInt(this.id(), 10),
        idTrabajador,
        turnos,
      );
    } finally {
      this.enviando.set(false);
    }
    if (!answer.ok && answer.kind !== 'unreadable') {
      console.log('Error');
      if (answer.kind === 'refused') {
        void this.toasts.show({
          message: answer.message.trim() || SOLICITUD_RECHAZADA,
          position: 'top',
          color: 'danger',
          duration: 3000,
          icon: 'failure',
        });
      }
      return;
    }
    console.log('InscribirseAcontecimiento:', answer.status);
    this.isModalEnviadaOpen.set(true);
    setTimeout(() => {
      this.isModalEnviadaOpen.set(false);
      this.isModalOpen.set(false);
    }, ENVIADA_MS);
    setTimeout(() => void this.router.navigateByUrl(`/evento-pendiente/${this.id()}`), ENVIADA_MS + 1);
  }
}
