import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  calendar,
  checkmarkCircle,
  closeCircle,
  hourglass,
  lockClosed,
  musicalNotes,
  thumbsDown,
} from 'ionicons/icons';
import type { WorkerEventEntry } from '@nubo/contract';
import { ESTADO_ACEPTADO, TURNO_ACEPTADO, diaMes, direccionImagen, fechaTurno } from '../../api/records';

/** How a card shows an application state, and which screen a tap on it opens. */
export interface EstadoTarjeta {
  icono: string;
  /** CSS class that gives the icon its background colour. */
  clase: string;
}

/** The chip of each application state name; a name outside the table shows no chip. */
export const CHIPS_ESTADO: Readonly<Record<string, EstadoTarjeta>> = {
  Reserva: { icono: 'lock-closed', clase: 'reserva' },
  Aceptado: { icono: 'checkmark-circle', clase: 'aceptado' },
  Pendiente: { icono: 'hourglass', clase: 'pendiente' },
  Baja: { icono: 'thumbs-down', clase: 'baja' },
  Denegado: { icono: 'close-circle', clase: 'denegado' },
};

const RUTAS_ESTADO: Readonly<Record<string, string>> = {
  Reserva: 'evento-aceptado',
  Aceptado: 'evento-aceptado',
  Pendiente: 'evento-pendiente',
  Baja: 'evento-baja',
};

/** The detail screen of a state: every name outside the table leads to the denied screen. */
export function rutaDetalle(estado: string, idAcontecimiento: number | string): string {
  const pantalla = Object.hasOwn(RUTAS_ESTADO, estado) ? RUTAS_ESTADO[estado] : 'evento-denegado';
  return `/${pantalla}/${idAcontecimiento}`;
}

/** The chip of a state name, or null for a name outside the table. */
export function chipEstado(estado: string): EstadoTarjeta | null {
  return Object.hasOwn(CHIPS_ESTADO, estado) ? (CHIPS_ESTADO[estado] ?? null) : null;
}

/** What one card draws. */
export interface VistaTarjeta {
  ruta: string;
  nombre: string;
  fecha: string;
  fondo: string;
  tipo: 'Evento' | 'Plaza' | 'Festival' | null;
  estado: string;
  chip: EstadoTarjeta | null;
  /** One per accepted shift application: the first line ends with ":", the second is the position. */
  turnos: { cuando: string; puesto: string }[];
}

const TIPOS = ['Evento', 'Plaza', 'Festival'] as const;

function tipoDe(nombre: string): VistaTarjeta['tipo'] {
  return TIPOS.find((t) => t === nombre) ?? null;
}

/** One entry of the worker's list (checked against the contract by its service) as its card shows it. */
export function vistaTarjeta({ acontecimiento: a, status, imagen }: WorkerEventEntry): VistaTarjeta {
  const estado = status.nombre;
  return {
    ruta: rutaDetalle(estado, a.idAcontecimiento),
    nombre: a.nombre,
    fecha: diaMes(a.fecha),
    fondo: direccionImagen(imagen?.ruta),
    tipo: tipoDe(a.tipoAcontecimiento),
    estado,
    chip: chipEstado(estado),
    turnos:
      estado === ESTADO_ACEPTADO
        ? a.puestos
            .filter((p) => p.estado === TURNO_ACEPTADO)
            .map((p) => ({
              cuando: `${fechaTurno(p.fecha_desde)} de ${p.hora_Desde} a ${p.hora_Hasta}:`,
              puesto: p.tipo,
            }))
        : [],
  };
}

/** Numbers the card lists on show, so that the ids their cards are read by never repeat. */
let listas = 0;

/** The worker's events as picture cards with the state chip; a tap opens the screen of that state. */
@Component({
  selector: 'app-card',
  imports: [RouterLink, IonIcon],
  templateUrl: './card.html',
  styleUrl: './card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Card {
  /** The prefix of this list's element ids. */
  protected readonly prefijo = `tarjetas-${++listas}`;

  /** The entries of the worker's event list, checked records in the backend's order. */
  readonly eventos = input.required<readonly WorkerEventEntry[]>();

  protected readonly tarjetas = computed(() => this.eventos().map(vistaTarjeta));

  constructor() {
    addIcons({ calendar, musicalNotes, lockClosed, checkmarkCircle, hourglass, thumbsDown, closeCircle });
  }
}
