import { and, asc, eq, inArray, isNull, lte, notInArray, or, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { PushConfig } from '../config';
import type { Database } from '../db/client';
import { PUSH_STATUS, pushDeliveries, pushOutbox, pushTokens, workers } from '../db/schema';
import type { PushTransport } from './push-transport';

/** Messages taken per pass. */
const BATCH = 50;
/** How long a claimed message stays with the process that claimed it, if that process dies. */
const LEASE_SECONDS = 120;
const MAX_BACKOFF_SECONDS = 3600;

export interface SendPass {
  sent: number;
  retried: number;
  failed: number;
}

/**
 * Sends what the outbox holds. Each pass claims due messages (`for update skip locked`, so
 * several processes never take the same one), sends each to every device of its worker that it
 * has not reached yet, and records each delivery at once: a retry goes only to the devices still
 * missing, so no device gets a message twice. A temporary failure waits `retryBaseSeconds`,
 * doubled at each attempt; after `maxAttempts` the message is marked failed. The one window left
 * is a process killed between the service's acceptance and the delivery's record.
 */
export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<SendPass> | null = null;
  /** Runs before each pass (the clock-in reminders enqueue what is due). */
  private readonly beforePass: (() => Promise<void>)[] = [];

  constructor(
    private readonly db: Database,
    private readonly transport: PushTransport,
    private readonly settings: PushConfig,
    private readonly log: FastifyBaseLogger,
  ) {}

  get transportName(): PushTransport['name'] {
    return this.transport.name;
  }

  onEachPass(step: () => Promise<void>): void {
    this.beforePass.push(step);
  }

  /** Starts the loop (every `pollSeconds`; none when 0). */
  start(): void {
    if (this.settings.pollSeconds === 0 || this.timer !== null) return;
    const tick = () => {
      void this.runOnce()
        .catch((error: unknown) => this.log.error({ err: error }, 'push sender pass failed'))
        .finally(() => {
          if (this.timer !== null) this.timer = setTimeout(tick, this.settings.pollSeconds * 1000);
        });
    };
    this.timer = setTimeout(tick, this.settings.pollSeconds * 1000);
  }

  /** Stops the loop and waits for a pass still running. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** One pass; a pass already running in this process is joined, not doubled. */
  runOnce(): Promise<SendPass> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<SendPass> {
    for (const step of this.beforePass) await step();
    const result: SendPass = { sent: 0, retried: 0, failed: 0 };
    const claimed = await this.claim();
    for (const message of claimed) {
      const outcome = await this.deliver(message);
      result[outcome] += 1;
    }
    return result;
  }

  private async claim() {
    const due = this.db
      .select({ id: pushOutbox.id })
      .from(pushOutbox)
      .where(
        and(
          eq(pushOutbox.status, PUSH_STATUS.pending),
          lte(pushOutbox.nextAttemptAt, sql`now()`),
          or(isNull(pushOutbox.lockedUntil), lte(pushOutbox.lockedUntil, sql`now()`)),
        ),
      )
      .orderBy(asc(pushOutbox.nextAttemptAt), asc(pushOutbox.id))
      .limit(BATCH)
      .for('update', { skipLocked: true });
    return this.db
      .update(pushOutbox)
      .set({
        lockedUntil: sql`now() + make_interval(secs => ${LEASE_SECONDS})`,
        attempts: sql`${pushOutbox.attempts} + 1`,
      })
      .where(inArray(pushOutbox.id, due))
      .returning();
  }

  private async deliver(message: typeof pushOutbox.$inferSelect): Promise<'sent' | 'retried' | 'failed'> {
    const reached = this.db
      .select({ token: pushDeliveries.token })
      .from(pushDeliveries)
      .where(eq(pushDeliveries.outboxId, message.id));
    const devices = await this.db
      .select({ token: pushTokens.token })
      .from(pushTokens)
      .innerJoin(workers, eq(workers.id, pushTokens.workerId))
      .where(
        and(
          eq(pushTokens.workerId, message.workerId),
          isNull(workers.erasedAt),
          notInArray(pushTokens.token, reached),
        ),
      )
      .orderBy(asc(pushTokens.id));

    const problems: string[] = [];
    let retry = false;
    const targets: (string | null)[] = devices.map((d) => d.token);
    if (targets.length === 0 && this.transport.name === 'file' && message.attempts === 1) targets.push(null);
    for (const device of targets) {
      const outcome = await this.transport.send(device, message);
      switch (outcome.kind) {
        case 'delivered':
          if (device !== null)
            await this.db
              .insert(pushDeliveries)
              .values({ outboxId: message.id, token: device })
              .onConflictDoNothing();
          break;
        case 'unregistered':
          if (device !== null) await this.db.delete(pushTokens).where(eq(pushTokens.token, device));
          break;
        case 'retry':
          retry = true;
          problems.push(outcome.reason);
          break;
        case 'rejected':
          problems.push(outcome.reason);
          break;
      }
    }

    if (retry && message.attempts < this.settings.maxAttempts) {
      const delay = Math.min(
        this.settings.retryBaseSeconds * 2 ** (message.attempts - 1),
        MAX_BACKOFF_SECONDS,
      );
      await this.db
        .update(pushOutbox)
        .set({
          nextAttemptAt: sql`now() + make_interval(secs => ${delay})`,
          lockedUntil: null,
          lastError: problems.join('; ').slice(0, 500),
        })
        .where(eq(pushOutbox.id, message.id));
      this.log.warn({ outboxId: message.id, attempt: message.attempts, delay }, 'push will be retried');
      return 'retried';
    }
    const failed = retry || (problems.length > 0 && problems.length === targets.length);
    await this.db
      .update(pushOutbox)
      .set({
        status: failed ? PUSH_STATUS.failed : PUSH_STATUS.sent,
        sentAt: failed ? null : sql`now()`,
        lockedUntil: null,
        lastError: problems.length > 0 ? problems.join('; ').slice(0, 500) : null,
      })
      .where(eq(pushOutbox.id, message.id));
    if (failed) this.log.error({ outboxId: message.id, attempts: message.attempts }, 'push given up');
    return failed ? 'failed' : 'sent';
  }
}
