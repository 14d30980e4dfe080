/*
 * Maps the paths under the back-office to pages that are imported when first visited, all shown
 * inside one layout. The router tries the children from top to bottom and takes the first match,
 * so the order of the entries is part of their meaning. An empty path or one that no entry matches
 * ends at the events list.
 */
import type { Routes } from '@angular/router';

/**
 * The back-office (/admin), a lazy area of its own: the layout with the sections' navigation, and
 * one child route per section (each lazy too). A new section: a child entry here and its item in
 * admin-sections.ts. The page title names the section, for the browser's tab and screen readers.
 */
export const ADMIN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./layout/admin-layout').then((m) => m.AdminLayout),
    children: [
      { path: '', redirectTo: 'eventos', pathMatch: 'full' },
      {
        path: 'eventos',
        title: 'Eventos · Gestión',
        loadComponent: () => import('./events/admin-events/admin-events-page').then((m) => m.AdminEventsPage),
      },
      {
        path: 'eventos/nuevo',
        title: 'Nuevo evento · Gestión',
        // Must stand before `eventos/:id`, which would otherwise match with "nuevo" as the id.
        // Both paths open the same component.
        loadComponent: () => import('./events/admin-event/admin-event-page').then((m) => m.AdminEventPage),
      },
      {
        path: 'eventos/:id',
        title: 'Evento · Gestión',
        loadComponent: () => import('./events/admin-event/admin-event-page').then((m) => m.AdminEventPage),
      },
      {
        path: 'solicitudes',
        title: 'Solicitudes · Gestión',
        loadComponent: () =>
          import('./applications/admin-applications-page').then((m) => m.AdminApplicationsPage),
      },
      {
        path: 'solicitudes/:id',
        title: 'Solicitudes del evento · Gestión',
        // Same component as `solicitudes`, but an entry of its own: going from the picker to an
        // event changes the route entry, so the router by default builds a new page. The page
        // depends on that, as it reads the id once, in its constructor.
        loadComponent: () =>
          import('./applications/admin-applications-page').then((m) => m.AdminApplicationsPage),
      },
      {
        path: 'documentos',
        title: 'Documentos · Gestión',
        loadComponent: () => import('./documents/admin-documents-page').then((m) => m.AdminDocumentsPage),
      },
      {
        path: 'asistencia',
        title: 'Asistencia en directo · Gestión',
        loadComponent: () => import('./attendance/attendance-page').then((m) => m.AttendancePage),
        data: { titulo: 'Asistencia en directo' },
      },
      {
        path: 'horas',
        title: 'Horas trabajadas · Gestión',
        loadComponent: () => import('./timesheets/timesheets-page').then((m) => m.TimesheetsPage),
        data: { titulo: 'Horas trabajadas' },
      },
      {
        path: 'peticiones',
        title: 'Peticiones de cambio · Gestión',
        loadComponent: () => import('./requests/requests-page').then((m) => m.RequestsPage),
        data: { titulo: 'Peticiones de cambio' },
      },
      {
        path: 'auditoria',
        title: 'Registro de cambios · Gestión',
        // Keep new sections above the `**` entry that follows: it matches every path, so nothing
        // placed after it would be reached.
        loadComponent: () => import('./audit/admin-audit-page').then((m) => m.AdminAuditPage),
      },
      { path: '**', redirectTo: 'eventos' },
    ],
  },
];
