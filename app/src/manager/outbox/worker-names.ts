import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../api/local-store';
import { ManagerService } from '../../api/manager-service';
import { TodayWorkerShiftList, type TodayWorkerShift } from '@nubo/contract';
import { SessionStore } from '../../app/session-store';
import { fullName, listFrom } from '../worker-list';

/**
 * The names of an event's workers of today, so that a result reported later can say whose it is.
 * Loaded when a scan screen opens and kept in the app's store for a screen opened offline.
 */
@Injectable({ providedIn: 'root' })
export class WorkerNames {
  private readonly manager = inject(ManagerService);
  private readonly session = inject(SessionStore);
  private readonly store = inject(LocalStore);
  private readonly names = new Map<string, string>();

  /** The worker's name, when today's list of an event loaded here held it. */
  of(workerId: string | number | null): string | null {
    return workerId === null ? null : (this.names.get(String(workerId)) ?? null);
  }

  async load(eventId: string): Promise<void> {
    const listName = `dia:${eventId}`;
    const response = await this.manager.getTrabajadoresAcontecimiento(
      this.session.get('token') ?? '',
      eventId,
      { quiet: true },
    );
    let rows = listFrom<TodayWorkerShift>(response, null);
    if (rows === null) {
      rows = (await this.store.loadList(listName, TodayWorkerShiftList)) ?? [];
    } else {
      await this.store.saveList(listName, rows);
    }
    for (const row of rows) this.names.set(String(row.idTrabajador), fullName(row));
  }
}
