import type { Routes } from '@angular/router';

/** The worker's event screens; the id in each path is the event's. */
export const EVENT_ROUTES: Routes = [
  {
    path: 'evento-aceptado/:id',
    loadComponent: () => import('./evento-aceptado/evento-aceptado-page').then((m) => m.EventoAceptadoPage),
  },
  {
    path: 'evento-pendiente/:id',
    loadComponent: () =>
      import('./evento-pendiente/evento-pendiente-page').then((m) => m.EventoPendientePage),
  },
  {
    path: 'evento-denegado/:id',
    loadComponent: () => import('./evento-denegado/evento-denegado-page').then((m) => m.EventoDenegadoPage),
  },
  {
    path: 'evento-baja/:id',
    loadComponent: () => import('./evento-baja/evento-baja-page').then((m) => m.EventoBajaPage),
  },
  // No control leads here: the working-event screen is opened by its address.
  {
    path: 'evento-trabajando/:id',
    loadComponent: () =>
      import('./evento-trabajando/evento-trabajando-page').then((m) => m.EventoTrabajandoPage),
  },
];
