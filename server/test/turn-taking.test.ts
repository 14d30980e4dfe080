/*
 * Checks how request starts are spread over turns of the event loop while connections keep
 * arriving. A test reports a connection, hands callbacks to admit, and yields to the loop to let
 * later turns start what was queued. Where the length of a turn matters, a fake clock replaces the
 * real one, so the number of starts per turn can be predicted. The last test sends real HTTP
 * requests through the Fastify plugin.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { yieldToEventLoop } from '../src/db/pglite-client';
import {
  ARRIVALS_MS,
  FIRST_STARTS_PER_TURN,
  MOST_STARTS_PER_TURN,
  TURN_TARGET_MS,
  TurnTaking,
  turnTakingPlugin,
} from '../src/plugins/turn-taking';

/** A clock the test moves: `work(ms)` is synchronous work of that length. */
function fakeClock() {
  // Time moves only through work, so a callback that never calls it takes exactly 0 ms, however
  // slow the machine is.
  let now = 1_000;
  return {
    now: () => now,
    work: (ms: number) => {
      now += ms;
    },
  };
}

describe('TurnTaking', () => {
  it('starts every request at once while no connection is arriving', () => {
    // No connection is reported here, so nothing is held back and each callback runs inside admit
    // itself; the test never yields.
    const turns = new TurnTaking();
    const started: number[] = [];
    for (let i = 0; i < 100; i++) turns.admit(() => started.push(i));
    expect(started).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(turns.queued).toBe(0);
  });

  it('starts so many a turn while connections arrive, the others in later turns in their order', async () => {
    const turns = new TurnTaking();
    turns.connectionTaken();
    const started: number[] = [];
    // Too many for two turns even if the second starts one more than the first: with 8 starts, 8 +
    // 9 = 17 of 19.
    const count = FIRST_STARTS_PER_TURN * 2 + 3;
    for (let i = 0; i < count; i++) turns.admit(() => started.push(i));
    expect(started).toHaveLength(FIRST_STARTS_PER_TURN);
    await yieldToEventLoop();
    // This test runs on the real clock, so the size of the second turn may vary. Only its bounds
    // are checked: something more has started, but not everything.
    expect(started.length).toBeGreaterThan(FIRST_STARTS_PER_TURN);
    expect(started.length).toBeLessThan(count);
    for (let i = 0; i < 5 && started.length < count; i++) await yieldToEventLoop();
    expect(started).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('lets a later request wait behind earlier ones even when its turn has room', async () => {
    const turns = new TurnTaking({ firstPerTurn: 2 });
    turns.connectionTaken();
    const started: string[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e']) turns.admit(() => started.push(name));
    await yieldToEventLoop();
    // The turn after has room for two; the late one queues behind those still waiting.
    turns.admit(() => started.push('late'));
    for (let i = 0; i < 5; i++) await yieldToEventLoop();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'late']);
  });

  it('halves the starts after a busy turn that ran long and adds one after a short one', async () => {
    const clock = fakeClock();
    const turns = new TurnTaking({ now: clock.now });
    turns.connectionTaken();
    // Each request is 1 ms of work: a busy turn of 8 starts takes 8 ms, over the target.
    for (let i = 0; i < 60; i++) turns.admit(() => clock.work(1));
    // Sixty requests keep the queue filled throughout: 8 starts in the first turn and 4 in each of
    // six more make 32.
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await yieldToEventLoop();
      seen.push(turns.startsPerTurn);
    }
    // 8 starts took 8 ms > 4: halved to 4, which takes 4 ms (at the target) and stays.
    expect(TURN_TARGET_MS).toBe(4);
    expect(seen).toEqual([4, 4, 4, 4, 4, 4]);

    // Requests of no measurable work: the turns are short, and one more starts each turn.
    for (let i = 0; i < 200; i++) turns.admit(() => undefined);
    const before = turns.startsPerTurn;
    // Some 28 of the 1 ms requests are still ahead in the queue and hold the number at 4 for about
    // seven turns. Only the turns left after those can raise it, so a much shorter loop would see
    // no growth.
    for (let i = 0; i < 10 && turns.queued > 0; i++) await yieldToEventLoop();
    expect(turns.startsPerTurn).toBeGreaterThan(before);
    expect(turns.startsPerTurn).toBeLessThanOrEqual(MOST_STARTS_PER_TURN);
  });

  it('begins each burst of connections from the first number, whatever a quiet spell grew it to', async () => {
    const clock = fakeClock();
    const turns = new TurnTaking({ now: clock.now });
    turns.connectionTaken();
    // Short turns that use all their starts: one more each turn.
    for (let turn = 0; turn < 20; turn++) {
      // One request more than the turn may start, so that every turn uses up its starts; a turn
      // with starts to spare would not count towards growth.
      for (let i = 0; i < turns.startsPerTurn + 1; i++) turns.admit(() => undefined);
      await yieldToEventLoop();
    }
    expect(turns.startsPerTurn).toBeGreaterThan(FIRST_STARTS_PER_TURN);
    // Empties the queue and lets one more turn pass before the clock jumps, so the jump falls in a
    // quiet spell and not among waiting requests.
    while (turns.queued > 0) await yieldToEventLoop();
    await yieldToEventLoop();
    // The clock has stood still since the first connection, so this puts the next one just past
    // the arrival window, and it opens a new burst.
    clock.work(ARRIVALS_MS + 1);
    turns.connectionTaken();
    expect(turns.startsPerTurn).toBe(FIRST_STARTS_PER_TURN);
    // And the first turn of the burst starts no more than that.
    let started = 0;
    for (let i = 0; i < 50; i++) turns.admit(() => (started += 1));
    expect(started).toBe(FIRST_STARTS_PER_TURN);
  });

  it('starts everybody still waiting once connections have stopped arriving', async () => {
    const clock = fakeClock();
    // With one start per turn, 29 of the 30 requests are left waiting, which makes their joint
    // release easy to see.
    const turns = new TurnTaking({ now: clock.now, firstPerTurn: 1 });
    turns.connectionTaken();
    let started = 0;
    for (let i = 0; i < 30; i++) turns.admit(() => (started += 1));
    expect(started).toBe(1);
    // Exactly the window's length, not more: arrivals already count as over at the limit itself. A
    // single turn then starts all 29.
    clock.work(ARRIVALS_MS);
    await yieldToEventLoop();
    expect(started).toBe(30);
    // And a request after that starts at once again.
    turns.admit(() => (started += 1));
    expect(started).toBe(31);
  });
});

describe('turnTakingPlugin', () => {
  it('answers every request of a burst of new connections, each with its own answer', async () => {
    const app = Fastify();
    await app.register(turnTakingPlugin);
    app.get<{ Querystring: { n: string } }>('/echo', async (request) => ({ n: Number(request.query.n) }));
    // A real socket is needed because inject opens no connection. Port 0 lets the system pick a
    // free one, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const answers = await Promise.all(
        Array.from({ length: 40 }, async (_, n) => {
          // Asks for the connection to be closed after the answer, so requests do not share a kept
          // one. The number n ties each answer to its request and would expose a mix-up.
          const response = await fetch(`http://127.0.0.1:${port}/echo?n=${n}`, {
            headers: { connection: 'close' },
          });
          return { status: response.status, body: (await response.json()) as { n: number } };
        }),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200));
      expect(answers.map((a) => a.body.n)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    } finally {
      // Runs after a failed assertion too; otherwise the server would go on listening.
      await app.close();
    }
  });
});
