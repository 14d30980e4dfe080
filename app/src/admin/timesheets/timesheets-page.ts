import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import {
  timesheetRemarks,
  type TimesheetFormat,
  type TimesheetPage,
  type AdminEventRow,
  type TimesheetRow,
} from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';
import { TimesheetService, type TimesheetRange } from '../../api/timesheet-service';
import { ListPager } from '../list-pager/list-pager';

/** "yyyy-MM-dd" of the browser's local today, moved by `days`. */
function localDate(days = 0): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Minutes as "H:MM". */
export function hoursText(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "2026-03-05" / "2026-03-05T14:07" in the Spanish order. */
export function spanishDate(iso: string | null): string {
  if (iso === null) return '';
  const [date = '', time] = iso.split('T');
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}${time ? ` ${time}` : ''}`;
}

/** How an event is offered in the event field: its name, first day and number, so no two read alike. */
export function eventLabel(row: Pick<AdminEventRow, 'idAcontecimiento' | 'nombre' | 'fechaInicio'>): string {
  return `${row.nombre} · ${spanishDate(row.fechaInicio)} · nº ${row.idAcontecimiento}`;
}

/** Pause after a keystroke in the event field before the events are looked up. */
const LOOKUP_PAUSE_MS = 250;

/**
 * The worked time of a date range, optionally of one event (chosen by name from the events the
 * caller manages): every clock record with the minutes it
 * pays (the server's rule: clock-in to clock-out less the breaks, from the shift's start unless
 * pay from clock-in is on), the range's totals, and its export as CSV or Excel.
 */
@Component({
  selector: 'app-timesheets-page',
  imports: [ListPager],
  templateUrl: './timesheets-page.html',
  styleUrls: ['../list-page.scss', './timesheets-page.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimesheetsPage {
  private readonly timesheets = inject(TimesheetService);
  private readonly events = inject(AdminEventService);
  private lookupTimer: ReturnType<typeof setTimeout> | undefined;
  private lookups = 0;

  protected readonly desde = signal(localDate(-6));
  protected readonly hasta = signal(localDate());
  protected readonly evento = signal('');
  /** The events the field offers: those matching what was typed, the latest first. */
  protected readonly eventOptions = signal<{ id: number; label: string }[]>([]);
  protected readonly page = signal(1);
  protected readonly result = signal<TimesheetPage | null>(null);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly busy = signal(false);
  protected readonly hours = hoursText;
  protected readonly date = spanishDate;

  constructor() {
    void this.load();
    void this.lookUpEvents('');
    inject(DestroyRef).onDestroy(() => clearTimeout(this.lookupTimer));
  }

  /** A keystroke in the event field: what is typed is kept, and the matching events looked up. */
  protected chooseEvent(text: string): void {
    this.evento.set(text);
    clearTimeout(this.lookupTimer);
    // A label chosen from the list needs no new lookup.
    if (this.eventOptions().some((option) => option.label === text)) return;
    this.lookupTimer = setTimeout(() => void this.lookUpEvents(text.trim()), LOOKUP_PAUSE_MS);
  }

  private async lookUpEvents(q: string): Promise<void> {
    const asked = ++this.lookups;
    const answer = await this.events.list({ pagina: 1, ...(q ? { q } : {}) });
    // Only the answer to the latest lookup is shown: an earlier one may come last.
    if (!answer.ok || asked !== this.lookups) return;
    this.eventOptions.set(
      answer.value.items.map((row) => ({ id: row.idAcontecimiento, label: eventLabel(row) })),
    );
  }

  protected read(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected marks(row: TimesheetRow): string {
    return timesheetRemarks(row).join(', ');
  }

  /**
   * The range of the form, or null (with the error shown) when the event field names no event: it
   * takes an event chosen from the list, or an event's number.
   */
  private range(): TimesheetRange | null {
    const text = this.evento().trim();
    if (text === '') return { desde: this.desde(), hasta: this.hasta() };
    const chosen = this.eventOptions().find((option) => option.label === text);
    const id = chosen?.id ?? (/^[0-9]+$/.test(text) ? Number(text) : null);
    if (id === null) {
      this.error.set('Elige el evento de la lista, o déjalo vacío para ver todos');
      return null;
    }
    return { desde: this.desde(), hasta: this.hasta(), idAcontecimiento: id };
  }

  protected search(event: Event): void {
    event.preventDefault();
    this.page.set(1);
    void this.load();
  }

  protected goToPage(page: number): void {
    this.page.set(page);
    void this.load();
  }

  protected async download(format: TimesheetFormat): Promise<void> {
    const range = this.range();
    if (range === null || this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.notice.set('Preparando el fichero...');
    const failure = await this.timesheets.exportar(range, format);
    this.busy.set(false);
    if (failure === null) {
      this.notice.set(format === 'csv' ? 'Fichero CSV descargado' : 'Fichero Excel descargado');
      return;
    }
    this.notice.set('');
    if (failure.kind === 'refused') this.error.set(failure.message || 'No se ha podido generar el fichero');
  }

  private async load(): Promise<void> {
    const range = this.range();
    if (range === null) return;
    this.error.set('');
    const answer = await this.timesheets.pagina(range, this.page());
    if (answer.ok) this.result.set(answer.value);
    else if (answer.kind === 'refused') this.error.set(answer.message);
  }
}
