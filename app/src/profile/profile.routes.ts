/*
 * Maps the profile paths to pages that are loaded lazily: the import runs when a path is first
 * visited. One list holds the separate screens, the other the page at the root of the tab.
 */
import type { Routes } from '@angular/router';

/** The profile screens. */
export const PROFILE_ROUTES: Routes = [
  { path: 'qr', loadComponent: () => import('./qr/qr-page').then((m) => m.QrPage) },
  {
    path: 'edit-profile',
    loadComponent: () => import('./edit-profile/edit-profile-page').then((m) => m.EditProfilePage),
  },
  {
    path: 'notifications',
    loadComponent: () => import('./notificaciones/notifications-page').then((m) => m.NotificationsPage),
  },
  {
    path: 'eventos-pasados',
    loadComponent: () => import('./eventos-pasados/eventos-pasados-page').then((m) => m.EventosPasadosPage),
  },
  {
    path: 'ficha-pasado/:id',
    // The id is a required segment: "ficha-pasado/7" matches with id "7", "ficha-pasado" alone
    // does not.
    loadComponent: () => import('./ficha-pasado/ficha-pasado-page').then((m) => m.FichaPasadoPage),
  },
];

/** The profile tab of the worker's tab shell. */
export const PROFILE_TAB_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./perfil/profile-page').then((m) => m.ProfilePage) },
];
