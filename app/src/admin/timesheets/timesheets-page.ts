import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import {
  timesheetRemarks,
  type TimesheetFormat,
  type TimesheetPage,
  type TimesheetRow,
} from '@nubo/contract';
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

/**
 * The worked time of a date range, optionally of one event: every clock record with the minutes it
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

  protected readonly desde = signal(localDate(-6));
  protected readonly hasta = signal(localDate());
  protected readonly evento = signal('');
  protected readonly page = signal(1);
  protected readonly result = signal<TimesheetPage | null>(null);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly busy = signal(false);
  protected readonly hours = hoursText;
  protected readonly date = spanishDate;

  constructor() {
    void this.load();
  }

  protected read(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected marks(row: TimesheetRow): string {
    return timesheetRemarks(row).join(', ');
  }

  /** The range of the form, or null (with the error shown) when the event field is not a number. */
  private range(): TimesheetRange | null {
    const text = this.evento().trim();
    if (text === '') return { desde: this.desde(), hasta: this.hasta() };
    if (!/^[0-9]+$/.test(text)) {
      this.error.set('El evento debe ser su número');
      return null;
    }
    return { desde: this.desde(), hasta: this.hasta(), idAcontecimiento: Number(text) };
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
