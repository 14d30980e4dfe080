import type { Routes } from '@angular/router';

/** The account screens: the start screen, the accessibility statement, the login and the password reset. */
export const ACCOUNT_ROUTES: Routes = [
  { path: 'inicio', loadComponent: () => import('./inicio/inicio-page').then((m) => m.InicioPage) },
  {
    path: 'accesibilidad',
    loadComponent: () => import('./accesibilidad/accesibilidad-page').then((m) => m.AccesibilidadPage),
  },
  { path: 'login', loadComponent: () => import('./login/login-page').then((m) => m.LoginPage) },
  { path: 'recovery', loadComponent: () => import('./recovery/recovery-page').then((m) => m.RecoveryPage) },
];
