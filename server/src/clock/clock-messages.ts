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
  scanInFuture: 'La hora del escaneo no puede ser posterior a la hora actual',
  scanBeforeWindow: 'La hora del escaneo es anterior al horario de fichaje del turno',
} as const;

/** "Todavía es pronto para fichar: podrás hacerlo a partir de las 17:30". */
export function tooEarlyMessage(hora: string): string {
  return `Todavía es pronto para fichar: podrás hacerlo a partir de las ${hora}`;
}

/** "Estás fuera del recinto del evento: estás a 350 m y debes estar a menos de 200 m para fichar". */
export function outsideMessage(distanceMetres: number, radiusMetres: number): string {
  const distance =
    distanceMetres >= 10_000 ? `${Math.round(distanceMetres / 1000)} km` : `${Math.round(distanceMetres)} m`;
  return `Estás fuera del recinto del evento: estás a ${distance} y debes estar a menos de ${radiusMetres} m para fichar`;
}

/** "La hora de salida no puede ser anterior a la entrada (18:02 del 05/03/2026)". */
export function manualBeforeStartMessage(localStart: string): string {
  const [fecha = '', hora = ''] = localStart.split('T');
  const [y, m, d] = fecha.split('-');
  return `La hora de salida no puede ser anterior a la entrada (${hora.slice(0, 5)} del ${d}/${m}/${y})`;
}
