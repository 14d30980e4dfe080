import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_STATE } from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';
import { addDocument, applyWith, get } from './fixtures-events';

let t: TestContext;
let owner: TestWorker;
let accepted: TestWorker;
let pending: TestWorker;
let stranger: TestWorker;
let manager: TestAccount;
let tokens: Record<'owner' | 'accepted' | 'pending' | 'stranger' | 'manager' | 'otherManager', string>;
let eventId: number;

beforeAll(async () => {
  t = await createTestContext();
  owner = await t.createWorker();
  accepted = await t.createWorker();
  pending = await t.createWorker();
  stranger = await t.createWorker();
  manager = await t.createManager(1);
  const e = await t.createEvent({ managerAccountId: manager.accountId });
  eventId = e.eventId;
  await applyWith(t, accepted.workerId, eventId, APPLICATION_STATE.pending, [
    [e.shiftIds[0] as number, APPLICATION_STATE.accepted],
  ]);
  await applyWith(t, pending.workerId, eventId, APPLICATION_STATE.pending, [
    [e.shiftIds[0] as number, APPLICATION_STATE.pending],
  ]);
  tokens = {
    owner: await t.login(owner),
    accepted: await t.login(accepted),
    pending: await t.login(pending),
    stranger: await t.login(stranger),
    manager: await t.login(manager),
    otherManager: await t.login(await t.createManager(1)),
  };
});
afterAll(() => t.close());

const url = (id: number | string) => `Fichero/descargarFichero/descargarFichero/${id}`;

describe('descargarFichero', () => {
  it("sends a worker document's PDF bytes to its worker", async () => {
    const doc = await addDocument(t, {
      kind: 'worker',
      workerId: owner.workerId,
      nombre: 'Contrato/2026 "final"',
    });
    const response = await get(t, tokens.owner, url(doc.fileId));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.rawPayload.equals(doc.bytes)).toBe(true);
    expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(String(response.headers['content-disposition'])).toContain('filename="Contrato 2026 final.pdf"');
  });

  it.each([
    ["someone else's worker document", 'worker', 'stranger', 403],
    ['a worker document to a manager', 'worker', 'manager', 403],
    ['an event document to a worker accepted in one shift', 'event', 'accepted', 200],
    ['an event document to a pending worker', 'event', 'pending', 403],
    ['an event document to a stranger', 'event', 'stranger', 403],
    ["an event document to the event's manager", 'event', 'manager', 200],
    ['an event document to a manager of other events', 'event', 'otherManager', 403],
  ] as const)('answers %s', async (_name, kind, who, status) => {
    const doc = await addDocument(
      t,
      kind === 'worker' ? { kind, workerId: owner.workerId } : { kind, eventId },
    );
    expect((await get(t, tokens[who], url(doc.fileId))).statusCode).toBe(status);
  });

  it('sends a general worker document to every worker', async () => {
    const doc = await addDocument(t, { kind: 'worker', workerId: null });
    expect((await get(t, tokens.stranger, url(doc.fileId))).statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', 987654, 404],
    ['a key past the range', 9999999999, 400],
  ])('answers %s with %i', async (_name, id, status) => {
    expect((await get(t, tokens.owner, url(id))).statusCode).toBe(status);
  });

  it('refuses a request without a session with 401', async () => {
    const doc = await addDocument(t, { kind: 'worker', workerId: owner.workerId });
    expect((await t.app.inject({ method: 'GET', url: `/api/${url(doc.fileId)}` })).statusCode).toBe(401);
  });
});
