/*
 * Checks who can learn that an unpublished event exists. Setup creates one event, hides it, and
 * logs in a worker who applied, a worker who did not, the event's manager and another manager.
 * Tables of request builders then run the same expectations over many endpoints, where 404 stands
 * for "not visible" and other codes show that the caller got past that rule. The last group checks
 * that malformed event ids are refused with 400.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOCK_MESSAGES } from '../src/clock/clock-messages';
import { events } from '../src/db/schema';

import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. Code in those tables
 * may therefore read these variables only inside functions called from a test.
 */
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
  // Hidden by a direct update, after the event and its shifts have been created.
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

/**
 * Ignores the worker id that `Call` passes, since the address is already complete.
 */
const get =
  (url: string): Call =>
  (token) =>
    t.app.inject({ method: 'GET', url, headers: t.bearer(token) });
/**
 * The body is built when the request is sent, so it can use ids that are set only in `beforeAll`.
 */
const post =
  (url: string, body: (workerId: number) => Record<string, unknown>): Call =>
  (token, workerId) =>
    t.app.inject({ method: 'POST', url, headers: t.bearer(token), payload: body(workerId) });

/**
 * Entries are wrapped in `() =>` because the address contains `hidden`. Built directly, it would
 * hold `undefined`, as the table exists before setup has run. Tests therefore write `call()(token,
 * workerId)`.
 */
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

  // The two `getEstado` calls are left out because their body names a worker. The four that remain
  // ignore the worker id, so 0 is only a filler.
  it.each(operations.filter(([name]) => !name.startsWith('getEstado')))(
    '%s answers 404 to a manager of another event and answers its own manager',
    async (_name, call) => {
      expect((await call()(otherManager, 0)).statusCode).toBe(404);
      expect((await call()(owner, 0)).statusCode).toBe(200);
    },
  );
});

describe('the clock actions that read the visibility with their own facts', () => {
  const position = { latitud: 40.4168, longitud: -3.7038 };
  // Here the worker id is bound first and the token given later, so a test can pair one worker's
  // token with another's id. The trailing 0 in the calls is unused.
  const workerCalls: [string, (workerId: number) => Call][] = [
    [
      'isInsideRadio',
      (w) =>
        post('/api/Fichaje/isInsideRadio', () => ({
          idAcontecimiento: hidden,
          idTrabajador: w,
          ...position,
        })),
    ],
    [
      'FinalizarFichaje',
      (w) => post('/api/Fichaje/FinalizarFichaje', () => ({ idAcontecimiento: hidden, idTrabajador: w })),
    ],
  ];

  it.each(workerCalls)('%s answers 404 to an outsider, also naming another worker', async (_name, call) => {
    expect((await call(outsiderWorkerId)(outsider, 0)).statusCode).toBe(404);
    // The hidden event goes first: no 403 tells that it exists.
    expect((await call(applicantWorkerId)(outsider, 0)).statusCode).toBe(404);
    // The applicant may see the event, so naming someone else gets 403. Together with the line
    // above this fixes the order of the checks: visibility of the event for the caller, then
    // ownership of the worker id.
    expect((await call(outsiderWorkerId)(applicant, 0)).statusCode).toBe(403);
  });

  it.each(workerCalls)('%s lets the applicant past the visibility rule', async (_name, call) => {
    // No shift today and no open record: the clock rules' own refusal, not 404.
    expect((await call(applicantWorkerId)(applicant, 0)).statusCode).toBe(409);
  });

  // Past the visibility rule, the clock rules' own refusal: the worker's application is pending.
  const managerCalls: [string, Call, string][] = [
    [
      'EmpezarFichaje',
      post('/api/Fichaje/EmpezarFichaje', () => ({
        idAcontecimiento: hidden,
        idTrabajador: applicantWorkerId,
      })),
      'Trabajador no inscrito en el evento',
    ],
    [
      'FinalizarFichaje by a manager',
      post('/api/Fichaje/FinalizarFichaje', () => ({
        idAcontecimiento: hidden,
        idTrabajador: applicantWorkerId,
      })),
      CLOCK_MESSAGES.workerNotClockedIn,
    ],
  ];

  it.each(managerCalls)(
    '%s answers 404 to a manager of another event, not to its own',
    async (_name, call, refusal) => {
      // `Call` promises only a status code, so the cast opens up the body that the injected
      // response also has.
      const other = (await call(otherManager, 0)) as { statusCode: number; body: string };
      const own = (await call(owner, 0)) as { statusCode: number; body: string };
      expect(other.statusCode).toBe(404);
      // The text is checked as well as the status, so a 404 for an unknown route would not pass
      // for a hidden event.
      expect(other.body).toContain('El evento no existe');
      expect(own.body).toContain(refusal);
    },
  );
});

describe('event ids', () => {
  // Loose parsing would let some of these through: `Number('1e2')` is 100 and `parseInt(' 12x')`
  // is 12. Encoding keeps the leading space intact in the address.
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
