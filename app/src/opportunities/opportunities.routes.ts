import type { Routes } from '@angular/router';

/** The opportunities tab, mounted under "/tabs/oportunidades". */
export const OPPORTUNITIES_TAB_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./oportunidades/oportunidades-page').then((m) => m.OportunidadesPage),
  },
];

/** One open event and the application for its shifts, mounted under "/evento-me-interesa". */
export const OPPORTUNITY_DETAIL_ROUTES: Routes = [
  {
    path: ':id',
    loadComponent: () =>
      import('./evento-me-interesa/evento-me-interesa-page').then((m) => m.EventoMeInteresaPage),
  },
];
