import type { SessionStore } from '../app/session-store';
import type { EventoService } from '../api/evento-service';
import { leerEvento, type VistaEvento } from './evento-vista';

/**
 * The event as the logged-in worker sees it (element 0 of `GetAcontecimientoInscritos`), or null when
 * the answer holds none; that answer goes to the diagnostic log.
 */
export async function cargarEventoInscrito(
  eventos: EventoService,
  session: SessionStore,
  id: string,
): Promise<VistaEvento | null> {
  const answer = await eventos.cargarEventoTurnos(
    session.get('token') ?? '',
    id,
    session.get('idTrabajador') ?? '',
  );
  const evento = leerEvento(answer, 'turnosInscritos');
  if (!evento) console.error('Error loading the event:', answer);
  return evento;
}
