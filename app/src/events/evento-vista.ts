import type { EventDetail, EventOfWorker, Barra, ShiftApplication } from '@nubo/contract';
import type { Answer } from '../api/answer';

/** What the event screens show of an event record, each member read on its own. */
export interface VistaEvento {
  nombre: string;
  /** The month-first event date as it came. */
  fecha: string;
  descripcion: string;
  /** The picture path under the upload base, or null when the event has none. */
  ruta: string | null;
  tipoAcontecimiento: string;
  /** The worker's application state name, when the record carries one. */
  estado: string | null;
  puestos: ShiftApplication[];
  barras: Barra[];
}

/**
 * Element 0 of an event answer (a checked list): the event as the screens show it. Null when the
 * answer holds no event or did not come.
 */
export function leerEvento(answer: Answer<EventDetail[] | EventOfWorker[]>): VistaEvento | null {
  const evento = answer.ok ? answer.value[0] : undefined;
  if (!evento) return null;
  const ruta = evento.imagen?.ruta;
  return {
    nombre: evento.nombre,
    fecha: evento.fecha,
    descripcion: evento.descripcion,
    ruta: ruta ? ruta : null,
    tipoAcontecimiento: evento.tipoAcontecimiento,
    estado: 'estado' in evento ? evento.estado : null,
    puestos: 'turnosInscritos' in evento ? evento.turnosInscritos : evento.puestos,
    barras: evento.barras,
  };
}

/** The view of an event before (or without) its load: "Nuevo" as the name, nothing else. */
export const EVENTO_NUEVO: VistaEvento = {
  nombre: 'Nuevo',
  fecha: '',
  descripcion: '',
  ruta: null,
  tipoAcontecimiento: '',
  estado: null,
  puestos: [],
  barras: [],
};
