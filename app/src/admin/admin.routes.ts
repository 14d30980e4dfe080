import type { Routes } from '@angular/router';

const placeholder = () => import('./placeholder/admin-placeholder-page').then((m) => m.AdminPlaceholderPage);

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
        loadComponent: placeholder,
        data: { titulo: 'Eventos' },
      },
      {
        path: 'solicitudes',
        title: 'Solicitudes · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Solicitudes' },
      },
      {
        path: 'documentos',
        title: 'Documentos · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Documentos' },
      },
      {
        path: 'asistencia',
        title: 'Asistencia en directo · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Asistencia en directo' },
      },
      {
        path: 'horas',
        title: 'Horas trabajadas · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Horas trabajadas' },
      },
      {
        path: 'peticiones',
        title: 'Peticiones de cambio · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Peticiones de cambio' },
      },
      {
        path: 'auditoria',
        title: 'Registro de cambios · Gestión',
        loadComponent: placeholder,
        data: { titulo: 'Registro de cambios' },
      },
      { path: '**', redirectTo: 'eventos' },
    ],
  },
];
