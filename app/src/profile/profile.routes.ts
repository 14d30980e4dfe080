import type { Routes } from '@angular/router';

/** The profile screens. */
export const PROFILE_ROUTES: Routes = [
  { path: 'qr', loadComponent: () => import('./qr/qr-page').then((m) => m.QrPage) },
];
