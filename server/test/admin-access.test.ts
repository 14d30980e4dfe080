/**
 * The access-control matrix of the back-office family (/api/admin): every route, every kind of
 * caller. No session: 401; a worker: 403; a manager (role 1) on an event it does not manage: 403;
 * its own event, or any event for a coordinator (role 3): allowed. A new admin route gets a row
 * here (the last test fails until it has one).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './test-context';

interface Ids {
  /** The event the row's request names. */
  eventId: number;
}

interface MatrixRow {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The route as the OpenAPI document names it. */
  route: string;
  url: (ids: Ids) => string;
  payload?: (ids: Ids) => Record<string, unknown>;
  /** 'event': the request names an event, which a role-1 manager must manage. */
  scope: 'any' | 'event';
}

const MATRIX: MatrixRow[] = [
  { method: 'GET', route: '/api/admin/sesion', url: () => '/api/admin/sesion', scope: 'any' },
  { method: 'GET', route: '/api/admin/auditoria', url: () => '/api/admin/auditoria', scope: 'any' },
  {
    method: 'GET',
    route: '/api/admin/auditoria',
    url: ({ eventId }) => `/api/admin/auditoria?idAcontecimiento=${eventId}`,
    scope: 'event',
  },
];

let t: TestContext;
const tokens: Record<'worker' | 'manager' | 'coordinator', string> = {
  worker: '',
  manager: '',
  coordinator: '',
};
let ownEvent = 0;
let otherEvent = 0;

beforeAll(async () => {
  t = await createTestContext();
  const worker = await t.createWorker();
  const manager = await t.createManager(1);
  const coordinator = await t.createManager(3);
  const otherManager = await t.createManager(1);
  tokens.worker = await t.login(worker);
  tokens.manager = await t.login(manager);
  tokens.coordinator = await t.login(coordinator);
  ownEvent = (await t.createEvent({ managerAccountId: manager.accountId })).eventId;
  otherEvent = (await t.createEvent({ managerAccountId: otherManager.accountId })).eventId;
});
afterAll(() => t.close());

function send(row: MatrixRow, eventId: number, token?: string) {
  const ids = { eventId };
  return t.app.inject({
    method: row.method,
    url: row.url(ids),
    headers: token === undefined ? {} : t.bearer(token),
    ...(row.payload ? { payload: row.payload(ids) } : {}),
  });
}

const label = (row: MatrixRow) => `${row.method} ${row.url({ eventId: 0 })}`;

describe.each(MATRIX.map((row) => [label(row), row] as const))('%s', (_name, row) => {
  it('answers 401 without a session and 403 to a worker, in Spanish', async () => {
    const anonymous = await send(row, ownEvent);
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toBe('Debes iniciar sesión para continuar');
    const worker = await send(row, ownEvent, tokens.worker);
    expect(worker.statusCode).toBe(403);
    expect(worker.json().message).toBe('No tienes permiso para realizar esta acción');
  });

  it('lets a coordinator in on any event and a manager on its own', async () => {
    for (const token of [tokens.coordinator, tokens.manager]) {
      const res = await send(row, ownEvent, token);
      expect([401, 403], res.body).not.toContain(res.statusCode);
      expect(res.statusCode, res.body).toBeLessThan(500);
    }
    const coordinatorElsewhere = await send(row, otherEvent, tokens.coordinator);
    expect([401, 403]).not.toContain(coordinatorElsewhere.statusCode);
  });

  if (row.scope === 'event') {
    it('refuses a manager on an event it does not manage', async () => {
      const res = await send(row, otherEvent, tokens.manager);
      expect(res.statusCode).toBe(403);
    });
  }
});

describe('the matrix', () => {
  it('has a row for every documented admin route', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, unknown>>;
    }>();
    const documented = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    const covered = new Set(MATRIX.map((row) => `${row.method} ${row.route}`));
    expect(documented.length).toBeGreaterThan(0);
    expect(documented.filter((route) => !covered.has(route))).toEqual([]);
  });
});
