/*
 * Creates or edits one event, with `eventId` telling the two apart: it is null until the event
 * exists on the server. Stored events enter through `show`, which fills the form state from the
 * server's answer after a load, a save, a publication or a closing. Most fields live in the form
 * element and are read with `readEventForm`, whereas the positions are kept in a signal and passed
 * to it alongside. Option lists load separately, and the municipalities follow the chosen
 * province.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import type { AdminEventDetail, AdminOption } from '@nubo/contract';
import { AdminEventService } from '../../../api/admin-event-service';
import { AdminContext } from '../../admin-context';
import { AdminFeedback } from '../../admin-feedback';
import { STATUS_NAMES } from '../event-status';
import { NEW_EVENT, readEventForm, zoneOfProvince, type EventField, type PositionLine } from '../event-form';
import { MapPreview } from '../map-preview/map-preview';
import { ShiftsPanel } from '../shifts-panel/shifts-panel';

/** One event: every field, its picture, publication and closing, and (once saved) its shifts and bars. */
@Component({
  selector: 'app-admin-event',
  imports: [RouterLink, MapPreview, ShiftsPanel],
  templateUrl: './admin-event-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminEventPage {
  private readonly service = inject(AdminEventService);
  private readonly feedback = inject(AdminFeedback);
  private readonly router = inject(Router);
  protected readonly context = inject(AdminContext);

  protected readonly statusNames = STATUS_NAMES;
  protected readonly eventId = signal<number | null>(null);
  /** The event as stored (null while new); `draft` is what the form shows. */
  protected readonly event = signal<AdminEventDetail | null>(null);
  protected readonly draft = signal<AdminEventDetail>(NEW_EVENT);
  /**
   * The editable lines of the form, kept apart from the stored event's `puestos` so that edits do
   * not alter it.
   */
  protected readonly positions = signal<PositionLine[]>([]);
  protected readonly provinceId = signal<number | null>(null);
  /**
   * What the map shows. It follows the form as it is typed in and may therefore differ from the
   * stored event.
   */
  protected readonly position = signal<{ latitud: number; longitud: number; radio: number } | null>(null);
  protected readonly errors = signal<Partial<Record<EventField, string>>>({});
  protected readonly provinces = signal<AdminOption[]>([]);
  protected readonly municipalities = signal<AdminOption[]>([]);
  protected readonly services = signal<AdminOption[]>([]);
  protected readonly managers = signal<AdminOption[]>([]);
  protected readonly saving = signal(false);
  /**
   * Turns true at the first attempt to save and stays so, which lets `changed` keep the errors up
   * to date from then on.
   */
  protected readonly submitted = signal(false);
  protected readonly zone = computed(() => zoneOfProvince(this.provinceId()));
  protected readonly hasErrors = computed(() => Object.keys(this.errors()).length > 0);
  /**
   * False while there is no stored event, since the optional access then gives undefined.
   */
  protected readonly closed = computed(() => this.event()?.estado === 'cerrado');

  constructor() {
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    void this.loadOptions();
    this.position.set({
      latitud: NEW_EVENT.latitud,
      longitud: NEW_EVENT.longitud,
      radio: NEW_EVENT.radioMetros,
    });
    // Only an id made of digits is loaded: "12" becomes 12. Anything else leaves `eventId` null
    // and the page on the blank `NEW_EVENT` draft.
    if (id !== null && /^\d+$/.test(id)) {
      this.eventId.set(Number(id));
      void this.load(Number(id));
    }
  }

  /** Rechecks the fields after a first attempt to save, and redraws the map. */
  protected changed(form: HTMLFormElement): void {
    const { input, errors } = readEventForm(new FormData(form), this.positions());
    // Before the first attempt to save, errors are worked out but not shown, so a half-filled form
    // is not covered in messages.
    if (this.submitted()) this.errors.set(errors);
    // While a coordinate is incomplete and does not parse, the map stays at its last usable
    // position.
    if (Number.isFinite(input.latitud) && Number.isFinite(input.longitud))
      this.position.set({ latitud: input.latitud, longitud: input.longitud, radio: input.radioMetros });
  }

  protected provinceChanged(value: string): void {
    // An empty choice, or any text that is not digits, counts as no province, and the municipality
    // list is then emptied.
    const province = /^\d+$/.test(value) ? Number(value) : null;
    this.provinceId.set(province);
    void this.loadMunicipalities(province);
  }

  protected addPosition(): void {
    this.positions.update((lines) => [...lines, { idServicio: null, requeridos: 1 }]);
  }

  /**
   * Replaces one line and leaves the others as they are. Since Number('') is 0, an emptied field
   * is handled apart: the service becomes null, and the number required becomes NaN so that it is
   * not mistaken for a real zero. Typing "3" stores 3.
   */
  protected setPosition(index: number, field: keyof PositionLine, value: string): void {
    this.positions.update((lines) =>
      lines.map((line, i) =>
        i !== index
          ? line
          : { ...line, [field]: value === '' ? (field === 'idServicio' ? null : Number.NaN) : Number(value) },
      ),
    );
  }

  protected removePosition(index: number): void {
    this.positions.update((lines) => lines.filter((_, i) => i !== index));
  }

  /**
   * Creates a position type and adds it to this event's lines with one person required. The event
   * itself is not saved by this.
   */
  protected async createService(input: HTMLInputElement): Promise<void> {
    const tipo = input.value.trim();
    if (tipo.length < 2) return this.feedback.fail('Escribe el nombre del puesto nuevo');
    const answer = await this.service.createService(tipo);
    if (!this.feedback.report(answer, 'Puesto creado') || !answer.ok) return;
    input.value = '';
    // The options are refreshed before the line is added, so that the new service can be among the
    // choices when its line appears.
    await this.loadServices();
    this.positions.update((lines) => [...lines, { idServicio: answer.value.id, requeridos: 1 }]);
  }

  protected async save(submit: Event, form: HTMLFormElement): Promise<void> {
    submit.preventDefault();
    this.submitted.set(true);
    const { input, errors } = readEventForm(new FormData(form), this.positions());
    this.errors.set(errors);
    // Errors are put on screen before this check, and a second submit during a running save stops
    // here.
    if (Object.keys(errors).length > 0 || this.saving()) return;
    this.saving.set(true);
    const id = this.eventId();
    if (id === null) {
      const answer = await this.service.create(input);
      this.saving.set(false);
      // Replacing the history entry means that Back does not return to the blank form of an event
      // that now exists.
      if (this.feedback.report(answer, 'Evento creado') && answer.ok)
        void this.router.navigate(['/admin/eventos', answer.value.id], { replaceUrl: true });
      return;
    }
    const answer = await this.service.update(id, input);
    this.saving.set(false);
    // The form is refilled from the server's answer, so it shows the event as it was stored.
    if (this.feedback.report(answer, 'Evento guardado') && answer.ok) this.show(answer.value);
  }

  /**
   * Does nothing until the event has been saved once. The same call withdraws the event when given
   * false.
   */
  protected async publish(publicado: boolean): Promise<void> {
    const id = this.eventId();
    if (id === null) return;
    const answer = await this.service.publish(id, publicado);
    if (this.feedback.report(answer, publicado ? 'Evento publicado' : 'Evento retirado') && answer.ok)
      this.show(answer.value);
  }

  protected async close(): Promise<void> {
    const id = this.eventId();
    // The confirmation comes before the request, so declining it leaves the event untouched.
    if (id === null || !confirm('¿Cerrar el evento? Ya no admitirá solicitudes ni cambios.')) return;
    const answer = await this.service.close(id);
    if (this.feedback.report(answer, 'Evento cerrado') && answer.ok) this.show(answer.value);
  }

  protected async uploadPicture(input: HTMLInputElement): Promise<void> {
    const id = this.eventId();
    const file = input.files?.[0];
    if (id === null || !file) return;
    // Up to 5 × 1024 × 1024 = 5242880 bytes are accepted, that size included.
    if (file.size > 5 * 1024 * 1024) return this.feedback.fail('La imagen no puede pasar de 5 MB');
    const answer = await this.service.uploadPicture(id, file);
    // Clearing the input lets the same file be chosen again, since picking an unchanged file would
    // fire no change event.
    input.value = '';
    // Only the stored event is updated. Going through `show` would also replace the draft and the
    // positions, losing edits not saved yet.
    if (this.feedback.report(answer, 'Imagen guardada') && answer.ok) this.event.set(answer.value);
  }

  private show(event: AdminEventDetail): void {
    this.event.set(event);
    this.draft.set(event);
    this.positions.set(event.puestos.map((p) => ({ idServicio: p.idServicio, requeridos: p.requeridos })));
    // The province has to be in place before the municipalities arrive, because
    // `loadMunicipalities` discards an answer for any other province.
    this.provinceId.set(event.idProvincia);
    this.position.set({ latitud: event.latitud, longitud: event.longitud, radio: event.radioMetros });
    void this.loadMunicipalities(event.idProvincia);
  }

  private async load(id: number): Promise<void> {
    const answer = await this.service.detail(id);
    if (answer.ok) this.show(answer.value);
    else if (answer.kind === 'refused') this.feedback.fail(answer.message);
  }

  private async loadOptions(): Promise<void> {
    // The three lists are requested at the same time. `loadServices` fills its own signal, so its
    // result is not picked up here, and one refused list does not keep the others from being
    // shown.
    const [provinces, managers] = await Promise.all([
      this.service.options('provincias'),
      this.service.options('responsables'),
      this.loadServices(),
    ]);
    if (provinces.ok) this.provinces.set(provinces.value);
    if (managers.ok) this.managers.set(managers.value);
  }

  private async loadServices(): Promise<void> {
    const answer = await this.service.options('puestos');
    if (answer.ok) this.services.set(answer.value);
  }

  private async loadMunicipalities(province: number | null): Promise<void> {
    if (province === null) return this.municipalities.set([]);
    const answer = await this.service.municipalities(province);
    // The province may have changed while waiting. If 8 was asked for and 28 is now selected, the
    // late answer for 8 is dropped.
    if (answer.ok && this.provinceId() === province) this.municipalities.set(answer.value);
  }
}
