import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { AttendanceRow, AuditEntry } from '@nubo/contract';
import { localMinute } from '../../api/event-time';
import { AttendanceService } from '../../api/attendance-service';
import { clockTime } from './attendance-labels';

/**
 * The correction of one clock record: its clock-in and clock-out in the event's local time, the
 * reason, and the record's earlier corrections (who, when, old and new values). It closes only once
 * the server has accepted the correction; a refusal is shown inside, as the server words it.
 */
/** One earlier correction as the dialog lists it. */
export interface CorrectionView {
  id: number;
  /** When, local "yyyy-MM-dd HH:mm" of the event. */
  cuando: string;
  quien: string;
  entradaAntes: string | null;
  salidaAntes: string | null;
  entradaDespues: string | null;
  salidaDespues: string | null;
  motivo: string;
}

const textOf = (values: Record<string, unknown> | null, key: string): string | null => {
  const value = values?.[key];
  return typeof value === 'string' ? value : null;
};

/** An audit-trail entry of a correction, as the dialog shows it. */
export function viewOf(entry: AuditEntry, zone: string): CorrectionView {
  return {
    id: entry.id,
    cuando: localMinute(new Date(entry.cuando), zone || undefined).replace('T', ' '),
    quien: entry.quien,
    entradaAntes: textOf(entry.antes, 'entrada'),
    salidaAntes: textOf(entry.antes, 'salida'),
    entradaDespues: textOf(entry.despues, 'entrada'),
    salidaDespues: textOf(entry.despues, 'salida'),
    motivo: textOf(entry.despues, 'motivo') ?? '',
  };
}

@Component({
  selector: 'app-correction-dialog',
  templateUrl: './correction-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CorrectionDialog {
  private readonly attendance = inject(AttendanceService);

  readonly row = input<AttendanceRow | null>(null);
  readonly today = input('');
  /** The event's IANA zone, in which the times are shown. */
  readonly zone = input('');
  /** True when a correction was saved. */
  readonly closed = output<boolean>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  protected readonly entrada = signal('');
  protected readonly salida = signal('');
  protected readonly motivo = signal('');
  protected readonly error = signal('');
  protected readonly saving = signal(false);
  protected readonly history = signal<CorrectionView[]>([]);
  /**
   * The key of the last correction sent and what it said: sending the same again reuses it (the
   * server answers the repeat without acting twice); a changed correction gets a new one, or the
   * server would only replay its answer to the first.
   */
  private sent: { key: string; body: string } | null = null;

  constructor() {
    effect(() => {
      const row = this.row();
      const dialog = this.dialog().nativeElement;
      if (row === null) {
        if (dialog.open) dialog.close();
        return;
      }
      this.entrada.set(row.entrada ?? '');
      this.salida.set(row.salida ?? '');
      this.motivo.set('');
      this.error.set('');
      this.history.set([]);
      this.sent = null;
      if (!dialog.open) dialog.showModal();
      if (row.idFichaje !== null) void this.loadHistory(row.idFichaje);
    });
  }

  protected time(local: string | null): string {
    return clockTime(local, this.today());
  }

  protected read(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected cancel(): void {
    this.closed.emit(false);
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    const row = this.row();
    if (row === null || row.idFichaje === null || this.saving()) return;
    if (this.motivo().trim() === '') {
      this.error.set('Indica el motivo de la corrección');
      return;
    }
    this.saving.set(true);
    this.error.set('');
    const correction = {
      entrada: this.entrada(),
      salida: this.salida() === '' ? null : this.salida(),
      motivo: this.motivo(),
    };
    const body = JSON.stringify([row.idFichaje, correction]);
    if (this.sent?.body !== body) this.sent = { key: crypto.randomUUID(), body };
    const answer = await this.attendance.corregir(row.idFichaje, correction, this.sent.key);
    this.saving.set(false);
    if (answer.ok) {
      this.closed.emit(true);
      return;
    }
    // A lost connection was already reported by the request helper, once.
    if (answer.kind === 'refused') this.error.set(answer.message);
    else if (answer.kind === 'unreadable') this.error.set('No se ha podido guardar la corrección');
  }

  private async loadHistory(recordId: number): Promise<void> {
    const answer = await this.attendance.historial(recordId);
    if (answer.ok && this.row()?.idFichaje === recordId) {
      this.history.set(answer.value.items.map((entry) => viewOf(entry, this.zone())));
    }
  }
}
