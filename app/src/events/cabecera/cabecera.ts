import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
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
 * Reads the answer of the worker's notifications into dated groups, in the backend's order and in the
 * order in which each date first appears. An answer that is no list gives no group.
 */
export function agruparAvisos(answer: unknown, hoy: string): GrupoAvisos[] {
  if (!Array.isArray(answer)) return [];
  const grupos = new Map<string, GrupoAvisos>();
  for (const item of answer) {
    if (item === null || typeof item !== 'object') continue;
    const n = item as Record<string, unknown>;
    const fecha = fechaIso(n['fecreacion']);
    const ruta = n['ruta'];
    const aviso: AvisoTrabajador = {
      fecha,
      hora: horaIso(n['fecreacion']),
      titulo: typeof n['nombre'] === 'string' ? n['nombre'] : '',
      texto: typeof n['texto'] === 'string' ? n['texto'] : '',
      foto: direccionImagen(typeof ruta === 'string' ? ruta : null),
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
