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
import type { AttendanceRow, Correction } from '@nubo/contract';
import { AttendanceService } from '../../api/attendance-service';
import { clockTime } from './attendance-labels';

/**
 * The correction of one clock record: its clock-in and clock-out in the event's local time, the
 * reason, and the record's earlier corrections (who, when, old and new values). It closes only once
 * the server has accepted the correction; a refusal is shown inside, as the server words it.
 */
@Component({
  selector: 'app-correction-dialog',
  templateUrl: './correction-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CorrectionDialog {
  private readonly attendance = inject(AttendanceService);

  readonly row = input<AttendanceRow | null>(null);
  readonly today = input('');
  /** True when a correction was saved. */
  readonly closed = output<boolean>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  protected readonly entrada = signal('');
  protected readonly salida = signal('');
  protected readonly motivo = signal('');
  protected readonly error = signal('');
  protected readonly saving = signal(false);
  protected readonly history = signal<Correction[]>([]);
  /** One key per opening: a second press of "Guardar" for the same correction changes nothing. */
  private key = '';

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
      this.key = crypto.randomUUID();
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
    const answer = await this.attendance.corregir(
      row.idFichaje,
      { entrada: this.entrada(), salida: this.salida() === '' ? null : this.salida(), motivo: this.motivo() },
      this.key,
    );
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
    const answer = await this.attendance.correcciones(recordId);
    if (answer.ok && this.row()?.idFichaje === recordId) this.history.set(answer.value);
  }
}
