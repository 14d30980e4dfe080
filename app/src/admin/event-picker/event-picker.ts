/*
 * Searches events by name and shows the matches as links built from `base` and the event id. It
 * lists events without a search text as soon as it is created, and each submitted search then
 * replaces those rows through `load`.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AdminEventRow } from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';

/** Finds an event by name and links to the section's page of it (`base` followed by the event id). */
@Component({
  selector: 'app-event-picker',
  imports: [RouterLink],
  template: `
    <form class="toolbar" role="search" (submit)="search($event, q.value)">
      <label>
        Buscar evento
        <input #q type="search" maxlength="100" />
      </label>
      <button type="submit">Buscar</button>
    </form>
    <ul class="picker">
      @for (row of rows(); track row.idAcontecimiento) {
        <li>
          <a [routerLink]="[base(), row.idAcontecimiento]">{{ row.nombre }}</a>
          <span class="muted">
            · {{ row.fechaInicio }} · {{ row.pendientes }} pendientes · {{ row.aceptados }} aceptados</span
          >
        </li>
      } @empty {
        <li class="muted">No hay eventos que coincidan.</li>
      }
    </ul>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventPicker {
  private readonly service = inject(AdminEventService);
  readonly base = input.required<string>();
  protected readonly rows = signal<AdminEventRow[]>([]);

  constructor() {
    void this.load('');
  }

  protected search(event: Event, q: string): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void this.load(q.trim());
  }

  private async load(q: string): Promise<void> {
    // Page 1 is the only one requested, so a longer result has to be narrowed by name. An empty
    // text drops `q` from the request.
    const answer = await this.service.list({ pagina: 1, ...(q ? { q } : {}) });
    // After a failed request the earlier rows stay.
    if (answer.ok) this.rows.set(answer.value.items);
  }
}
