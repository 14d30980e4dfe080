import type { Routes } from '@angular/router';

/** The documents tab, mounted under "/tabs/documentos". */
export const DOCUMENTS_TAB_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./documentos/documentos-page').then((m) => m.DocumentosPage) },
];
