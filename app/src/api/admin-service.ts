import { Injectable, inject } from '@angular/core';
import { AdminSession, AuditPage } from '@nubo/contract';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The back-office shell's requests (`/api/admin/...`): its user, the audit trail. Never throws. */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly api = inject(ApiClient);

  /** The back-office's user and the settings its screens need. */
  sesion(): Promise<Answer<AdminSession>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/sesion',
        auth: 'session',
        failure: 'Error fetching admin session:',
        quiet: true,
      },
      AdminSession,
    );
  }

  /** One page of the audit trail, optionally of one event. */
  auditoria(query: {
    pagina: number;
    porPagina?: number;
    idAcontecimiento?: number;
  }): Promise<Answer<AuditPage>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/auditoria',
        query,
        auth: 'session',
        failure: 'Error fetching audit trail:',
      },
      AuditPage,
    );
  }
}
