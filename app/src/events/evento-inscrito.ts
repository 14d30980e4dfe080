import { Directive, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { SessionStore } from '../app/session-store';
import { EventoService } from '../api/evento-service';
import { EVENTO_NUEVO, leerEvento, type VistaEvento } from './evento-vista';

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
  const evento = leerEvento(answer);
  if (!evento) console.error('Error loading the event:', answer);
  return evento;
}

/**
 * An event screen that loads the event once, on creation, as the worker sees it; until it answers
 * (and when it fails) the screen shows "Nuevo" and the default picture.
 */
@Directive()
export abstract class EventoInscritoPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly eventos = inject(EventoService);

  /** The event id as the path gives it. */
  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly evento = signal<VistaEvento>(EVENTO_NUEVO);

  ngOnInit(): void {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    const evento = await cargarEventoInscrito(this.eventos, this.session, this.id);
    if (evento) this.evento.set(evento);
  }
}
