/** The Spanish texts of the clock rules, as the worker and the manager read them. */

export const CLOCK_MESSAGES = {
  clockedIn: 'Fichaje realizado correctamente',
  alreadyIn: 'Ya has fichado en este evento',
  eventNotFound: 'El evento no existe',
  noClockIn: 'Este evento no tiene fichaje',
  noShiftToday: 'No tienes ningún turno aceptado hoy en este evento',
  shiftEnded: 'Tu turno de hoy en este evento ya ha terminado',
  dayEnded: 'Jornada finalizada correctamente',
  notClockedIn: 'No has fichado en este evento',
  workerNotClockedIn: 'El trabajador no tiene ningún fichaje abierto en este evento',
  breakStarted: 'Pausa iniciada',
  breakEnded: 'Pausa terminada',
  breakNeedsClockIn: 'Debes fichar en el evento para poder hacer una pausa',
  barNeedsClockIn: 'Debes fichar en el evento para cambiar de barra',
  barNotOfEvent: 'La barra no pertenece a este evento',
  noBarYet: 'Todavía no tienes una barra asignada',
  unknownWorker: 'Trabajador no inscrito en el evento',
  workerNoShiftToday: 'El trabajador no tiene ningún turno aceptado hoy en este evento',
  workerShiftEnded: 'El turno de hoy del trabajador en este evento ya ha terminado',
  manualDone: 'Salida registrada correctamente',
  manualBadDate: 'La fecha de salida no es válida: indica el día y la hora (aaaa-mm-ddThh:mm)',
  manualInFuture: 'La hora de salida no puede ser posterior a la hora actual',
  badPrecision: 'La precisión de la posición recibida no es válida',
  scanInFuture: 'La hora del escaneo no puede ser posterior a la hora actual',
  scanBeforeWindow: 'La hora del escaneo es anterior al horario de fichaje del turno',
} as const;

/** "Todavía es pronto para fichar: podrás hacerlo a partir de las 17:30". */
export function tooEarlyMessage(hora: string): string {
  return `Todavía es pronto para fichar: podrás hacerlo a partir de las ${hora}`;
}

/**
 * "Estás fuera del recinto del evento: estás a 350 m y debes estar a menos de 200 m para fichar".
 * The distance is rounded up, so a worker just past the border never reads "a 200 m ... a menos
 * de 200 m".
 */
export function outsideMessage(distanceMetres: number, radiusMetres: number): string {
  const distance =
    distanceMetres >= 10_000 ? `${Math.ceil(distanceMetres / 1000)} km` : `${Math.ceil(distanceMetres)} m`;
  return `Estás fuera del recinto del evento: estás a ${distance} y debes estar a menos de ${radiusMetres} m para fichar`;
}

/** The refusal of a position the phone is not sure enough of, with what to do about it. */
export function imprecisePositionMessage(precisionMetres: number): string {
  return (
    `Tu ubicación es poco precisa (±${Math.ceil(precisionMetres)} m) y no podemos comprobar que estés en el recinto. ` +
    'Sal al exterior o acércate a una zona despejada, espera unos segundos a que el GPS mejore y vuelve a intentarlo'
  );
}

/** The worker already has an open record at another event. */
export function openElsewhereMessage(eventName: string): string {
  return `Ya tienes un fichaje abierto en el evento «${eventName}»: registra allí tu salida antes de fichar en este`;
}

/** The scanned worker has an open record at another event. */
export function workerOpenElsewhereMessage(eventName: string): string {
  return `El trabajador tiene un fichaje abierto en el evento «${eventName}»: debe registrar allí su salida antes de fichar en este`;
}

/** The manager's scan before the clock-in opens. */
export function workerTooEarlyMessage(hora: string): string {
  return `Todavía es pronto para fichar al trabajador: podrá hacerlo a partir de las ${hora}`;
}

/** "La hora de salida no puede ser más de 4 h posterior al final del turno (18:00 del 05/03/2026)". */
export function manualTooLateMessage(limitText: string, localShiftEnd: string): string {
  return `La hora de salida no puede ser más de ${limitText} posterior al final del turno (${dayAndTime(localShiftEnd)})`;
}

/** "Las 02:30 del 29/03/2026 no existen: esa noche se adelanta la hora". */
export function manualSkippedTimeMessage(localText: string): string {
  return `Las ${dayAndTime(localText)} no existen: esa noche se adelanta la hora. Indica otra hora de salida`;
}

/** "La hora de salida no puede ser anterior a la entrada (18:02 del 05/03/2026)". */
export function manualBeforeStartMessage(localStart: string): string {
  return `La hora de salida no puede ser anterior a la entrada (${dayAndTime(localStart)})`;
}

/** "18:02 del 05/03/2026" from a local ISO date-time. */
function dayAndTime(localIso: string): string {
  const [fecha = '', hora = ''] = localIso.split('T');
  const [y, m, d] = fecha.split('-');
  return `${hora.slice(0, 5)} del ${d}/${m}/${y}`;
}
