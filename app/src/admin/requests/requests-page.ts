/*
 * Lists the workers' requests by kind, state and page, and lets one of them be resolved at a time.
 * The filters are signals that load reads when it runs, so a method that changes one sets it first
 * and then loads. Resolving works on a draft kept apart from the list; a success drops the draft
 * and loads the list again. A key sent with the resolution lets the same one be repeated without
 * acting twice.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import type {
  RequestKind,
  RequestState,
  ResolutionOutcome,
  WorkerRequest,
  WorkerRequestPage,
} from '@nubo/contract';
import { WorkerRequestService } from '../../api/worker-request-service';
import { spanishDate } from '../timesheets/timesheets-page';
import { ListPager } from '../list-pager/list-pager';

export const KINDS: readonly { value: RequestKind; label: string }[] = [
  { value: 'horario', label: 'Cambios de horario' },
  { value: 'iban', label: 'Cambios de cuenta bancaria' },
];

/**
 * The first two match a request's state, while "todas" lifts that filter.
 */
export const STATES: readonly { value: RequestState; label: string }[] = [
  { value: 'pendiente', label: 'Pendientes' },
  { value: 'resuelta', label: 'Resueltas' },
  { value: 'todas', label: 'Todas' },
];

/** The resolution being written for one request. */
interface Draft {
  id: number;
  resultado: ResolutionOutcome;
  nota: string;
}

/**
 * The requests that workers sent: schedule changes (from an event's screen) and bank-account
 * changes (from the profile; coordinators only). Each pending one is approved or refused with a
 * note; an approved account change becomes the worker's account.
 */
@Component({
  selector: 'app-requests-page',
  imports: [ListPager],
  templateUrl: './requests-page.html',
  styleUrls: ['../list-page.scss', './requests-page.scss'],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestsPage {
  private readonly requests = inject(WorkerRequestService);

  protected readonly kinds = KINDS;
  protected readonly states = STATES;
  protected readonly kind = signal<RequestKind>('horario');
  protected readonly state = signal<RequestState>('pendiente');
  protected readonly page = signal(1);
  protected readonly result = signal<WorkerRequestPage | null>(null);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  /**
   * One draft at most: starting on another request replaces it, with its note.
   */
  protected readonly draft = signal<Draft | null>(null);
  protected readonly draftError = signal('');
  protected readonly saving = signal(false);
  protected readonly date = spanishDate;

  constructor() {
    void this.load();
  }

  protected read(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
  }

  protected chooseKind(kind: RequestKind): void {
    this.kind.set(kind);
    // A new filter gives another list, in which the old page number may not exist.
    this.page.set(1);
    // The draft holds an id but no kind, and resolve takes the kind from the current filter. A
    // draft kept across this change would be sent under the wrong kind.
    this.draft.set(null);
    void this.load();
  }

  protected chooseState(event: Event): void {
    this.state.set(this.read(event) as RequestState);
    this.page.set(1);
    this.draft.set(null);
    void this.load();
  }

  protected goToPage(page: number): void {
    this.page.set(page);
    void this.load();
  }

  protected outcomeLabel(request: WorkerRequest): string {
    // No outcome yet means that the request is still pending.
    if (request.resultado === null) return 'Pendiente';
    return request.resultado === 'aprobada' ? 'Aprobada' : 'Rechazada';
  }

  protected startResolving(request: WorkerRequest): void {
    this.draftError.set('');
    // Approval is preselected and the note starts empty.
    this.draft.set({ id: request.id, resultado: 'aprobada', nota: '' });
  }

  protected editDraft(change: Partial<Pick<Draft, 'resultado' | 'nota'>>): void {
    const draft = this.draft();
    // A new object is set, since a signal does not notify when the same one is changed in place.
    // Without an open draft the change is ignored.
    if (draft) this.draft.set({ ...draft, ...change });
  }

  protected asOutcome(value: string): ResolutionOutcome {
    // Narrows the control's text to the two outcomes; whatever is not "rechazada" counts as an
    // approval.
    return value === 'rechazada' ? 'rechazada' : 'aprobada';
  }

  protected async resolve(event: Event): Promise<void> {
    event.preventDefault();
    const draft = this.draft();
    // A second submit while the first is on its way does nothing.
    if (draft === null || this.saving()) return;
    // A refusal needs a reason, and a note of spaces does not count; an approval may go without
    // one.
    if (draft.resultado === 'rechazada' && draft.nota.trim() === '') {
      this.draftError.set('Indica en la nota por qué se rechaza la solicitud');
      return;
    }
    this.saving.set(true);
    this.draftError.set('');
    const answer = await this.requests.resolver(
      this.kind(),
      draft.id,
      { resultado: draft.resultado, nota: draft.nota },
      this.keyFor(this.kind(), draft),
    );
    // Released before the answer is looked at, so the form can be sent again after a failure.
    this.saving.set(false);
    if (answer.ok) {
      // The draft closes on success alone; a refused or unreadable answer leaves the note in place
      // beside its message.
      this.draft.set(null);
      this.notice.set(draft.resultado === 'aprobada' ? 'Solicitud aprobada' : 'Solicitud rechazada');
      await this.load();
    } else if (answer.kind === 'refused') {
      this.draftError.set(answer.message);
    } else if (answer.kind === 'unreadable') {
      this.draftError.set('No se ha podido guardar la resolución');
    }
  }

  /**
   * The key of the last resolution sent and what it said: the same resolution sent again reuses
   * it (answered without acting twice); a changed one gets a new key.
   */
  private sent: { key: string; body: string } | null = null;

  private keyFor(kind: RequestKind, draft: Draft): string {
    // Kind, request, outcome and note all count: adding one letter to the note gives another text
    // and so a new key.
    const body = JSON.stringify([kind, draft.id, draft.resultado, draft.nota]);
    // With nothing sent yet the comparison also differs, so the first resolution gets a key. Only
    // the last one is remembered: sending A, then B, then A again gives A a new key.
    if (this.sent?.body !== body) this.sent = { key: crypto.randomUUID(), body };
    return this.sent.key;
  }

  private async load(): Promise<void> {
    this.error.set('');
    const answer = await this.requests.lista(this.kind(), this.state(), this.page());
    if (answer.ok) this.result.set(answer.value);
    else if (answer.kind === 'refused') {
      // A refusal clears the list, so old rows don't stand beside the error. Other failures leave
      // the list on screen.
      this.result.set(null);
      this.error.set(answer.message);
    }
  }
}
