import { fechaIso } from '../../api/records';

/** One group of the event-notifications dialog: the notifications created at one instant. */
export interface GrupoNotificaciones<T> {
  /** The creation date (the part of `fecreacion` before "T"). */
  fecha: string;
  /** A group of today's date carries no date line. */
  hoy: boolean;
  items: T[];
}

/**
 * Orders an event's notifications newest first by `fecreacion` and groups them by that exact value,
 * in order of first appearance: two notifications of one day at different times form two groups.
 * A creation time that does not read as a date-time sorts last.
 */
export function agruparNotificaciones<T extends { fecreacion: string }>(
  lista: readonly T[],
  hoy: string,
): GrupoNotificaciones<T>[] {
  const instante = (n: T) => {
    const ms = Date.parse(n.fecreacion);
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  // Array.prototype.sort is stable: equal instants keep the backend's order.
  const ordenadas = [...lista].sort((a, b) => instante(b) - instante(a) || 0);
  const grupos = new Map<string, GrupoNotificaciones<T>>();
  for (const notificacion of ordenadas) {
    let grupo = grupos.get(notificacion.fecreacion);
    if (!grupo) {
      const fecha = fechaIso(notificacion.fecreacion);
      grupo = { fecha, hoy: fecha === hoy, items: [] };
      grupos.set(notificacion.fecreacion, grupo);
    }
    grupo.items.push(notificacion);
  }
  return [...grupos.values()];
}
