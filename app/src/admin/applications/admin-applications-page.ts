/*
 * Shows one event's applicants and sends the office's decisions about them. The event id comes
 * from the path and is fixed for the life of the page; filter and page number are kept here and go
 * into every read of the list. Decisions and lifted vetoes share one `busy` flag, so one write
 * runs at a time. After an accepted write the list is read again rather than changed in place, so
 * the rows show the server's state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { APPLICATION_STATE_NAMES, type Applicant, type ApplicationDecision } from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';
import { AdminStaffingService } from '../../api/admin-staffing-service';
import { AdminContext } from '../admin-context';
import { AdminFeedback } from '../admin-feedback';
import { EventPicker } from '../event-picker/event-picker';
import { AdminPager } from '../pager/admin-pager';

/**
 * Added in brackets to the server's message, for example "1 solicitud actualizada (aceptadas)".
 * The Record type makes a decision without a text a compile error.
 */
const DECIDED: Record<ApplicationDecision, string> = {
  aceptar: 'aceptadas',
  reserva: 'puestas en reserva',
  denegar: 'denegadas',
};

/**
 * The applicants of an event, a page at a time: their experience, ratings and vetoes; accept, put
 * on the reserve list or deny one or all the chosen. Without an event in the path, the event picker.
 */
@Component({
  selector: 'app-admin-applications',
  imports: [RouterLink, AdminPager, EventPicker],
  templateUrl: './admin-applications-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminApplicationsPage {
  private readonly service = inject(AdminStaffingService);
  private readonly events = inject(AdminEventService);
  private readonly feedback = inject(AdminFeedback);
  /**
   * Optional, so the page can also be created where no context is provided; `liftsVetoes` is then
   * false.
   */
  private readonly context = inject(AdminContext, { optional: true });
  /** Only a coordinator lifts a veto: it keeps the worker from every event. */
  protected readonly liftsVetoes = computed(() => this.context?.session()?.rol === 3);

  /** What one shift of a worker with several can be given on its own. */
  protected readonly shiftChoices = [
    { decision: 'aceptar', text: 'Aceptar', danger: false },
    { decision: 'denegar', text: 'Denegar', danger: true },
  ] as const;
  protected readonly eventId: number | null;
  protected readonly eventName = signal('');
  protected readonly rows = signal<Applicant[]>([]);
  protected readonly pagina = signal(1);
  protected readonly porPagina = signal(25);
  protected readonly total = signal(0);
  /**
   * Holds worker ids and not rows, so a selection does not depend on the row objects, which every
   * read replaces.
   */
  protected readonly chosen = signal<ReadonlySet<number>>(new Set());
  protected readonly busy = signal(false);
  /**
   * `every` is true for an empty list, so the length is checked first; otherwise "all" would
   * appear ticked with no rows.
   */
  protected readonly allChosen = computed(
    () => this.rows().length > 0 && this.rows().every((r) => this.chosen().has(r.idTrabajador)),
  );
  /**
   * The filter as last submitted. Plain fields are enough, since they are read when `load` builds
   * its request and not by the template.
   */
  private estado: number | undefined;
  private q = '';

  constructor() {
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    // Digits only: "12" gives 12, while a missing id or "5a" gives null, and then nothing is
    // loaded.
    this.eventId = id !== null && /^\d+$/.test(id) ? Number(id) : null;
    if (this.eventId !== null) {
      void this.load();
      void this.loadName(this.eventId);
    }
  }

  protected filter(event: Event, q: string, estado: string): void {
    event.preventDefault();
    this.q = q.trim();
    this.estado = estado === '' ? undefined : Number(estado);
    // Back to the first page, because a narrower filter may have fewer pages than the one being
    // shown.
    this.pagina.set(1);
    void this.load();
  }

  protected goTo(pagina: number): void {
    this.pagina.set(pagina);
    void this.load();
  }

  protected toggle(workerId: number, on: boolean): void {
    // A copy, because a signal compares by identity: changing the same set and setting it again
    // would not notify anyone.
    const next = new Set(this.chosen());
    if (on) next.add(workerId);
    else next.delete(workerId);
    this.chosen.set(next);
  }

  protected toggleAll(on: boolean): void {
    this.chosen.set(on ? new Set(this.rows().map((r) => r.idTrabajador)) : new Set());
  }

  protected decideChosen(decision: ApplicationDecision): Promise<void> {
    return this.decide(decision, [...this.chosen()]);
  }

  /** Decides the applications of `workerIds`: all their shifts, or only the shift `shiftId`. */
  protected async decide(
    decision: ApplicationDecision,
    workerIds: number[],
    shiftId?: number,
  ): Promise<void> {
    // `busy` is set before the first await, so a second click while the request is out ends here.
    // An empty selection sends nothing.
    if (this.eventId === null || workerIds.length === 0 || this.busy()) return;
    this.busy.set(true);
    const answer = await this.service.decide(this.eventId, decision, workerIds, shiftId);
    this.busy.set(false);
    const success = answer.ok ? `${answer.value.message} (${DECIDED[decision]})` : '';
    // After a failure the selection stays, so the same workers can be tried again without ticking
    // them anew.
    if (!this.feedback.report(answer, success)) return;
    this.chosen.set(new Set());
    await this.load();
  }

  protected async liftVeto(row: Applicant): Promise<void> {
    // `busy` is tested first, so no question is asked while another write is running.
    if (
      this.busy() ||
      !confirm(`¿Levantar el veto de ${row.nombre}? Podrá volver a ser aceptado en cualquier evento.`)
    )
      return;
    this.busy.set(true);
    const answer = await this.service.liftVeto(row.idTrabajador);
    this.busy.set(false);
    if (this.feedback.report(answer, 'Veto levantado')) await this.load();
  }

  /** The state of one shift application, as the office names it. */
  protected shiftState(estado: number): string {
    // The cast allows any number as a key; a state without a name gives an empty text.
    return (APPLICATION_STATE_NAMES as Record<number, string>)[estado] ?? '';
  }

  /**
   * Null means nobody has rated the worker, which is not a rating of 0. The Spanish format writes
   * 4.5 as "4,5 de 5".
   */
  protected stars(value: number | null): string {
    return value === null ? 'Sin valoraciones' : `${value.toLocaleString('es-ES')} de 5`;
  }

  private async loadName(id: number): Promise<void> {
    const answer = await this.events.detail(id);
    // A failed read is ignored here: the name stays empty and the list works without it.
    if (answer.ok) this.eventName.set(answer.value.nombre);
  }

  private async load(): Promise<void> {
    if (this.eventId === null) return;
    // An unset state or an empty search is left out of the query instead of being sent as an empty
    // value.
    const answer = await this.service.applicants(this.eventId, {
      pagina: this.pagina(),
      ...(this.estado === undefined ? {} : { estado: this.estado }),
      ...(this.q ? { q: this.q } : {}),
    });
    // On a failure the rows, total and page size stay as they were.
    if (!answer.ok) {
      if (answer.kind === 'refused') this.feedback.fail(answer.message);
      return;
    }
    this.rows.set(answer.value.items);
    // Total and page size come from the answer, so the server's page size replaces the initial 25.
    this.total.set(answer.value.total);
    this.porPagina.set(answer.value.porPagina);
  }
}
