/*
 * Maps the manager's paths to page components, each fetched by a dynamic import when its route is
 * first opened. Only home has no id: the event is chosen there, and its buttons build the entrada,
 * salida and valorar paths from that choice, so event 7 opens /entrada/7.
 */
import type { Routes } from '@angular/router';

/** The manager's screens; the id in each tool's path is the chosen event's. */
export const MANAGER_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('./home/home-page').then((m) => m.HomePage) },
  { path: 'entrada/:id', loadComponent: () => import('./entrada/entrada-page').then((m) => m.EntradaPage) },
  { path: 'salida/:id', loadComponent: () => import('./salida/salida-page').then((m) => m.SalidaPage) },
  { path: 'valorar/:id', loadComponent: () => import('./valorar/valorar-page').then((m) => m.ValorarPage) },
  {
    path: 'entrada-trabajadores/:id',
    loadComponent: () =>
      import('./entrada-trabajadores/entrada-trabajadores-page').then((m) => m.EntradaTrabajadoresPage),
  },
  {
    path: 'fichar-trabajadores/:id',
    loadComponent: () =>
      import('./fichar-trabajadores/fichar-trabajadores-page').then((m) => m.FicharTrabajadoresPage),
  },
  {
    path: 'salida-trabajadores/:id',
    loadComponent: () =>
      import('./salida-trabajadores/salida-trabajadores-page').then((m) => m.SalidaTrabajadoresPage),
  },
];
