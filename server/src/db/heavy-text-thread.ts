import { Worker } from 'node:worker_threads';

/** A heavy read that failed in the thread: the database's message and SQLSTATE code, if any. */
export class HeavyReadError extends Error {
  override readonly name = 'HeavyReadError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

type Reply =
  | { type: 'read'; id: number; value: string | null }
  | { type: 'failed'; id: number; message: string; code?: string }
  | { type: 'closed' };

interface Pending {
  resolve(value: string | null): void;
  reject(error: Error): void;
}

/**
 * The reads whose answer is one text of megabytes (a big event's day lists, as the JSON the
 * database writes), run on PostgreSQL from a thread of their own with its own pool of
 * `connections`. Receiving such a text costs the thread that reads it several milliseconds per
 * list (the socket's reads, the protocol's buffers, the UTF-8 decoding): on the event loop that
 * is time the gate's clock-ins wait for. The text then comes over as one copy.
 *
 * The statement and its parameters are the query builder's, compiled on the event loop. A thread
 * that stops (it should not) fails the reads it held; the next read starts a new one.
 */
export class HeavyTextThread {
  private worker: { thread: Worker; pending: Map<number, Pending> } | null = null;
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly connections: number,
  ) {}

  /** The first column of the statement's first row as text; null when there is no row or it is null. */
  read(text: string, params: readonly unknown[]): Promise<string | null> {
    if (this.closing) return Promise.reject(new Error('the database is closing'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      worker.pending.set(id, { resolve, reject });
      worker.thread.postMessage({ type: 'read', id, text, params });
    });
  }

  /** Ends the thread's pool and the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const worker = this.worker?.thread;
      if (worker === undefined) return;
      const closed = new Promise<void>((resolve) => {
        worker.on('message', (reply: Reply) => reply.type === 'closed' && resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage({ type: 'close' });
      await closed;
      await worker.terminate();
    })();
    return this.closing;
  }

  private start(): { thread: Worker; pending: Map<number, Pending> } {
    const thread = new Worker(new URL('./heavy-text-worker.mjs', import.meta.url), {
      workerData: { url: this.url, connections: this.connections },
    });
    // The event loop does not wait for the thread: closing the database ends it.
    thread.unref();
    const worker = { thread, pending: new Map<number, Pending>() };
    thread.on('message', (reply: Reply) => {
      if (reply.type === 'closed') return;
      const pending = worker.pending.get(reply.id);
      if (!pending) return;
      worker.pending.delete(reply.id);
      if (reply.type === 'read') pending.resolve(reply.value);
      else pending.reject(new HeavyReadError(reply.message, reply.code));
    });
    const stopped = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const pending of worker.pending.values()) pending.reject(error);
      worker.pending.clear();
    };
    thread.on('error', stopped);
    thread.on('exit', (code) => stopped(new Error(`the heavy-read thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
