import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { AttendanceBoard, AttendanceEvent, AttendanceFilter, AttendanceRow } from '@nubo/contract';
import { AttendanceService } from '../../api/attendance-service';
import { CorrectionDialog } from './correction-dialog';
import { clockTime, FILTERS, marksOf, STATE_LABELS } from './attendance-labels';
import { ListPager } from '../list-pager/list-pager';

/** How often the board reads itself again. */
export const POLL_INTERVAL_MS = 3000;

/**
 * The live board of today's events: who has not arrived, who works, who is on a break and at
 * which bar, who has left; records marked doubtful or closed automatically stand out until they
 * are corrected. It reads its page again every three seconds while it is open (the last data stays
 * on a lost connection), and opens the correction of a record.
 */
@Component({
  selector: 'app-attendance-page',
  imports: [CorrectionDialog, ListPager],
  templateUrl: './attendance-page.html',
  styleUrls: ['../list-page.scss', './attendance-page.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendancePage {
  private readonly attendance = inject(AttendanceService);

  protected readonly filters = FILTERS;
  protected readonly events = signal<AttendanceEvent[]>([]);
  protected readonly eventId = signal<number | null>(null);
  protected readonly filter = signal<AttendanceFilter>('todos');
  protected readonly page = signal(1);
  protected readonly board = signal<AttendanceBoard | null>(null);
  protected readonly offline = signal(false);
  protected readonly loadError = signal('');
  protected readonly notice = signal('');
  protected readonly correcting = signal<AttendanceRow | null>(null);
  protected readonly today = computed(() => this.board()?.actualizado.slice(0, 10) ?? '');
  protected readonly updatedAt = computed(() => this.board()?.actualizado.slice(11, 19) ?? '');

  private reading = false;
  /** Bumped by every change of the view, so an answer for an older view is dropped. */
  private view = 0;

  constructor() {
    const timer = setInterval(() => void this.read(true), POLL_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.loadEvents();
  }

  protected stateLabel(row: AttendanceRow): string {
    return STATE_LABELS[row.estado];
  }

  protected marks(row: AttendanceRow): string[] {
    return marksOf(row);
  }

  protected time(local: string | null): string {
    return clockTime(local, this.today());
  }

  protected countOf(filter: AttendanceFilter): number {
    const summary = this.board()?.resumen;
    if (!summary) return 0;
    if (filter === 'todos') return summary.sin_llegar + summary.trabajando + summary.pausa + summary.salido;
    return summary[filter];
  }

  protected chooseEvent(event: Event): void {
    const id = Number((event.target as HTMLSelectElement).value);
    this.eventId.set(Number.isInteger(id) && id > 0 ? id : null);
    this.changeView(() => {
      this.board.set(null);
      this.page.set(1);
    });
  }

  protected chooseFilter(filter: AttendanceFilter): void {
    this.changeView(() => {
      this.filter.set(filter);
      this.page.set(1);
    });
  }

  protected goToPage(page: number): void {
    this.changeView(() => this.page.set(page));
  }

  protected openCorrection(row: AttendanceRow): void {
    this.correcting.set(row);
  }

  protected closeCorrection(saved: boolean): void {
    this.correcting.set(null);
    if (!saved) return;
    this.notice.set('Fichaje corregido');
    void this.read(false);
  }

  private changeView(change: () => void): void {
    change();
    this.view += 1;
    this.reading = false;
    void this.read(false);
  }

  private async loadEvents(): Promise<void> {
    const answer = await this.attendance.eventos();
    if (!answer.ok) {
      if (answer.kind === 'refused') this.loadError.set(answer.message);
      return;
    }
    this.events.set(answer.value);
    const first = answer.value[0];
    if (first && this.eventId() === null) {
      this.eventId.set(first.idAcontecimiento);
      await this.read(false);
    }
  }

  /** Reads the current page; a poll does not start while a read is still out. */
  private async read(poll: boolean): Promise<void> {
    const eventId = this.eventId();
    if (eventId === null || (poll && this.reading)) return;
    this.reading = true;
    const view = this.view;
    const answer = await this.attendance.panel(eventId, this.filter(), this.page(), { quiet: true });
    if (view !== this.view) return;
    this.reading = false;
    if (answer.ok) {
      this.offline.set(false);
      this.loadError.set('');
      this.board.set(answer.value);
    } else if (answer.kind === 'unreachable') {
      this.offline.set(true);
    } else if (answer.kind === 'refused') {
      this.loadError.set(answer.message);
    }
  }
}
