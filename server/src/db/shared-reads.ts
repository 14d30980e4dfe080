import { yieldToEventLoop } from './pglite-client';

/**
 * One read for concurrent identical requests (the managers' lists of one big event, which a
 * handful of phones refresh at once): requests with the same key that arrive before the read has
 * begun share its answer. A read begins one event-loop turn after the first request, so it never
 * starts before any of the requests it answers arrived: every answer still sees every write that
 * finished before its request came in. Nothing is kept once the read has ended.
 *
 * `queued` (for the embedded database, where reads cannot run side by side): a request arriving
 * while a read of its key runs waits for the next read of that key, which begins when the running
 * one ends and answers every request that came in meanwhile. Otherwise (PostgreSQL, where the
 * reads run on connections of their own) such a request starts a read of its own.
 */
export class SharedReads<T> {
  /** Reads that have not begun: later requests of the key join them, moving `at` on. */
  private readonly waiting = new Map<string, { answer: Promise<T>; moment: { at: Date } }>();
  /** The latest read of each key, begun or not (queued mode). */
  private readonly latest = new Map<string, Promise<T>>();

  constructor(private readonly queued: boolean) {}

  read(key: string, at: Date, work: (at: Date) => Promise<T>): Promise<T> {
    const joinable = this.waiting.get(key);
    if (joinable) {
      if (at.getTime() > joinable.moment.at.getTime()) joinable.moment.at = at;
      return joinable.answer;
    }
    const before = this.queued ? this.latest.get(key) : undefined;
    const moment = { at };
    const shared = (async () => {
      if (before) await before.catch(() => undefined);
      await yieldToEventLoop();
      this.waiting.delete(key);
      return work(moment.at);
    })();
    this.waiting.set(key, { answer: shared, moment });
    if (this.queued) {
      this.latest.set(key, shared);
      const forget = () => {
        if (this.latest.get(key) === shared) this.latest.delete(key);
      };
      shared.then(forget, forget);
    }
    return shared;
  }
}
