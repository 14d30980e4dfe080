import { TURNO_ACEPTADO, TURNO_DENEGADO, TURNO_PENDIENTE, TURNO_RESERVA } from '../../api/records';

/** How a shift application shows: the pill's style class, its icon, and whether it can be dropped. */
export interface EstiloPuesto {
  clase: 'puestoPendiente' | 'puestoDenegado' | 'puestoAceptado' | 'puestoReserva';
  icono: 'hourglass' | 'close-circle' | 'checkmark-circle' | 'lock-closed' | 'thumbs-down';
  baja: boolean;
}

/** The pill of a shift application by its `estado`; any value outside the table reads as dropped. */
export function estiloPuesto(estado: unknown): EstiloPuesto {
  switch (estado) {
    case TURNO_PENDIENTE:
      return { clase: 'puestoPendiente', icono: 'hourglass', baja: false };
    case TURNO_DENEGADO:
      return { clase: 'puestoDenegado', icono: 'close-circle', baja: false };
    case TURNO_ACEPTADO:
      return { clase: 'puestoAceptado', icono: 'checkmark-circle', baja: true };
    case TURNO_RESERVA:
      return { clase: 'puestoReserva', icono: 'lock-closed', baja: false };
    default:
      return { clase: 'puestoDenegado', icono: 'thumbs-down', baja: false };
  }
}
