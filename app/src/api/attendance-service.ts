import { Injectable, inject } from '@angular/core';
import {
  AttendanceBoard,
  AttendanceEventList,
  AuditPage,
  MessageAnswer,
  type AttendanceEvent,
  type AttendanceFilter,
  type CorrectionBody,
} from '@nubo/contract';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The back-office's live attendance (`/api/admin/attendance...`). Never throws. */
@Injectable({ providedIn: 'root' })
export class AttendanceService {
  private readonly api = inject(ApiClient);

  /** Today's events that the user manages. */
  eventos(): Promise<Answer<AttendanceEvent[]>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/attendance/events',
        auth: 'session',
        failure: 'Error fetching today events:',
      },
      AttendanceEventList,
    );
  }

  /**
   * One page of an event's board. `quiet`: the screen's own polling reports a lost connection in
   * its status line, not with a toast every few seconds.
   */
  panel(
    idAcontecimiento: number,
    filtro: AttendanceFilter,
    pagina: number,
    options: { quiet?: boolean } = {},
  ): Promise<Answer<AttendanceBoard>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/attendance',
        query: { idAcontecimiento, filtro, pagina },
        auth: 'session',
        failure: 'Error fetching attendance board:',
        ...options,
      },
      AttendanceBoard,
    );
  }

  /** Corrects a clock record; `clave` makes a repeat of the same action harmless. */
  corregir(idFichaje: number, correccion: CorrectionBody, clave: string): Promise<Answer<MessageAnswer>> {
    return this.api.checked(
      {
        method: 'POST',
        path: `admin/attendance/records/${encodeURIComponent(String(idFichaje))}/correccion`,
        body: correccion,
        auth: 'session',
        failure: 'Error correcting clock record:',
        idempotencyKey: clave,
      },
      MessageAnswer,
    );
  }

  /** A clock record's corrections, newest first: its entries in the audit trail. */
  historial(idFichaje: number): Promise<Answer<AuditPage>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/auditoria',
        query: { entidad: 'fichaje', idEntidad: idFichaje, porPagina: 100 },
        auth: 'session',
        failure: 'Error fetching corrections:',
      },
      AuditPage,
    );
  }
}
