import { yieldToEventLoop } from './pglite-client';

/**
 * One read for concurrent identical requests (the managers' lists of one big event, which a
 * handful of phones refresh at once): requests with the same key that arrive before the read has
 * begun share its answer. A read begins one event-loop turn after the first request, so it never
 * starts before any of the requests it answers arrived: every answer still sees every write that
 * finished before its request came in. Nothing is kept once the read has ended.
 *
 * A request arriving while a read of its key runs waits for the next read of that key, which
 * begins when the running one ends and answers every request that came in meanwhile: at most one
 * read of a key runs at a time. On the embedded database reads cannot run side by side anyway. On
 * PostgreSQL a big event's day list takes the database 70 ms (2,000 workers) to 900 ms (10,000),
 * and a second read beside it would double the work that the clock-ins of the gate compete with;
 * a request waits instead for at most the rest of the running read (measured with the lists read
 * at once: the clock-in 20 % faster, the big list's answer about 50 ms later).
 */
export class SharedReads<T> {
  /** Reads that have not begun: later requests of the key join them, moving `at` on. */
  private readonly waiting = new Map<string, { answer: Promise<T>; moment: { at: Date } }>();
  /** The latest read of each key, begun or not. */
  private readonly latest = new Map<string, Promise<T>>();

  read(key: string, at: Date, work: (at: Date) => Promise<T>): Promise<T> {
    const joinable = this.waiting.get(key);
    if (joinable) {
      if (at.getTime() > joinable.moment.at.getTime()) joinable.moment.at = at;
      return joinable.answer;
    }
    const before = this.latest.get(key);
    const moment = { at };
    const shared = (async () => {
      if (before) await before.catch(() => undefined);
      await yieldToEventLoop();
      this.waiting.delete(key);
      return work(moment.at);
    })();
    this.waiting.set(key, { answer: shared, moment });
    this.latest.set(key, shared);
    const forget = () => {
      if (this.latest.get(key) === shared) this.latest.delete(key);
    };
    shared.then(forget, forget);
    return shared;
  }
}
