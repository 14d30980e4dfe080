import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ApiClient } from '../../api/api-client';
import { LocalStore, type OutboxKind, type OutboxRecord, type StoredRequest } from '../../api/local-store';
import { ToastService } from '../../api/toast-service';
import { NetworkStatus } from '../../platform/network-status';
import { dangerToast, successToast } from '../manager-toasts';
import { answerIsDeferral, type Outcome, outcomeOf } from './outbox-outcomes';
import { diagnosticText } from '../../api/diagnostic-text';

/** A manager action to carry to the backend. */
export interface OutboxAction {
  kind: OutboxKind;
  eventId: string;
  workerId: string;
  workerName: string | null;
  request: StoredRequest;
  /**
   * 'always': every result gets a toast (the scan screens); 'when-waited': only a result that had
   * to wait for the network (the lists, whose actions the manager is not told about otherwise).
   */
  announce: 'always' | 'when-waited';
}

/** First wait before a send that got no answer is tried again; it doubles up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 60_000;

/**
 * The durable outbox of the manager's actions (clock-in and clock-out scans, ratings, manual
 * clock-outs, vetoes): each action is stored on the device before it is sent, sent in the order
 * made with its own Idempotency-Key, and removed only once the backend has answered it. Without an
 * answer it waits and is tried again when the network returns and after a growing delay; a repeat
 * reaching the backend is answered with the first answer, so nothing is applied twice. Each answer
 * is reported with its own toast; one that waited names the worker.
 */
@Injectable({ providedIn: 'root' })
export class ManagerOutbox {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly toasts = inject(ToastService);

  /** How many of this user's actions have not been answered yet. */
  readonly pending = signal(0);
  /** True while the last send got no answer (no network, time limit). */
  readonly waiting = signal(false);
  /** What the scan screens show while anything waits. */
  readonly status = computed(() => {
    const n = this.pending();
    if (n === 0) return null;
    return this.waiting() ? `Sin conexión: ${n} pendientes` : 'Enviando…';
  });

  private readonly open = new Set<string>();
  private readonly landed = new Map<string, (outcome: Outcome | 'queued') => void>();
  private running: Promise<void> | null = null;
  private runAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private readonly ready: Promise<void>;
  private stopped = false;

  constructor() {
    const stopListening = inject(NetworkStatus).onReturn(() => void this.flush());
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      this.stopped = true;
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    });
    this.ready = this.restore();
  }

  /** True while an action of this kind for this worker at this event has not been answered. */
  isOpen(kind: OutboxKind, eventId: string, workerId: string): boolean {
    return this.open.has(openKey(kind, eventId, workerId));
  }

  /**
   * Stores the action and starts sending. Resolves with its outcome once the backend has answered,
   * or with 'queued' as soon as a send gets no answer (the action then waits, and its result is
   * reported by a toast when it lands). The toasts are the outbox's own.
   */
  async add(action: OutboxAction): Promise<Outcome | 'queued'> {
    await this.ready;
    const record = await this.store.append({
      ...action,
      owner: this.store.owner(),
      key: newKey(),
      madeAt: new Date().toISOString(),
      waited: false,
    });
    this.open.add(openKey(record.kind, record.eventId, record.workerId));
    this.pending.update((n) => n + 1);
    const outcome = new Promise<Outcome | 'queued'>((resolve) => this.landed.set(record.key, resolve));
    void this.flush();
    return outcome;
  }

  /** Sends what waits, oldest first, until the queue is empty or a send gets no answer. */
  flush(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.running = this.sendAll().finally(() => {
      this.running = null;
      if (this.runAgain) {
        this.runAgain = false;
        void this.flush();
      }
    });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const [head] = await this.store.queued();
      if (!head) {
        this.waiting.set(false);
        this.retryDelay = RETRY_FIRST_MS;
        return;
      }
      const attempt = await this.api.attempt({
        ...head.request,
        jsonContentType: true,
        auth: 'session',
        idempotencyKey: head.key,
        quiet: true,
      });
      if (attempt.kind !== 'answer' || answerIsDeferral(attempt.response)) {
        await this.wait(head);
        return;
      }
      await this.land(head, outcomeOf(head.kind, attempt.response));
    }
  }

  private async wait(record: OutboxRecord): Promise<void> {
    if (!record.waited) await this.store.update({ ...record, waited: true });
    this.landed.get(record.key)?.('queued');
    this.landed.delete(record.key);
    this.waiting.set(true);
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_LONGEST_MS);
  }

  private async land(record: OutboxRecord, outcome: Outcome): Promise<void> {
    if (record.seq !== undefined) await this.store.remove(record.seq);
    this.waiting.set(false);
    this.retryDelay = RETRY_FIRST_MS;
    this.open.delete(openKey(record.kind, record.eventId, record.workerId));
    this.pending.update((n) => Math.max(0, n - 1));
    if (record.announce === 'always' || record.waited) this.report(record, outcome);
    this.landed.get(record.key)?.(outcome);
    this.landed.delete(record.key);
  }

  private report(record: OutboxRecord, outcome: Outcome): void {
    const message = record.waited ? `${nameOf(record)}: ${outcome.message}` : outcome.message;
    void this.toasts.show(
      outcome.accepted ? successToast(message, outcome.duration) : dangerToast(message, outcome.duration),
    );
  }

  /** What a closed app left in the outbox counts as open, and is sent at once. */
  private async restore(): Promise<void> {
    try {
      const queued = await this.store.queued();
      for (const record of queued) this.open.add(openKey(record.kind, record.eventId, record.workerId));
      this.pending.set(queued.length);
      if (queued.length > 0) void this.flush();
    } catch (error) {
      console.error('Error leyendo las acciones pendientes:', diagnosticText(error));
    }
  }
}

function openKey(kind: OutboxKind, eventId: string, workerId: string): string {
  return `${kind}|${eventId}|${workerId}`;
}

function nameOf(record: OutboxRecord): string {
  return record.workerName ?? `Trabajador ${record.workerId}`;
}

/** A random key per action (the backend accepts 8 to 100 of A-Z, a-z, 0-9, "-" and "_"). */
function newKey(): string {
  return crypto.randomUUID();
}
