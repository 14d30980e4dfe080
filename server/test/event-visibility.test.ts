import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
let hidden: number;
let outsider: string;
let applicant: string;
let otherManager: string;
let owner: string;
let applicantWorkerId: number;
let outsiderWorkerId: number;

beforeAll(async () => {
  t = await createTestContext();
  const ownerAccount = await t.createManager(1);
  const event = await t.createEvent({ managerAccountId: ownerAccount.accountId });
  hidden = event.eventId;
  await t.db.update(events).set({ publicado: false }).where(eq(events.id, hidden));
  const a = await t.createWorker();
  const o = await t.createWorker();
  await t.apply(a.workerId, hidden, event.shiftIds);
  applicantWorkerId = a.workerId;
  outsiderWorkerId = o.workerId;
  applicant = await t.login(a);
  outsider = await t.login(o);
  otherManager = await t.login(await t.createManager(1));
  owner = await t.login(ownerAccount);
});
afterAll(() => t.close());

type Call = (token: string, workerId: number) => Promise<{ statusCode: number }>;

const get =
  (url: string): Call =>
  (token) =>
    t.app.inject({ method: 'GET', url, headers: t.bearer(token) });
const post =
  (url: string, body: (workerId: number) => Record<string, unknown>): Call =>
  (token, workerId) =>
    t.app.inject({ method: 'POST', url, headers: t.bearer(token), payload: body(workerId) });

const operations: [string, () => Call][] = [
  ['GetAcontecimiento', () => get(`/api/Acontecimiento/GetAcontecimiento?idAcontecimiento=${hidden}`)],
  [
    'GetTurnosByAcontecimiento',
    () => get(`/api/Acontecimiento/GetTurnosByAcontecimiento?idAcontecimiento=${hidden}`),
  ],
  [
    'GetNotificacionesByAcontecimiento',
    () => get(`/api/Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=${hidden}`),
  ],
  ['getTipoAcontecimiento', () => get(`/api/Fichaje/getTipoAcontecimiento?idAcontecimiento=${hidden}`)],
  [
    'getEstadoFichaje',
    () =>
      post('/api/Fichaje/getEstadoFichaje', (w) => ({ idAcontecimiento: hidden, idTrabajador: String(w) })),
  ],
  [
    'getEstadoPausa',
    () => post('/api/Fichaje/getEstadoPausa', (w) => ({ idAcontecimiento: hidden, idTrabajador: String(w) })),
  ],
];

describe('an unpublished event', () => {
  it.each(operations)('%s answers 404 to a worker who did not apply to it', async (_name, call) => {
    expect((await call()(outsider, outsiderWorkerId)).statusCode).toBe(404);
  });

  it.each(operations)('%s answers the worker who applied to it', async (_name, call) => {
    expect((await call()(applicant, applicantWorkerId)).statusCode).toBe(200);
  });

  it.each(operations.filter(([name]) => !name.startsWith('getEstado')))(
    '%s answers 404 to a manager of another event and answers its own manager',
    async (_name, call) => {
      expect((await call()(otherManager, 0)).statusCode).toBe(404);
      expect((await call()(owner, 0)).statusCode).toBe(200);
    },
  );
});

describe('event ids', () => {
  it.each(['1.5', '1e2', '0', '-3', 'null', ' 12x'])(
    'getTipoAcontecimiento refuses idAcontecimiento=%j with 400',
    async (id) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/Fichaje/getTipoAcontecimiento?idAcontecimiento=${encodeURIComponent(id)}`,
        headers: t.bearer(applicant),
      });
      expect(res.statusCode).toBe(400);
    },
  );

  it('refuses a fractional id in a JSON body with 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Fichaje/getEstadoFichaje',
      headers: t.bearer(applicant),
      payload: { idAcontecimiento: hidden + 0.5, idTrabajador: String(applicantWorkerId) },
    });
    expect(res.statusCode).toBe(400);
  });
});
