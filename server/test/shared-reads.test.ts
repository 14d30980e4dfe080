/*
 * Tests how SharedReads joins requests for one key into a single read and keeps reads of that key
 * from overlapping. SlowStore's reads stay pending until finish() is called, so each test decides
 * when a read ends. The usual order is to request, settle() so that the read begins, finish(),
 * then await; awaiting an answer before finish() would hang.
 */
import { describe, expect, it } from 'vitest';
import { yieldToEventLoop } from '../src/db/pglite-client';
import { SharedReads } from '../src/db/shared-reads';

/** A store whose reads take a while: each read reports the version it saw when it began. */
class SlowStore {
  version = 0;
  begun = 0;
  running = 0;
  overlapped = false;
  private release: (() => void)[] = [];

  read(at: Date): Promise<string> {
    // Captured when the read begins, so a later change of version does not show in its answer:
    // v0@5000 means version 0, read as of instant 5000.
    const seen = this.version;
    this.begun += 1;
    this.running += 1;
    // Stays true once set, so a brief overlap is still seen at the end of a test.
    if (this.running > 1) this.overlapped = true;
    return new Promise((resolve) => {
      this.release.push(() => {
        this.running -= 1;
        resolve(`v${seen}@${at.getTime()}`);
      });
    });
  }

  /** Ends the reads begun so far. */
  finish(): void {
    // splice(0) empties the list as it takes it, so each read is released once and reads begun
    // later wait for the next call.
    for (const done of this.release.splice(0)) done();
  }
}

/** Lets pending reads begin (SharedReads waits one event-loop turn, plus the running read's end). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await yieldToEventLoop();
}

describe('SharedReads', () => {
  it('shares one read among requests of one turn, made as of the latest instant', async () => {
    const store = new SlowStore();
    const reads = new SharedReads<string>();
    // The latest instant is in the middle, so taking simply the first or last request's instant
    // would fail.
    const answers = [3000, 5000, 4000].map((ms) => reads.read('list', new Date(ms), (at) => store.read(at)));
    const other = reads.read('other list', new Date(1000), (at) => store.read(at));
    await settle();
    // One read serves the three list requests and another the other key; different keys are not
    // joined.
    expect(store.begun).toBe(2);
    store.finish();
    expect(await Promise.all(answers)).toEqual(['v0@5000', 'v0@5000', 'v0@5000']);
    expect(await other).toBe('v0@1000');
  });

  it('never answers a request with a read begun before it came, so it sees earlier writes', async () => {
    const store = new SlowStore();
    const reads = new SharedReads<string>();
    const first = reads.read('list', new Date(1), (at) => store.read(at));
    await settle();
    expect(store.begun).toBe(1);
    store.version = 1; // a write that finished after the first read began
    // Both requests arrive while the first read is running, so they may not use it; they share the
    // next one, made as of instant 3.
    const second = reads.read('list', new Date(2), (at) => store.read(at));
    const third = reads.read('list', new Date(3), (at) => store.read(at));
    await settle();
    store.finish();
    expect(await first).toBe('v0@1');
    // The second read begins only after the first has ended, so it needs its own settle and
    // finish.
    await settle();
    store.finish();
    expect(await second).toBe('v1@3');
    expect(await third).toBe('v1@3');
    expect(store.begun).toBe(2);
  });

  it('begins the next read once the running one has ended, never beside it', async () => {
    const store = new SlowStore();
    const reads = new SharedReads<string>();
    const first = reads.read('list', new Date(1), (at) => store.read(at));
    await settle();
    const second = reads.read('list', new Date(2), (at) => store.read(at));
    await settle();
    expect(store.begun).toBe(1);
    store.finish();
    await first;
    await settle();
    expect(store.begun).toBe(2);
    store.finish();
    await second;
    expect(store.overlapped).toBe(false);
  });

  it('fails every request of a failed read, and reads afresh after it', async () => {
    const reads = new SharedReads<string>();
    let calls = 0;
    const failing = () => {
      calls += 1;
      return Promise.reject(new Error('read failed'));
    };
    // The two requests share one call of failing, so calls stays at 1 although both answers
    // reject.
    const both = [reads.read('list', new Date(1), failing), reads.read('list', new Date(1), failing)];
    for (const answer of both) await expect(answer).rejects.toThrow('read failed');
    expect(calls).toBe(1);
    // The same key succeeds straight away, so a failure is not kept for later requests.
    expect(await reads.read('list', new Date(1), () => Promise.resolve('ok'))).toBe('ok');
  });
});
