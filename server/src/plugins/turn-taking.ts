import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Why requests take turns while connections arrive.
 *
 * Node takes one new connection each time its event loop polls the listening socket, that is
 * once a turn of the loop (libuv accepts a single connection per poll). Under load a turn runs
 * the work of every request that has arrived since the last one, so with fifty busy phones a
 * turn lasts tens of milliseconds, and fifty phones connecting at once waited for fifty such
 * turns: over a second for the last of them, and more on the embedded database, whose statements
 * run on this thread.
 *
 * So for ARRIVALS_MS after a connection was taken (more are likely queued behind it: phones
 * come in bursts), a turn starts only so many requests; the rest wait for the next turns in
 * their order of arrival. The number adapts to keep a busy turn near TURN_TARGET_MS: halved
 * after a turn that ran longer, one more after a turn that took less than half of it. A
 * connection that arrives under load is then taken within a few milliseconds.
 *
 * The cost is more turns for the same work, each with one poll of the sockets, which under load
 * costs some throughput; hence only while connections arrive. With connections open and none
 * arriving, and with nobody waiting, a request starts at once.
 */
export const TURN_TARGET_MS = 4;
/** How long after a connection was taken requests take turns, in milliseconds. */
export const ARRIVALS_MS = 200;
/** Starts in a turn when a burst of connections begins, and the most ever allowed. */
export const FIRST_STARTS_PER_TURN = 8;
export const MOST_STARTS_PER_TURN = 64;

export interface TurnTakingOptions {
  /** The clock (performance.now() by default). */
  now?: () => number;
  /** Starts in a turn when a burst begins (FIRST_STARTS_PER_TURN by default). */
  firstPerTurn?: number;
}

/**
 * Admission of requests in turns of the event loop (see TURN_TARGET_MS). `admit` calls `start`
 * at once while the turn has room and nobody waits; otherwise it queues `start` for a later
 * turn, first come first served. A turn ends when the loop reaches its check phase (setImmediate).
 */
export class TurnTaking {
  private readonly waiting: (() => void)[] = [];
  private readonly now: () => number;
  private readonly firstPerTurn: number;
  private perTurn: number;
  private startedThisTurn = 0;
  private turnEndScheduled = false;
  private turnStartedAt: number;
  /** Until when requests take turns (see ARRIVALS_MS). */
  private arrivalsUntil = Number.NEGATIVE_INFINITY;

  constructor(options: TurnTakingOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.firstPerTurn = options.firstPerTurn ?? FIRST_STARTS_PER_TURN;
    this.perTurn = this.firstPerTurn;
    this.turnStartedAt = this.now();
  }

  /** A connection was taken: requests take turns for ARRIVALS_MS. */
  connectionTaken(): void {
    const now = this.now();
    // A new burst starts from the first number again, not from what a quiet spell grew it to.
    if (now >= this.arrivalsUntil) this.perTurn = Math.min(this.perTurn, this.firstPerTurn);
    this.arrivalsUntil = now + ARRIVALS_MS;
  }

  admit(start: () => void): void {
    if (
      this.waiting.length === 0 &&
      (this.startedThisTurn < this.perTurn || this.now() >= this.arrivalsUntil)
    ) {
      if (this.startedThisTurn === 0) this.turnStartedAt = this.now();
      this.startedThisTurn += 1;
      this.scheduleTurnEnd();
      start();
      return;
    }
    this.waiting.push(start);
    this.scheduleTurnEnd();
  }

  /** Requests waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Requests a busy turn starts now. */
  get startsPerTurn(): number {
    return this.perTurn;
  }

  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    setImmediate(this.nextTurn);
  }

  private readonly nextTurn = (): void => {
    this.turnEndScheduled = false;
    const now = this.now();
    const arriving = now < this.arrivalsUntil;
    // The turn's length from its first start: halved after a long one (from what it started),
    // one more after a short one that used all its starts.
    if (arriving && this.startedThisTurn > 0) {
      const length = now - this.turnStartedAt;
      if (length > TURN_TARGET_MS) {
        this.perTurn = Math.max(1, Math.floor(Math.min(this.perTurn, this.startedThisTurn) / 2));
      } else if (length < TURN_TARGET_MS / 2 && this.startedThisTurn >= this.perTurn) {
        this.perTurn = Math.min(MOST_STARTS_PER_TURN, this.perTurn + 1);
      }
    }
    // Once connections have stopped arriving, everybody still waiting starts.
    const starting = this.waiting.splice(0, arriving ? this.perTurn : this.waiting.length);
    this.startedThisTurn = starting.length;
    this.turnStartedAt = now;
    if (starting.length > 0) this.scheduleTurnEnd();
    for (const start of starting) start();
  };
}

/** While connections arrive, every request waits for its turn before its first hook (see TURN_TARGET_MS). */
export const turnTakingPlugin = fp(
  async (app: FastifyInstance) => {
    const turns = new TurnTaking();
    app.server.on('connection', () => turns.connectionTaken());
    app.addHook('onRequest', (_request, _reply, done) => {
      turns.admit(done);
    });
  },
  { name: 'turn-taking' },
);
