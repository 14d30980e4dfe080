/**
 * The access-control matrix of the back-office family (/api/admin): every route, every kind of
 * caller. No session: 401; a worker: 403; a manager (role 1) on an event it does not manage: 403;
 * its own event, or any event for a coordinator (role 3): allowed. A new admin route gets a row
 * here (the last test fails until it has one).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { files, services } from '../src/db/schema';
import { buildTextPdf } from '../src/files/pdf';
import { createTestContext, type TestContext } from './test-context';

/**
 * One set of ids per fixture event. Every row's `url` and `payload` take it as their argument, so
 * the same row can be aimed at the manager's own event or at somebody else's.
 */
interface Ids {
  /** The event the row's request names, a shift and a bar of it, and its manager. */
  eventId: number;
  shiftId: number;
  barId: number;
  managerId: number;
  serviceId: number;
  /** A worker who applied to the event. */
  workerId: number;
  /** A document of the event. */
  documentId: number;
}

/**
 * `url` and `payload` are functions because the table is built when the module loads, before
 * `beforeAll` has created any record. The real ids are passed in only when a request is sent.
 */
interface MatrixRow {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The route as the OpenAPI document names it. */
  route: string;
  /**
   * Also called with `ZERO_IDS` while the tests are being registered, so it must depend on its
   * argument alone and not on `t` or the fixtures.
   */
  url: (ids: Ids) => string;
  /**
   * A row without it is sent with no body. It is called anew for each request, so a random name in
   * it differs every time.
   */
  payload?: (ids: Ids) => Record<string, unknown> | Buffer;
  headers?: Record<string, string>;
  /**
   * 'event': the request names an event, which a role-1 manager must manage; 'coordinator': it
   * reaches beyond any one event, so only a coordinator may.
   */
  scope: 'any' | 'event' | 'coordinator';
}

/**
 * `idManager` comes from the ids passed in, so a manager acting on its own event names itself as
 * the manager.
 */
const eventBody = (ids: Ids) => ({
  nombre: 'Evento de la matriz',
  tipo: 'Evento',
  descripcion: '',
  fechaInicio: '2031-05-01',
  fechaFin: '2031-05-02',
  direccion: '',
  idProvincia: null,
  idMunicipio: null,
  latitud: 40.4,
  longitud: -3.7,
  radioMetros: 200,
  idManager: ids.managerId,
  tipoFichaje: 1,
  puestos: [],
});
/**
 * The date lies inside the fixture event's days, 2031-05-01 to 2031-05-02.
 */
const shiftBody = (ids: Ids) => ({
  fecha: '2031-05-01',
  idServicio: ids.serviceId,
  horaDesde: '10:00',
  horaHasta: '14:00',
  turno: 'Mañana',
  plazas: null,
});
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d6c1e50000000049454e44ae426082',
  'hex',
);
/**
 * Builds the `url` function of a row under one event. With `eventId` 7 and `shiftId` 12,
 * `ev('/turnos/:shift')` gives `/api/admin/eventos/7/turnos/12`, and `ev('')` gives the event
 * itself. Each placeholder is replaced once, so a path can hold it only once.
 */
const ev = (path: string) => (ids: Ids) =>
  `/api/admin/eventos/${ids.eventId}${path.replace(':shift', String(ids.shiftId)).replace(':bar', String(ids.barId))}`;

/**
 * Order matters: the rows share two fixture events, and each row's requests act on whatever state
 * the rows above left behind. A route whose rule depends on its query has one row per case, such
 * as the audit trail with and without an event.
 */
const MATRIX: MatrixRow[] = [
  { method: 'GET', route: '/api/admin/sesion', url: () => '/api/admin/sesion', scope: 'any' },
  { method: 'GET', route: '/api/admin/auditoria', url: () => '/api/admin/auditoria', scope: 'any' },
  {
    method: 'GET',
    route: '/api/admin/auditoria',
    // Naming an event in the query turns an 'any' route into an 'event' one: a manager may read
    // the trail, but not that of an event it does not manage.
    url: ({ eventId }) => `/api/admin/auditoria?idAcontecimiento=${eventId}`,
    scope: 'event',
  },
  { method: 'GET', route: '/api/admin/eventos', url: () => '/api/admin/eventos?q=matriz', scope: 'any' },
  {
    method: 'POST',
    route: '/api/admin/eventos',
    url: () => '/api/admin/eventos',
    payload: eventBody,
    scope: 'any',
  },
  { method: 'GET', route: '/api/admin/eventos/{id}', url: ev(''), scope: 'event' },
  { method: 'PUT', route: '/api/admin/eventos/{id}', url: ev(''), payload: eventBody, scope: 'event' },
  {
    method: 'POST',
    route: '/api/admin/eventos/{id}/publicacion',
    url: ev('/publicacion'),
    payload: () => ({ publicado: true }),
    scope: 'event',
  },
  {
    method: 'PUT',
    route: '/api/admin/eventos/{id}/foto',
    url: ev('/foto'),
    payload: () => PNG,
    headers: { 'content-type': 'image/png' },
    scope: 'event',
  },
  { method: 'GET', route: '/api/admin/eventos/{id}/turnos', url: ev('/turnos'), scope: 'event' },
  {
    method: 'POST',
    route: '/api/admin/eventos/{id}/turnos',
    url: ev('/turnos'),
    payload: shiftBody,
    scope: 'event',
  },
  {
    method: 'PUT',
    route: '/api/admin/eventos/{id}/turnos/{idTurno}',
    url: ev('/turnos/:shift'),
    payload: shiftBody,
    scope: 'event',
  },
  { method: 'GET', route: '/api/admin/eventos/{id}/barras', url: ev('/barras'), scope: 'event' },
  {
    method: 'POST',
    route: '/api/admin/eventos/{id}/barras',
    url: ev('/barras'),
    // The row is sent several times to the same event, by the coordinator and then by its manager,
    // so a random name keeps two requests from asking for the same bar.
    payload: () => ({ nombre: `Barra ${Math.random()}` }),
    scope: 'event',
  },
  {
    method: 'PUT',
    route: '/api/admin/eventos/{id}/barras/{idBarra}',
    url: ev('/barras/:bar'),
    payload: () => ({ nombre: `Barra ${Math.random()}` }),
    scope: 'event',
  },
  { method: 'GET', route: '/api/admin/provincias', url: () => '/api/admin/provincias', scope: 'any' },
  {
    method: 'GET',
    route: '/api/admin/municipios',
    url: () => '/api/admin/municipios?idProvincia=28',
    scope: 'any',
  },
  { method: 'GET', route: '/api/admin/puestos', url: () => '/api/admin/puestos', scope: 'any' },
  {
    method: 'POST',
    route: '/api/admin/puestos',
    url: () => '/api/admin/puestos',
    payload: () => ({ tipo: `Puesto ${Math.random()}` }),
    scope: 'any',
  },
  { method: 'GET', route: '/api/admin/responsables', url: () => '/api/admin/responsables', scope: 'any' },
  { method: 'GET', route: '/api/admin/eventos/{id}/solicitudes', url: ev('/solicitudes'), scope: 'event' },
  {
    method: 'POST',
    route: '/api/admin/eventos/{id}/solicitudes/decision',
    url: ev('/solicitudes/decision'),
    // `workerId` is the applicant the fixture created, not the worker whose token is tried against
    // the routes.
    payload: (ids) => ({ decision: 'reserva', idsTrabajador: [ids.workerId] }),
    scope: 'event',
  },
  {
    method: 'POST',
    route: '/api/admin/documentos',
    url: (ids) => `/api/admin/documentos?nombre=Normas&idAcontecimiento=${ids.eventId}`,
    payload: () => buildTextPdf('Normas', ['Texto']),
    headers: { 'content-type': 'application/pdf' },
    scope: 'event',
  },
  { method: 'GET', route: '/api/admin/documentos', url: () => '/api/admin/documentos', scope: 'any' },
  {
    method: 'GET',
    route: '/api/admin/documentos',
    url: (ids) => `/api/admin/documentos?idAcontecimiento=${ids.eventId}`,
    scope: 'event',
  },
  {
    method: 'PUT',
    route: '/api/admin/documentos/{id}/obligatorio',
    // The request carries a document id and no event. The `eventId` on the fixture's `files` row
    // is what links the two, and the 403 for a foreign manager has to come from that link.
    url: (ids) => `/api/admin/documentos/${ids.documentId}/obligatorio`,
    payload: () => ({ obligatorio: false }),
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/documentos/{id}/firmas',
    url: (ids) => `/api/admin/documentos/${ids.documentId}/firmas`,
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/documentos/{id}/original',
    // The fixture inserts only the database row and stores no content under its key. An answer
    // such as 404 still passes, because the matrix checks access and not the download.
    url: (ids) => `/api/admin/documentos/${ids.documentId}/original`,
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/documentos/{id}/firmas/{idTrabajador}/copia',
    url: (ids) => `/api/admin/documentos/${ids.documentId}/firmas/${ids.workerId}/copia`,
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/trabajadores',
    url: () => '/api/admin/trabajadores?q=garc',
    scope: 'any',
  },
  // Deletions and the closing last: they take the fixtures away.
  {
    method: 'DELETE',
    route: '/api/admin/eventos/{id}/turnos/{idTurno}',
    url: ev('/turnos/:shift'),
    scope: 'event',
  },
  {
    method: 'DELETE',
    route: '/api/admin/eventos/{id}/barras/{idBarra}',
    url: ev('/barras/:bar'),
    scope: 'event',
  },
  { method: 'POST', route: '/api/admin/eventos/{id}/cierre', url: ev('/cierre'), scope: 'event' },
  {
    method: 'DELETE',
    route: '/api/admin/vetos/{idTrabajador}',
    // The fixtures insert no veto, so a coordinator can be told there is nothing to lift. That 404
    // counts as being let in.
    url: ({ workerId }) => `/api/admin/vetos/${workerId}`,
    scope: 'coordinator',
  },
  {
    method: 'GET',
    route: '/api/admin/attendance/events',
    url: () => '/api/admin/attendance/events',
    scope: 'any',
  },
  {
    method: 'GET',
    route: '/api/admin/attendance',
    url: ({ eventId }) => `/api/admin/attendance?idAcontecimiento=${eventId}`,
    scope: 'event',
  },
  {
    // No such record: the per-event rule of a correction is tested with real records (admin-attendance).
    method: 'POST',
    route: '/api/admin/attendance/records/{idFichaje}/correccion',
    url: () => '/api/admin/attendance/records/999999/correccion',
    payload: () => ({ entrada: '2026-03-05T10:00', salida: '2026-03-05T12:00', motivo: 'Matriz' }),
    scope: 'any',
  },
  {
    method: 'GET',
    route: '/api/admin/timesheets',
    url: () => '/api/admin/timesheets?desde=2026-03-01&hasta=2026-03-31',
    scope: 'any',
  },
  {
    method: 'GET',
    route: '/api/admin/timesheets',
    // The same period as the row above, narrowed to one event, which brings the per-event rule
    // into play.
    url: ({ eventId }) =>
      `/api/admin/timesheets?desde=2026-03-01&hasta=2026-03-31&idAcontecimiento=${eventId}`,
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/timesheets/registros',
    url: ({ eventId }) =>
      `/api/admin/timesheets/registros?desde=2026-03-01&hasta=2026-03-31&idAcontecimiento=${eventId}`,
    scope: 'event',
  },
  {
    method: 'GET',
    route: '/api/admin/requests',
    url: () => '/api/admin/requests?tipo=horario',
    scope: 'any',
  },
  {
    method: 'POST',
    route: '/api/admin/requests/{tipo}/{id}/resolucion',
    // This file creates no request with this id, and the URL names no event, so the row only shows
    // that both back-office roles get past the role check.
    url: () => '/api/admin/requests/horario/999999/resolucion',
    payload: () => ({ resultado: 'aprobada' }),
    scope: 'any',
  },
];

let t: TestContext;
/**
 * Empty until `beforeAll` logs the callers in. Read them inside an `it`; the body of a `describe`
 * runs earlier and would see the empty strings.
 */
const tokens: Record<'worker' | 'manager' | 'coordinator', string> = {
  worker: '',
  manager: '',
  coordinator: '',
};
/**
 * `ownEvent` belongs to the manager behind `tokens.manager`, `otherEvent` to a second role-1
 * manager. The whole 'event' scope rests on this difference.
 */
let ownEvent: Ids;
let otherEvent: Ids;

beforeAll(async () => {
  t = await createTestContext();
  const worker = await t.createWorker();
  const manager = await t.createManager(1);
  const coordinator = await t.createManager(3);
  // Never logs in; it exists only to be the manager of `otherEvent`.
  const otherManager = await t.createManager(1);
  tokens.worker = await t.login(worker);
  tokens.manager = await t.login(manager);
  tokens.coordinator = await t.login(coordinator);
  // Builds one event with its own applicant and document, so the two sets of ids share neither.
  // Only the service may be the same in both.
  const fixture = async (managerId: number): Promise<Ids> => {
    const applicant = await t.createWorker();
    const event = await t.createEvent({
      managerAccountId: managerId,
      fechaInicio: '2031-05-01',
      fechaFin: '2031-05-02',
    });
    // Whichever service comes first will do: `shiftBody` just needs the id of an existing one.
    const [service] = await t.db.select({ id: services.id }).from(services).limit(1);
    await t.apply(applicant.workerId, event.eventId, event.shiftIds);
    // Inserted straight into the table, without an upload, so that the rows about documents have
    // an id to name. The event id in the storage key keeps the two fixtures' keys apart.
    const [document] = await t.db
      .insert(files)
      .values({
        kind: 'event_document',
        storageKey: `matriz-${event.eventId}.pdf`,
        nombre: 'Normas',
        contentType: 'application/pdf',
        bytes: 1,
        eventId: event.eventId,
      })
      .returning({ id: files.id });
    return {
      eventId: event.eventId,
      shiftId: event.shiftIds[0] ?? 0,
      barId: event.barIds[0] ?? 0,
      managerId,
      serviceId: service?.id ?? 0,
      workerId: applicant.workerId,
      documentId: document?.id ?? 0,
    };
  };
  ownEvent = await fixture(manager.accountId);
  otherEvent = await fixture(otherManager.accountId);
});
afterAll(() => t.close());

/**
 * Without a token no authorization header is sent at all, which is the anonymous case. The row's
 * own headers are spread last and win over the bearer ones if both set the same name.
 */
function send(row: MatrixRow, ids: Ids, token?: string) {
  return t.app.inject({
    method: row.method,
    url: row.url(ids),
    headers: { ...(token === undefined ? {} : t.bearer(token)), ...row.headers },
    ...(row.payload ? { payload: row.payload(ids) } : {}),
  });
}

/**
 * Adds the query string so that rows sharing a method and route get different names, for example
 * `GET /api/admin/auditoria ?idAcontecimiento=0`.
 */
const label = (row: MatrixRow) =>
  `${row.method} ${row.route}${row.url(ZERO_IDS).includes('?') ? ' ?' + row.url(ZERO_IDS).split('?')[1] : ''}`;
/**
 * Stands in for the fixtures while the tests are being named, when `ownEvent` is still unset.
 * `label` is declared above it but first called below, so the constant is ready by then.
 */
const ZERO_IDS: Ids = {
  eventId: 0,
  shiftId: 0,
  barId: 0,
  managerId: 0,
  serviceId: 0,
  workerId: 0,
  documentId: 0,
};

// Each entry is a pair: `%s` takes the label for the title and the callback takes the row.
describe.each(MATRIX.map((row) => [label(row), row] as const))('%s', (_name, row) => {
  it('answers 401 without a session and 403 to a worker, in Spanish', async () => {
    const anonymous = await send(row, ownEvent);
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toBe('Debes iniciar sesión para continuar');
    const worker = await send(row, ownEvent, tokens.worker);
    expect(worker.statusCode).toBe(403);
    expect(worker.json().message).toBe('No tienes permiso para realizar esta acción');
  });

  // Only access is judged here: 400, 404 or 409 all pass, while 401, 403 and server errors on the
  // own event fail. The manager goes second, so after a DELETE by the coordinator it may find the
  // record gone, and that is acceptable too.
  it('lets a coordinator in on any event and a manager on its own', async () => {
    for (const token of row.scope === 'coordinator'
      ? [tokens.coordinator]
      : [tokens.coordinator, tokens.manager]) {
      const res = await send(row, ownEvent, token);
      expect([401, 403], res.body).not.toContain(res.statusCode);
      expect(res.statusCode, res.body).toBeLessThan(500);
    }
    const coordinatorElsewhere = await send(row, otherEvent, tokens.coordinator);
    expect([401, 403]).not.toContain(coordinatorElsewhere.statusCode);
  });

  // Uses the manager's own event, to show that managing it does not open a coordinator's route.
  if (row.scope === 'coordinator') {
    it('refuses a role-1 manager', async () => {
      expect((await send(row, ownEvent, tokens.manager)).statusCode).toBe(403);
    });
  }

  if (row.scope === 'event') {
    it('refuses a manager on an event it does not manage', async () => {
      // By now the coordinator has already sent this row to `otherEvent`, possibly deleting the
      // shift or bar. The refusal must still be 403, not a 404 for the missing record.
      const res = await send(row, otherEvent, tokens.manager);
      expect(res.statusCode).toBe(403);
    });
  }
});

describe('the matrix', () => {
  // Compares in one direction: a documented route without a row fails, whereas a row for an
  // undocumented route goes unnoticed here. A `get` under `/api/admin/eventos/{id}` becomes `GET
  // /api/admin/eventos/{id}`, so `route` must match the document's path letter for letter,
  // parameter names included.
  it('has a row for every documented admin route', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, unknown>>;
    }>();
    const documented = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    const covered = new Set(MATRIX.map((row) => `${row.method} ${row.route}`));
    // Without this, a document listing no admin routes would pass the next check with nothing
    // compared.
    expect(documented.length).toBeGreaterThan(0);
    expect(documented.filter((route) => !covered.has(route))).toEqual([]);
  });
});
