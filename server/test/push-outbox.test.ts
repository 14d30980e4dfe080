/*
 * Tests push delivery from the database queue to the device, with a local HTTP server answering as
 * the push service. `enqueuePush` writes a message to `pushOutbox` inside a transaction, and a
 * call to `runOnce` delivers what is due; the tests then look at the returned counts, the table
 * and the requests the server recorded. Rows stay in the database between tests, so each test
 * makes its own workers, while the server's `sends` and `failNext` are cleared before each one.
 * Separate groups cover delivery to files and the reminders before a shift.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { notificationSettings, pushOutbox, pushTokens } from '../src/db/schema';
import { enqueuePush, type PushMessage } from '../src/push/push-outbox';
import { pushDirectory } from '../src/push/push-transport';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

/** A stand-in for the push service: the OAuth token exchange and `messages:send`. */
interface StandIn {
  server: Server;
  url: string;
  /**
   * Holds just the sends answered with 200; refused attempts do not appear here.
   */
  sends: { token: string; title: string; redirect: string; authorization: string }[];
  tokenExchanges: number;
  /** Statuses the next sends answer, in order; 200 once the list is empty. */
  failNext: number[];
  /**
   * Tokens that get a 404, unless `failNext` has a status waiting, which is used first. The set is
   * not cleared between tests, so a token added here must not be reused as a working device.
   */
  unregistered: Set<string>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) body += String(chunk);
  return body;
}

async function startStandIn(): Promise<StandIn> {
  // Built before the server listens because the request handler closes over it; `url` is filled in
  // once the system has picked a free port.
  const standIn: StandIn = {
    server: createServer(),
    url: '',
    sends: [],
    tokenExchanges: 0,
    failNext: [],
    unregistered: new Set(),
  };
  standIn.server.on('request', (request, response) => {
    void readBody(request).then((body) => {
      if (request.url === '/token') {
        standIn.tokenExchanges += 1;
        const form = new URLSearchParams(body);
        // Checks the shape of the exchange: the JWT bearer grant and an assertion of three parts
        // joined by dots.
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          form.get('assertion')?.split('.').length === 3;
        response.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
        response.end(JSON.stringify(ok ? { access_token: 'stand-in-access', expires_in: 3600 } : {}));
        return;
      }
      if (request.url === '/v1/projects/nubo-test/messages:send') {
        const { message } = JSON.parse(body) as {
          message: { token: string; notification: { title: string }; data: { redirect: string } };
        };
        // `shift` on an empty list gives undefined, and `??` then falls back to the token's own
        // answer. With [200, 503] the first send gets 200, the second 503 and a third the
        // fallback.
        const status = standIn.failNext.shift() ?? (standIn.unregistered.has(message.token) ? 404 : 200);
        if (status === 200)
          standIn.sends.push({
            token: message.token,
            title: message.notification.title,
            redirect: message.data.redirect,
            authorization: request.headers.authorization ?? '',
          });
        response.writeHead(status, { 'content-type': 'application/json' });
        // The 404 body carries `UNREGISTERED`, the code FCM uses for a token that is no longer
        // valid.
        response.end(
          status === 404 ? '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' : '{}',
        );
        return;
      }
      response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  return standIn;
}

let standIn: StandIn;
let keyDir: string;
let t: TestContext;

// The order matters: the server must listen first, because the key file names its address as
// `token_uri`, and the file must exist before the context is created with its path.
beforeAll(async () => {
  standIn = await startStandIn();
  keyDir = mkdtempSync(join(tmpdir(), 'nubo-fcm-key-'));
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = join(keyDir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'nubo-test',
      client_email: 'push@nubo-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${standIn.url}/token`,
    }),
  );
  // The limit of 3 attempts is what the give-up test counts on with its three passes.
  t = await createTestContext({
    FCM_SERVICE_ACCOUNT_FILE: keyFile,
    FCM_API_URL: standIn.url,
    PUSH_MAX_ATTEMPTS: '3',
  });
});

// The app closes before the server it talks to, since a server's `close` waits for connections
// still in use.
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => standIn.server.close(resolve));
  rmSync(keyDir, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.sends = [];
  standIn.failNext = [];
});

type Flags = Partial<Omit<typeof notificationSettings.$inferInsert, 'workerId'>>;
const ALL_ON: Flags = {
  notificaciones: true,
  push: true,
  confirmacionEventos: true,
  informacionEventos: true,
  nuevosDocumentos: true,
  recordatorioFichaje: true,
};

/**
 * The settings row matters as much as the tokens: without one, nothing is queued for the worker,
 * as the settings test shows.
 */
async function workerWithDevices(tokens: string[], flags: Flags = ALL_ON): Promise<TestWorker> {
  const worker = await t.createWorker();
  await t.db.insert(notificationSettings).values({ workerId: worker.workerId, ...flags });
  for (const token of tokens) await t.db.insert(pushTokens).values({ workerId: worker.workerId, token });
  return worker;
}

/**
 * `extra` is spread last and so wins over the defaults. No `dedupeKey` is set by default; the test
 * for repeated facts adds its own.
 */
function accepted(workerId: number, extra: Partial<PushMessage> = {}): PushMessage {
  return {
    workerId,
    kind: 'shift_accepted',
    titulo: '¡Has sido aceptado!',
    texto: 'Te esperamos en el evento',
    redirect: '/evento-aceptado/7',
    ...extra,
  };
}

/** Makes every pending message due now (the backoff is waited out by moving it). */
async function makeDue(): Promise<void> {
  // Touches only pending rows, so moving the time does not revive a message that was already sent
  // or given up.
  await t.db
    .update(pushOutbox)
    .set({ nextAttemptAt: sql`now() - interval '1 second'` })
    .where(eq(pushOutbox.status, 'pending'));
}

describe('push outbox', () => {
  it('sends an enqueued message to every device of the worker, with its redirect, once', async () => {
    const worker = await workerWithDevices(['phone-1', 'tablet-1']);
    await t.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId)));

    // `sent` counts messages, not devices: one message to two devices gives 1 here and two entries
    // in `sends`.
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
    expect(standIn.sends.map((s) => [s.token, s.redirect, s.authorization]).sort()).toEqual([
      ['phone-1', '/evento-aceptado/7', 'Bearer stand-in-access'],
      ['tablet-1', '/evento-aceptado/7', 'Bearer stand-in-access'],
    ]);

    // Without this, the second pass might find nothing merely because the message was not due,
    // rather than because it was finished.
    await makeDue();
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(standIn.sends).toHaveLength(2);
  });

  it('sends nothing for a change that was rolled back', async () => {
    const worker = await workerWithDevices(['phone-2']);
    await expect(
      t.db.transaction(async (tx) => {
        // The queue row is written through `tx`, so the rollback removes it together with the
        // change; written outside the transaction, it would outlive the failure.
        await enqueuePush(tx, accepted(worker.workerId));
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');

    await t.app.pushSender.runOnce();
    expect(standIn.sends).toEqual([]);
    expect(await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId))).toEqual([]);
  });

  it('retries a failing push service with a growing delay, and only the devices still missing', async () => {
    const worker = await workerWithDevices(['phone-3', 'tablet-3']);
    await t.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId)));
    // The first device gets through, the second meets a service error.
    standIn.failNext = [200, 503];

    // One device has the message and the other does not, so the message as a whole counts as
    // retried and stays pending.
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    const [waiting] = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(waiting?.status).toBe('pending');
    expect(waiting?.attempts).toBe(1);
    expect(waiting?.lastError).toContain('HTTP 503');
    // The first retry must lie more than 20 seconds ahead, which is why the pass right after this
    // finds nothing due.
    expect(waiting!.nextAttemptAt.getTime()).toBeGreaterThan(Date.now() + 20_000);

    // Not due yet: the next pass leaves it alone.
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });

    await makeDue();
    // `failNext` is used up by now, so the missing device gets 200. A sender that repeated the
    // whole message would add a third entry to `sends`.
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
    // phone-3 once (first pass) and tablet-3 once (the retry).
    expect(standIn.sends.map((s) => s.token).sort()).toEqual(['phone-3', 'tablet-3']);
  });

  it('gives a message up as failed after the last attempt', async () => {
    const worker = await workerWithDevices(['phone-4']);
    await t.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId)));
    // One device means one send a pass, so each pass takes one 500. The first two passes count as
    // retried; the third reaches the limit of 3 and counts as failed.
    standIn.failNext = [500, 500, 500];
    const passes = [];
    for (let i = 0; i < 3; i += 1) {
      await makeDue();
      passes.push(await t.app.pushSender.runOnce());
    }
    expect(passes.map((p) => [p.retried, p.failed])).toEqual([
      [1, 0],
      [1, 0],
      [0, 1],
    ]);
    const [row] = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(row?.status).toBe('failed');
  });

  it('forgets a device the push service no longer knows, without retrying', async () => {
    const worker = await workerWithDevices(['gone-5', 'phone-5']);
    standIn.unregistered.add('gone-5');
    await t.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId)));
    // A dead token does not fail the message: phone-5 received it, so it counts as sent.
    expect(await t.app.pushSender.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
    const left = await t.db.select().from(pushTokens).where(eq(pushTokens.workerId, worker.workerId));
    expect(left.map((r) => r.token)).toEqual(['phone-5']);
  });

  it('keeps only the first message of a repeated fact (same dedupe key)', async () => {
    const worker = await workerWithDevices(['phone-6']);
    const message = accepted(worker.workerId, { dedupeKey: `test-fact:${worker.workerId}` });
    // `enqueuePush` returns whether it queued a row; a repeated key gives false instead of an
    // error, so the surrounding transaction still commits.
    expect(await t.db.transaction((tx) => enqueuePush(tx, message))).toBe(true);
    expect(await t.db.transaction((tx) => enqueuePush(tx, message))).toBe(false);
    await t.app.pushSender.runOnce();
    expect(standIn.sends.map((s) => s.token)).toEqual(['phone-6']);
  });

  it("follows the worker's settings", async () => {
    // Settings are applied when a message is queued, so the return value of `enqueuePush` is
    // enough to judge each case. `application_state` follows `informacionEventos` and ignores
    // `confirmacionEventos`. With `flags: null` the worker has no settings row, and nothing is
    // queued.
    const cases: { flags: Flags | null; kind: PushMessage['kind']; sent: boolean }[] = [
      { flags: ALL_ON, kind: 'new_document', sent: true },
      { flags: { ...ALL_ON, nuevosDocumentos: false }, kind: 'new_document', sent: false },
      { flags: { ...ALL_ON, push: false }, kind: 'shift_accepted', sent: false },
      { flags: { ...ALL_ON, notificaciones: false }, kind: 'clock_in_reminder', sent: false },
      { flags: { ...ALL_ON, confirmacionEventos: false }, kind: 'application_state', sent: true },
      { flags: { ...ALL_ON, informacionEventos: false }, kind: 'application_state', sent: false },
      { flags: null, kind: 'shift_accepted', sent: false },
      // An answer to the worker's own request: only the general switches count.
      {
        flags: {
          ...ALL_ON,
          confirmacionEventos: false,
          informacionEventos: false,
          nuevosDocumentos: false,
          recordatorioFichaje: false,
        },
        kind: 'request_outcome',
        sent: true,
      },
      { flags: { ...ALL_ON, push: false }, kind: 'request_outcome', sent: false },
      { flags: { ...ALL_ON, notificaciones: false }, kind: 'request_outcome', sent: false },
    ];
    for (const c of cases) {
      const worker = c.flags === null ? await t.createWorker() : await workerWithDevices([], c.flags);
      const wrote = await t.db.transaction((tx) =>
        enqueuePush(tx, accepted(worker.workerId, { kind: c.kind })),
      );
      // Compares the whole case rather than one boolean, so a failure shows the flags and the kind
      // involved.
      expect({ ...c, sent: wrote }).toEqual(c);
    }
  });

  it('two senders on one database never take the same message', async () => {
    await t.app.pushSender.runOnce(); // what earlier tests left
    const worker = await workerWithDevices(['phone-7']);
    for (let i = 0; i < 5; i += 1)
      await t.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId, { titulo: `m${i}` })));
    const { PushSender } = await import('../src/push/push-sender');
    const { createPushTransport } = await import('../src/push/push-transport');
    const second = new PushSender(t.db, createPushTransport(t.config), t.config.push, t.app.log);
    const [a, b] = await Promise.all([t.app.pushSender.runOnce(), second.runOnce()]);
    // How the five split between the two senders is left open; only the sum is fixed. If both took
    // m2, the title list that follows would hold it twice.
    expect(a.sent + b.sent).toBe(5);
    expect(
      standIn.sends
        .filter((s) => s.token === 'phone-7')
        .map((s) => s.title)
        .sort(),
    ).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });
});

describe('push outbox without a service account', () => {
  let local: TestContext;
  // A context of its own, created without the FCM settings, which is what turns delivery into
  // writing files.
  beforeAll(async () => {
    local = await createTestContext();
  });
  afterAll(() => local.close());

  it('writes each message to a file under DATA_DIR/push, without the whole device token', async () => {
    const worker = await local.createWorker();
    await local.db.insert(notificationSettings).values({ workerId: worker.workerId, ...ALL_ON });
    await local.db
      .insert(pushTokens)
      .values({ workerId: worker.workerId, token: 'secret-device-token-abcdef' });
    await local.db.transaction((tx) => enqueuePush(tx, accepted(worker.workerId)));
    expect(await local.app.pushSender.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });

    const directory = pushDirectory(local.config);
    const written = readdirSync(directory).map((name) => readFileSync(join(directory, name), 'utf8'));
    expect(written).toHaveLength(1);
    const record = JSON.parse(written[0]!) as Record<string, unknown>;
    expect(record).toMatchObject({
      workerId: worker.workerId,
      device: '…abcdef',
      notification: { title: '¡Has sido aceptado!' },
      data: { redirect: '/evento-aceptado/7' },
    });
    // Searches the raw text, so the token would also be found in a member that `toMatchObject`
    // does not look at. The last six characters may appear, as `device` shows.
    expect(written[0]).not.toContain('secret-device-token');
  });
});

describe('clock-in reminders', () => {
  it('enqueues one reminder per accepted shift starting within the lead, none for a later one', async () => {
    const { ClockInReminders } = await import('../src/push/clock-in-reminders');
    const worker = await workerWithDevices(['phone-8']);
    // 10:00 Madrid time on a winter day is 09:00 UTC.
    const event = await t.createEvent({
      fechaInicio: '2026-01-15',
      fechaFin: '2026-01-15',
      timeZone: 'Europe/Madrid',
      shifts: [
        { fecha: '2026-01-15', horaDesde: '10:00:00', horaHasta: '14:00:00' },
        { fecha: '2026-01-15', horaDesde: '18:00:00', horaHasta: '22:00:00', tipo: 'Runner' },
      ],
    });
    await t.apply(worker.workerId, event.eventId, event.shiftIds, 3);
    const reminders = new ClockInReminders(t.db, 60, 'Europe/Madrid');
    // This is 30 minutes before the 09:00 UTC start, inside the lead of 60 minutes. The second
    // shift, 18:00 in Madrid or 17:00 UTC, is eight and a half hours away and gets no reminder
    // yet.
    const now = new Date('2026-01-15T08:30:00Z');

    expect(await reminders.enqueueDue(now)).toBe(1);
    // At 15 minutes before the start the shift is still inside the lead, so 0 shows that it is not
    // reminded twice.
    expect(await reminders.enqueueDue(new Date('2026-01-15T08:45:00Z'))).toBe(0);
    const rows = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(rows.map((r) => [r.kind, r.redirect])).toEqual([
      ['clock_in_reminder', `/evento-aceptado/${event.eventId}`],
    ]);
    // The text gives the start in the event's local time, not the 09:00 of UTC.
    expect(rows[0]?.texto).toContain('10:00');
  });
});
