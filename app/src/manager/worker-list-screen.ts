import { Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Answer } from '../api/answer';
import { SessionStore } from '../app/session-store';
import { ManagerService } from '../api/manager-service';
import { ManagerOutbox } from './outbox/manager-outbox';
import { fullName, listFrom } from './worker-list';

/**
 * What the worker-list screens of an event share: the event id from the path, the list and its
 * loading (of loads in flight, the latest one sent decides), and the back arrow to the QR screen
 * they were opened from. Each screen styles itself with ./worker-list.scss.
 */
@Directive()
export abstract class WorkerListScreen<Row> {
  protected readonly session = inject(SessionStore);
  protected readonly manager = inject(ManagerService);
  private readonly nav = inject(NavController);
  protected readonly outbox = inject(ManagerOutbox);

  /** The event id as the path gives it: text, so it travels as a JSON string. */
  protected readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** The list; null until the first load answers. */
  protected readonly rows = signal<Row[] | null>(null);
  protected readonly fullName = fullName;
  private loads = 0;

  /** The QR screen of the event that the back arrow returns to. */
  protected abstract readonly scanner: 'entrada' | 'salida';

  constructor() {
    addIcons({ arrowBack });
  }

  /** The request that answers the list. */
  protected abstract fetchList(token: string, eventId: string): Promise<Answer<Row[]>>;

  protected back(): void {
    void this.nav.navigateBack(`/${this.scanner}/${this.eventId}`);
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const response = await this.fetchList(this.token(), this.eventId);
    if (load === this.loads) this.rows.set(listFrom(response, this.rows()));
  }

  /** Vetoes a worker through the outbox: kept and sent later when there is no network. */
  protected queueVeto(idTrabajador: number): void {
    void this.outbox.add({
      kind: 'veto',
      eventId: this.eventId,
      workerId: String(idTrabajador),
      workerName: this.nameOf(idTrabajador),
      request: this.manager.vetarRequest(idTrabajador),
      announce: 'when-waited',
    });
  }

  /** The worker's name from the list on show, for a result reported later. */
  protected nameOf(idTrabajador: number): string | null {
    const row = (this.rows() ?? []).find(
      (r) => (r as { idTrabajador?: unknown }).idTrabajador === idTrabajador,
    ) as { nombre: string; apellido1: string; apellido2: string } | undefined;
    return row ? fullName(row) : null;
  }

  protected token(): string {
    return this.session.get('token') ?? '';
  }
}
