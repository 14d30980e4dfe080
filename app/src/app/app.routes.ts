import type { Routes } from '@angular/router';
import { AuthGuard } from './auth-guard';

/** Every path of the app; each screen is loaded when first opened. */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs/eventos', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs-page').then((m) => m.TabsPage),
    canActivate: [AuthGuard],
    canActivateChild: [AuthGuard],
    children: [
      {
        path: 'eventos',
        loadComponent: () => import('../events/eventos/eventos-page').then((m) => m.EventosPage),
      },
      {
        path: 'oportunidades',
        loadChildren: () =>
          import('../opportunities/opportunities.routes').then((m) => m.OPPORTUNITIES_TAB_ROUTES),
      },
      {
        path: 'documentos',
        loadChildren: () => import('../documents/documents.routes').then((m) => m.DOCUMENTS_TAB_ROUTES),
      },
      { path: 'home', loadComponent: () => import('../manager/home/home-page').then((m) => m.HomePage) },
      { path: '', redirectTo: '/tabs/eventos', pathMatch: 'full' },
    ],
  },
  { path: 'inicio', loadComponent: () => import('../account/inicio/inicio-page').then((m) => m.InicioPage) },
  { path: 'login', loadComponent: () => import('../account/login/login-page').then((m) => m.LoginPage) },
  {
    path: 'recovery',
    loadComponent: () => import('../account/recovery/recovery-page').then((m) => m.RecoveryPage),
  },
  { path: 'home', loadComponent: () => import('../manager/home/home-page').then((m) => m.HomePage) },
  // An open event and the application for its shifts: the id is the event's.
  {
    path: 'evento-me-interesa',
    loadChildren: () =>
      import('../opportunities/opportunities.routes').then((m) => m.OPPORTUNITY_DETAIL_ROUTES),
  },
  // Worker's event screens: the id is the event's.
  {
    path: 'evento-aceptado/:id',
    loadComponent: () =>
      import('../events/evento-aceptado/evento-aceptado-page').then((m) => m.EventoAceptadoPage),
  },
  {
    path: 'evento-pendiente/:id',
    loadComponent: () =>
      import('../events/evento-pendiente/evento-pendiente-page').then((m) => m.EventoPendientePage),
  },
  {
    path: 'evento-denegado/:id',
    loadComponent: () =>
      import('../events/evento-denegado/evento-denegado-page').then((m) => m.EventoDenegadoPage),
  },
  {
    path: 'evento-baja/:id',
    loadComponent: () => import('../events/evento-baja/evento-baja-page').then((m) => m.EventoBajaPage),
  },
  // No control leads here: the working-event screen is opened by its address.
  {
    path: 'evento-trabajando/:id',
    loadComponent: () =>
      import('../events/evento-trabajando/evento-trabajando-page').then((m) => m.EventoTrabajandoPage),
  },
  // Manager tools: the id is the chosen event's.
  {
    path: 'entrada/:id',
    loadComponent: () => import('../manager/entrada/entrada-page').then((m) => m.EntradaPage),
  },
  {
    path: 'salida/:id',
    loadComponent: () => import('../manager/salida/salida-page').then((m) => m.SalidaPage),
  },
  {
    path: 'valorar/:id',
    loadComponent: () => import('../manager/valorar/valorar-page').then((m) => m.ValorarPage),
  },
  {
    path: 'entrada-trabajadores/:id',
    loadComponent: () =>
      import('../manager/entrada-trabajadores/entrada-trabajadores-page').then(
        (m) => m.EntradaTrabajadoresPage,
      ),
  },
  {
    path: 'fichar-trabajadores/:id',
    loadComponent: () =>
      import('../manager/fichar-trabajadores/fichar-trabajadores-page').then((m) => m.FicharTrabajadoresPage),
  },
  {
    path: 'salida-trabajadores/:id',
    loadComponent: () =>
      import('../manager/salida-trabajadores/salida-trabajadores-page').then((m) => m.SalidaTrabajadoresPage),
  },
  { path: 'qr', loadComponent: () => import('../profile/qr/qr-page').then((m) => m.QrPage) },
  // An unknown path (an old link, a typo) goes where the app opens: the guarded event list.
  { path: '**', redirectTo: '/' },
];
