import type { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from '../account/account.routes';
import { EVENT_ROUTES } from '../events/events.routes';
import { MANAGER_ROUTES } from '../manager/manager.routes';
import { PROFILE_ROUTES } from '../profile/profile.routes';
import { REGISTRATION_ROUTES } from '../registration/registration.routes';
import { AdminGuard } from '../admin/admin-guard';
import { AuthGuard } from './auth-guard';

/**
 * Every path of the app: the tab shell here, the other screens in their area's table. Each screen is
 * loaded when first opened.
 */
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
      {
        path: 'perfil',
        loadChildren: () => import('../profile/profile.routes').then((m) => m.PROFILE_TAB_ROUTES),
      },
      { path: 'home', loadComponent: () => import('../manager/home/home-page').then((m) => m.HomePage) },
      { path: '', redirectTo: '/tabs/eventos', pathMatch: 'full' },
    ],
  },
  // One table per area; every screen is lazy.
  { path: '', children: ACCOUNT_ROUTES },
  { path: '', children: EVENT_ROUTES },
  { path: '', children: MANAGER_ROUTES },
  { path: '', children: PROFILE_ROUTES },
  { path: '', children: REGISTRATION_ROUTES },
  // An open event and the application for its shifts: the id is the event's.
  {
    path: 'evento-me-interesa',
    loadChildren: () =>
      import('../opportunities/opportunities.routes').then((m) => m.OPPORTUNITY_DETAIL_ROUTES),
  },
  // The back-office, for managers (roles 1 and 3): an area and a chunk of its own.
  {
    path: 'admin',
    canMatch: [AdminGuard],
    loadChildren: () => import('../admin/admin.routes').then((m) => m.ADMIN_ROUTES),
  },
  // An unknown path (an old link, a typo) goes where the app opens: the guarded event list.
  { path: '**', redirectTo: '/' },
];
