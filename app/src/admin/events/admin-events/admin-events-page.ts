import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AdminEventRow, AdminEventStatus } from '@nubo/contract';
import { AdminEventService } from '../../../api/admin-event-service';
import { AdminPager } from '../../pager/admin-pager';
import { STATUS_NAMES } from '../event-status';

const LIST_FAILED = 'No se ha podido cargar la lista de eventos.';

/** The event list: search by name, filter by state and by days, a page at a time from the server. */
@Component({
  selector: 'app-admin-events',
  imports: [RouterLink, AdminPager],
  templateUrl: './admin-events-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminEventsPage {
  private readonly service = inject(AdminEventService);

  protected readonly statusNames = STATUS_NAMES;
  protected readonly rows = signal<AdminEventRow[]>([]);
  protected readonly pagina = signal(1);
  protected readonly porPagina = signal(25);
  protected readonly total = signal(0);
  protected readonly loading = signal(true);
  /** Why the last load failed, or null. */
  protected readonly failed = signal<string | null>(null);
  private q = '';
  private estado: AdminEventStatus | '' = '';
  /** The range of days searched ("yyyy-MM-dd", empty for no bound). */
  private days = { desde: '', hasta: '' };
  private request = 0;

  constructor() {
    void this.load();
  }

  protected search(event: Event, q: string, estado: string, desde: string, hasta: string): void {
    event.preventDefault();
    this.q = q.trim();
    this.estado = estado as AdminEventStatus | '';
    this.days = { desde, hasta };
    this.pagina.set(1);
    void this.load();
  }

  protected goTo(pagina: number): void {
    this.pagina.set(pagina);
    void this.load();
  }

  private async load(): Promise<void> {
    const request = ++this.request;
    this.loading.set(true);
    const answer = await this.service.list({
      pagina: this.pagina(),
      ...(this.q ? { q: this.q } : {}),
      ...(this.estado ? { estado: this.estado } : {}),
      ...(this.days.desde ? { desde: this.days.desde } : {}),
      ...(this.days.hasta ? { hasta: this.days.hasta } : {}),
    });
    if (request !== this.request) return;
    this.loading.set(false);
    // Offline or refused: the last page stays on screen, under a line that says so (a refusal in
    // the server's words: a range of days backwards, say).
    this.failed.set(answer.ok ? null : answer.kind === 'refused' ? answer.message : LIST_FAILED);
    if (!answer.ok) return;
    this.rows.set(answer.value.items);
    this.total.set(answer.value.total);
    this.porPagina.set(answer.value.porPagina);
  }
}
