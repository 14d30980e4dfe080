import type { Barra, TurnoInscrito } from '../api/records';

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
  puestos: TurnoInscrito[];
  barras: Barra[];
}

/**
 * Element 0 of an event answer (a list), read member by member: a member that is missing or of
 * another type shows nothing, the rest still shows. Null when the answer holds no event.
 * `puestos` names the member that holds the shift applications in this answer's shape.
 */
export function leerEvento(answer: unknown, puestos: 'turnosInscritos' | 'puestos'): VistaEvento | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const evento: unknown = answer[0];
  if (evento === null || typeof evento !== 'object') return null;
  const e = evento as Record<string, unknown>;
  const imagen = e['imagen'];
  const ruta =
    imagen !== null && typeof imagen === 'object' ? (imagen as Record<string, unknown>)['ruta'] : null;
  return {
    nombre: texto(e['nombre']),
    fecha: texto(e['fecha']),
    descripcion: texto(e['descripcion']),
    ruta: typeof ruta === 'string' && ruta !== '' ? ruta : null,
    tipoAcontecimiento: texto(e['tipoAcontecimiento']),
    estado: typeof e['estado'] === 'string' ? e['estado'] : null,
    puestos: lista<TurnoInscrito>(e[puestos]),
    barras: lista<Barra>(e['barras']).filter((b) => typeof b.idBarra === 'number'),
  };
}

function texto(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function lista<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((v): v is T => v !== null && typeof v === 'object') : [];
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
