import { Injectable, inject } from '@angular/core';
import { TimesheetPage, type TimesheetFormat } from '@nubo/contract';
import { DeviceFiles } from '../platform/files';
import { ApiClient } from './api-client';
import type { Answer, Failure } from './answer';
import { blobToBase64 } from './trabajador-service';

export interface TimesheetRange {
  desde: string;
  hasta: string;
  idAcontecimiento?: number;
}

const CONTENT_TYPES: Record<TimesheetFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The back-office's timesheets (`/api/admin/timesheets...`). Never throws. */
@Injectable({ providedIn: 'root' })
export class TimesheetService {
  private readonly api = inject(ApiClient);
  private readonly files = inject(DeviceFiles);

  private query(range: TimesheetRange): Record<string, string | number> {
    return {
      desde: range.desde,
      hasta: range.hasta,
      ...(range.idAcontecimiento === undefined ? {} : { idAcontecimiento: range.idAcontecimiento }),
    };
  }

  /** One page of the range's records, with the range's totals. */
  pagina(range: TimesheetRange, pagina: number): Promise<Answer<TimesheetPage>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'admin/timesheets/registros',
        query: { ...this.query(range), pagina },
        auth: 'session',
        failure: 'Error fetching timesheet:',
      },
      TimesheetPage,
    );
  }

  /**
   * Downloads the range as a file into the browser's downloads. Null once it is saved; otherwise
   * the failure (a refusal carries the server's text).
   */
  async exportar(range: TimesheetRange, format: TimesheetFormat): Promise<Failure | null> {
    const answer = await this.api.download({
      method: 'GET',
      path: 'admin/timesheets',
      query: { ...this.query(range), format },
      auth: 'session',
      failure: 'Error downloading timesheet:',
    });
    if (!answer) return { ok: false, kind: 'unreachable' };
    if (!answer.ok)
      return {
        ok: false,
        kind: 'refused',
        status: answer.status,
        message: await refusalText(answer.blob),
        msg: null,
      };
    const suffix = range.idAcontecimiento === undefined ? '' : `_evento-${range.idAcontecimiento}`;
    const name = `fichajes_${range.desde}_${range.hasta}${suffix}.${format}`;
    await this.files.writeCacheFile(name, await blobToBase64(answer.blob), CONTENT_TYPES[format]);
    return null;
  }
}

/** The `message` of a refusal's JSON body, or "" when it has none. */
async function refusalText(blob: Blob): Promise<string> {
  try {
    const body: unknown = JSON.parse(await blob.text());
    return typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string'
      ? body.message
      : '';
  } catch {
    return '';
  }
}
