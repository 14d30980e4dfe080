import type { EventWorkerShift, TodayWorkerShift } from '@nubo/contract';

/** The members both lists share: the worker, the shift and the name. */
function workerShift(idTrabajador: number) {
  return {
    idTrabajador,
    idTurno: 100 + idTrabajador,
    nombre: `Nombre${idTrabajador}`,
    apellido1: 'Uno',
    apellido2: 'Dos',
  };
}

/** A row of today's list; clocked in and out as the test says. */
export function todayRow(
  idTrabajador: number,
  state: 'absent' | 'working' | 'done',
  extra: Partial<TodayWorkerShift> = {},
): TodayWorkerShift {
  return {
    ...workerShift(idTrabajador),
    telefono1: `600000${idTrabajador}`,
    inicio_Fichaje: state === 'absent' ? null : '2026-06-01T19:00:00',
    fin_Fichaje: state === 'done' ? '2026-06-01T23:00:00' : null,
    valoracion: 2,
    tipo: 'Camarero',
    pagO_DESDE_FICHAJE: false,
    ...extra,
  };
}

/** A row of the event's full list. */
export function eventRow(idTrabajador: number, on: boolean): EventWorkerShift {
  return {
    ...workerShift(idTrabajador),
    telefono1: '600000000',
    tipo: 'Barra',
    inicio_Fichaje: null,
    fin_Fichaje: null,
    pago_desde_fichaje: on,
    fecha_desde: '06/01/2026 19:00:00',
    hora_desde: '19:00',
  };
}
