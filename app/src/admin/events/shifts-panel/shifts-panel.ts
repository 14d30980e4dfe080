/*
 * Shows the shifts and bars of one event and sends their changes to the server. An effect loads
 * both lists for the current event. A change is checked locally where there is a form, sent, and
 * reported through the feedback; after a success the lists are loaded again rather than patched
 * here. The signals for the shift being edited and the bar being renamed decide which form is open
 * and which record a save goes to.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import type { AdminBar, AdminEventDetail, AdminOption, AdminShift } from '@nubo/contract';
import { AdminEventService } from '../../../api/admin-event-service';
import { AdminFeedback } from '../../admin-feedback';
import { isNightShift, readShiftForm } from './shift-input';

/** An event's shifts (one position on one day; a night shift ends the next day) and its bars. */
@Component({
  selector: 'app-shifts-panel',
  templateUrl: './shifts-panel.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftsPanel {
  private readonly service = inject(AdminEventService);
  private readonly feedback = inject(AdminFeedback);

  readonly eventId = input.required<number>();
  readonly event = input.required<AdminEventDetail>();
  readonly services = input<AdminOption[]>([]);

  protected readonly shifts = signal<AdminShift[]>([]);
  protected readonly bars = signal<AdminBar[]>([]);
  /** The shift being edited (its values fill the form), or null for a new one. */
  protected readonly editing = signal<AdminShift | null>(null);
  protected readonly night = signal(false);
  /** The bar whose name is being changed, or null. */
  protected readonly renaming = signal<number | null>(null);

  constructor() {
    // Reading eventId inside the effect loads the lists at the start and again when the event
    // changes. A required input has no value yet while the constructor runs, so it can't be read
    // outside the effect.
    effect(() => void this.load(this.eventId()));
  }

  protected closed(): boolean {
    return this.event().estado === 'cerrado';
  }

  /**
   * Works on a half-filled form too: while either time is missing, the night flag is false.
   */
  protected timesChanged(form: HTMLFormElement): void {
    const data = new FormData(form);
    this.night.set(isNightShift(String(data.get('horaDesde') ?? ''), String(data.get('horaHasta') ?? '')));
  }

  protected edit(shift: AdminShift): void {
    this.editing.set(shift);
    // The flag comes from the stored shift, so it is right before any time control changes.
    this.night.set(shift.nocturno);
  }

  protected cancelEdit(form: HTMLFormElement): void {
    this.editing.set(null);
    form.reset();
    // Resetting the form does not call timesChanged, so the flag is cleared by hand.
    this.night.set(false);
  }

  protected async saveShift(submit: Event, form: HTMLFormElement): Promise<void> {
    submit.preventDefault();
    const read = readShiftForm(new FormData(form), this.event());
    if ('error' in read) return this.feedback.fail(read.error);
    // The id of the shift being edited makes this a change; null stands for a new shift.
    const answer = await this.service.saveShift(this.eventId(), read.shift, this.editing()?.idTurno ?? null);
    // On a failure the form and the editing state stay as they are, so the user can correct and
    // send again.
    if (!this.feedback.report(answer, 'Turno guardado')) return;
    this.cancelEdit(form);
    await this.load(this.eventId());
  }

  protected async removeShift(shift: AdminShift): Promise<void> {
    if (!confirm(`¿Borrar el turno ${shift.tipo} del ${shift.fecha}?`)) return;
    const answer = await this.service.removeShift(this.eventId(), shift.idTurno);
    if (this.feedback.report(answer, 'Turno borrado')) await this.load(this.eventId());
  }

  protected async addBar(submit: Event, input: HTMLInputElement): Promise<void> {
    submit.preventDefault();
    const nombre = input.value.trim();
    if (nombre === '') return this.feedback.fail('El nombre de la barra es obligatorio');
    const answer = await this.service.addBar(this.eventId(), nombre);
    if (!this.feedback.report(answer, 'Barra añadida')) return;
    input.value = '';
    await this.load(this.eventId());
  }

  protected async renameBar(submit: Event, bar: AdminBar, input: HTMLInputElement): Promise<void> {
    submit.preventDefault();
    const nombre = input.value.trim();
    if (nombre === '') return this.feedback.fail('El nombre de la barra es obligatorio');
    // An unchanged name needs no request; the rename form just closes.
    if (nombre === bar.nombre) return this.renaming.set(null);
    const answer = await this.service.renameBar(this.eventId(), bar.idBarra, nombre);
    if (!this.feedback.report(answer, 'Barra guardada')) return;
    this.renaming.set(null);
    await this.load(this.eventId());
  }

  protected async removeBar(bar: AdminBar): Promise<void> {
    const answer = await this.service.removeBar(this.eventId(), bar.idBarra);
    if (this.feedback.report(answer, 'Barra borrada')) await this.load(this.eventId());
  }

  private async load(id: number): Promise<void> {
    // The two lists are asked for together, and each is stored on its own: if one answer fails,
    // its old list stays while the other is updated.
    const [shifts, bars] = await Promise.all([this.service.shifts(id), this.service.bars(id)]);
    if (shifts.ok) this.shifts.set(shifts.value);
    if (bars.ok) this.bars.set(bars.value);
  }
}
