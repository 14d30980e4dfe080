/** One entry of the back-office's navigation: the child path under /admin and its label. */
export interface AdminSection {
  path: string;
  titulo: string;
}

/**
 * The navigation of the back-office, in the order shown. A new section adds its entry here and
 * its child route in admin.routes.ts.
 */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { path: 'eventos', titulo: 'Eventos' },
  { path: 'solicitudes', titulo: 'Solicitudes' },
  { path: 'documentos', titulo: 'Documentos' },
  { path: 'asistencia', titulo: 'Asistencia en directo' },
  { path: 'horas', titulo: 'Horas trabajadas' },
  { path: 'peticiones', titulo: 'Peticiones de cambio' },
  { path: 'auditoria', titulo: 'Registro de cambios' },
];
