import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import type { WorkerNotification } from '@nubo/contract';
import type { Answer } from '../../api/answer';
import { SessionStore } from '../../app/session-store';
import { direccionImagen, fechaIso, horaIso, hoyIso } from '../../api/records';
import { TrabajadorService } from '../../api/trabajador-service';
import { DialogoNotificaciones } from '../dialogo-notificaciones/dialogo-notificaciones';
import { Notificacion, type NotificacionMostrada } from '../notificacion/notificacion';

/** One of the worker's notifications as the header's dialog shows it. */
export interface AvisoTrabajador extends NotificacionMostrada {
  /** The creation date: the part of `fecreacion` before "T". */
  fecha: string;
  foto: string;
}

/** The notifications of one creation date. */
export interface GrupoAvisos {
  fecha: string;
  /** Today's group carries no date line. */
  hoy: boolean;
  avisos: AvisoTrabajador[];
}

/**
 * The worker's notifications in dated groups, in the backend's order and in the order in which each
 * date first appears. A refusal or a failure gives no group.
 */
export function agruparAvisos(answer: Answer<WorkerNotification[]>, hoy: string): GrupoAvisos[] {
  if (!answer.ok) return [];
  const grupos = new Map<string, GrupoAvisos>();
  for (const n of answer.value) {
    const fecha = fechaIso(n.fecreacion);
    const aviso: AvisoTrabajador = {
      fecha,
      hora: horaIso(n.fecreacion),
      titulo: n.nombre,
      texto: n.texto,
      foto: direccionImagen(n.ruta),
    };
    let grupo = grupos.get(fecha);
    if (!grupo) {
      grupo = { fecha, hoy: fecha === hoy, avisos: [] };
      grupos.set(fecha, grupo);
    }
    grupo.avisos.push(aviso);
  }
  return [...grupos.values()];
}

/** The tab screens' header: the small logo and a bell with the worker's own notifications. */
@Component({
  selector: 'app-cabecera',
  imports: [IonIcon, DialogoNotificaciones, Notificacion],
  templateUrl: './cabecera.html',
  styleUrl: './cabecera.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Cabecera {
  private readonly trabajador = inject(TrabajadorService);
  private readonly session = inject(SessionStore);

  protected readonly grupos = signal<GrupoAvisos[]>([]);
  protected readonly hayAvisos = computed(() => this.grupos().length > 0);
  protected readonly abierto = signal(false);

  constructor() {
    addIcons({ notifications });
    // Loaded once, when the header is created: it does not refresh while its screen lives.
    void this.cargar();
  }

  protected abrir(): void {
    this.abierto.set(true);
  }

  protected cerrar(): void {
    this.abierto.set(false);
  }

  private async cargar(): Promise<void> {
    const hoy = hoyIso();
    const answer = await this.trabajador.getAllNotificactions(
      this.session.get('token'),
      this.session.get('idTrabajador') ?? '',
    );
    this.grupos.set(agruparAvisos(answer, hoy));
  }
}
