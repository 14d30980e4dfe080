import type { EventShift } from '@nubo/contract';

/** One shift of the sheet. */
export interface TurnoVista {
  idTurno: number;
  idServicio: number;
  tipo: string;
  fecha: string;
  hora_Desde: string;
  hora_Hasta: string;
}

export type Disponibilidad = 'Disponible' | 'No disponible';

/** A ticked shift: its id (`puesto`) and its position's service. */
export interface HorarioAgregado {
  puesto: number;
  idServicio: number;
}

export function turnoVista(t: EventShift): TurnoVista {
  return {
    idTurno: t.idTurno,
    idServicio: t.idServicio,
    tipo: t.servicio.tipo,
    fecha: t.fecha,
    hora_Desde: t.hora_Desde,
    hora_Hasta: t.hora_Hasta,
  };
}

/**
 * Marks the event's shifts against the positions the worker already holds there: walking the
 * shifts in order, a shift whose position is still in the list is "No disponible" and uses up one
 * occurrence of it. Matching is by position name only, so the first shifts of a position take the
 * marks. Answers the marks and how many were taken.
 */
export function marcarDisponibilidad(
  turnos: readonly TurnoVista[],
  tiposInscritos: readonly string[],
): { marcas: Disponibilidad[]; inscritos: number } {
  const pendientes = [...tiposInscritos];
  let inscritos = 0;
  const marcas = turnos.map((t): Disponibilidad => {
    const at = pendientes.indexOf(t.tipo);
    if (at < 0) return 'Disponible';
    pendientes.splice(at, 1);
    inscritos++;
    return 'No disponible';
  });
  return { marcas, inscritos };
}

/** A tick toggles the shift: removed when ticked before, appended otherwise. */
export function agregarHorario(
  agregados: readonly HorarioAgregado[],
  idTurno: number,
  idServicio: number,
): HorarioAgregado[] {
  return agregados.some((h) => h.puesto === idTurno)
    ? agregados.filter((h) => h.puesto !== idTurno)
    : [...agregados, { puesto: idTurno, idServicio }];
}

/** The application's `turnos`: the ticked ids in the order ticked, joined by ",". */
export function textoTurnos(agregados: readonly HorarioAgregado[]): string {
  return agregados.map((h) => String(h.puesto)).join(',');
}

/** A shift date's day as dd/MM/yyyy: the date part before the first blank is month first. */
export function fechaTurnoDiaPrimero(fecha: string): string {
  const [mes = '', dia = '', anio = ''] = (fecha.split(' ')[0] ?? '').split('/');
  return `${dia.padStart(2, '0')}/${mes.padStart(2, '0')}/${anio.padStart(4, '0')}`;
}

/** An event date's day as day/month/year: "a/b/c" of the month-first text becomes "b/a/c". */
export function fechaEventoDiaPrimero(fecha: string): string {
  const [a = '', b = '', c = ''] = (fecha.split(' ')[0] ?? '').split('/');
  return fecha ? `${b}/${a}/${c}` : '';
}
