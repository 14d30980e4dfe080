/*
 * Checks how workers' requests to change a schedule or a bank account are listed, resolved and
 * reported back to the worker. The setup sends one schedule request for each of two events, only
 * one of them run by the manager under test, so the lists differ by caller. Requests are read and
 * settled through the admin endpoints, and the tables are then read directly to confirm what was
 * stored, sealed or queued as a push. Tests build on each other's results, above all on the
 * worker's current account, so their order matters.
 */
import type { WorkerRequestPage } from '@nubo/contract';
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedIban } from '../src/admin/requests/request-repository';
import { SEALED_COLUMNS } from '../src/crypto/reencrypt-personal-numbers';
import {
  APPLICATION_STATE,
  ibanChangeRequests,
  notificationSettings,
  pushOutbox,
  scheduleChangeRequests,
  workers,
} from '../src/db/schema';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';
import { get, localDay, post } from './fixtures-events';

let t: TestContext;
let manager: TestAccount;
let managerToken: string;
let coordinatorToken: string;
let otherManagerToken: string;
let worker: TestWorker;
let workerToken: string;
let ownEvent: number;
let otherEvent: number;

// ES91 2100 0418 4502 0005 1332: a valid Spanish account (check digits 91).
const VALID_IBAN = 'ES91 2100 0418 4502 0005 1332';

beforeAll(async () => {
  t = await createTestContext();
  manager = await t.createManager(1);
  managerToken = await t.login(manager);
  coordinatorToken = await t.login(await t.createManager(3, { nombre: 'Carmen', apellidos: 'Vidal' }));
  otherManagerToken = await t.login(await t.createManager(1));
  // The account given here is the one a refusal must leave untouched; the IBAN tests compare
  // against it until the first approval replaces it.
  worker = await t.createWorker({
    nombre: 'Lucía',
    apellido1: 'Mora',
    apellido2: '',
    iban: 'ES7620770024003102575766',
  });
  workerToken = await t.login(worker);
  const shift = { fecha: localDay(t), horaDesde: '10:00', horaHasta: '14:00' };
  // Only Feria gets the manager's account. That is why this manager finds one pending request, the
  // coordinator two and the other role-1 manager none.
  ownEvent = (await t.createEvent({ nombre: 'Feria', managerAccountId: manager.accountId, shifts: [shift] }))
    .eventId;
  otherEvent = (await t.createEvent({ nombre: 'Congreso', shifts: [shift] })).eventId;
  for (const eventId of [ownEvent, otherEvent]) {
    await t.apply(worker.workerId, eventId, [], APPLICATION_STATE.accepted);
    // The requests are sent through the worker's own endpoint, with the worker's token. The text
    // contains a comma and quotes, which must come back unchanged in the list.
    const sent = await post(t, workerToken, 'Acontecimiento/SolicitudCambioHorario', {
      idAcontecimiento: eventId,
      idTrabajador: worker.workerId,
      peticion: `Salir a las 13:00 en ${eventId === ownEvent ? 'la feria' : 'el congreso'}, "por favor"`,
    });
    expect(sent.statusCode).toBe(200);
  }
});
afterAll(() => t.close());

/**
 * Without an estado in the query the list holds the pending requests; the settled ones have to be
 * asked for with estado=resuelta.
 */
const list = (token: string, query: string) => get(t, token, `admin/requests?${query}`);
const resolve = (token: string, tipo: string, id: number, body: object) =>
  post(t, token, `admin/requests/${tipo}/${id}/resolucion`, body);

describe('schedule-change requests', () => {
  it('lists the pending ones of the events the caller manages, all of them for a coordinator', async () => {
    const own = (await list(managerToken, 'tipo=horario')).json<WorkerRequestPage>();
    expect(own.total).toBe(1);
    expect(own.items[0]).toMatchObject({
      tipo: 'horario',
      trabajador: 'Lucía Mora',
      idAcontecimiento: ownEvent,
      evento: 'Feria',
      peticion: 'Salir a las 13:00 en la feria, "por favor"',
      resultado: null,
    });
    expect((await list(coordinatorToken, 'tipo=horario')).json<WorkerRequestPage>().total).toBe(2);
    // A manager with no requests gets an empty list with status 200, whereas a worker is refused
    // outright with 403.
    expect((await list(otherManagerToken, 'tipo=horario')).json<WorkerRequestPage>().total).toBe(0);
    expect((await list(workerToken, 'tipo=horario')).statusCode).toBe(403);
  });

  it('records the outcome, who and when, tells the worker, and moves it to the settled list; a second resolution is refused', async () => {
    // The worker's notification settings are switched on before the request is resolved, because
    // the push is expected in the outbox afterwards.
    await t.db.insert(notificationSettings).values({
      workerId: worker.workerId,
      notificaciones: true,
      push: true,
      informacionEventos: true,
    });
    const [request] = (await list(managerToken, 'tipo=horario')).json<WorkerRequestPage>().items;
    const id = request?.id as number;
    const response = await resolve(managerToken, 'horario', id, {
      resultado: 'aprobada',
      nota: 'Cambiado al turno de mañana',
    });
    expect(response.statusCode).toBe(200);
    expect((await list(managerToken, 'tipo=horario')).json<WorkerRequestPage>().total).toBe(0);
    const settled = (await list(managerToken, 'tipo=horario&estado=resuelta')).json<WorkerRequestPage>();
    expect(settled.items[0]).toMatchObject({
      id,
      resultado: 'aprobada',
      nota: 'Cambiado al turno de mañana',
    });
    // The time of resolution is given to the minute, without seconds or a zone suffix.
    expect(settled.items[0]?.resuelta).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // A request can be settled once. The second call carries the opposite outcome, so reading the
    // row afterwards shows that the first one was not overwritten.
    const again = await resolve(managerToken, 'horario', id, { resultado: 'rechazada', nota: 'No' });
    expect(again.statusCode).toBe(409);
    expect(again.json<{ message: string }>().message).toBe('La solicitud ya está resuelta');
    const [stored] = await t.db
      .select()
      .from(scheduleChangeRequests)
      .where(eq(scheduleChangeRequests.id, id));
    expect(stored?.resultado).toBe('aprobada');
    // Exactly one push is expected, so the refused second resolution must not queue another. The
    // manager's note is added after the sentence on the outcome, and the link leads to the event.
    const pushes = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(pushes.map((p) => [p.kind, p.texto, p.redirect])).toEqual([
      [
        'event_info',
        'Tu petición de cambio de horario en Feria ha sido aprobada. Cambiado al turno de mañana',
        `/evento-aceptado/${ownEvent}`,
      ],
    ]);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs; a plain
  // variable would still be undefined there. A note of one space counts as no note.
  it.each([
    ['a refusal without a note', () => managerToken, 'own', { resultado: 'rechazada', nota: ' ' }, 400],
    ['an unknown outcome', () => managerToken, 'own', { resultado: 'quizá' }, 400],
    ['another manager', () => otherManagerToken, 'other', { resultado: 'aprobada' }, 403],
    ['an unknown request', () => coordinatorToken, 'none', { resultado: 'aprobada' }, 404],
  ])('refuses %s', async (_name, token, which, body, status) => {
    const [pending] = await t.db
      .select()
      .from(scheduleChangeRequests)
      .where(eq(scheduleChangeRequests.eventId, otherEvent));
    // Only 'none' is told apart; the other rows act on the pending request for Congreso. The
    // manager does not run that event and yet gets 400 in the first two rows, which shows that the
    // body is checked before the right to the event.
    const id = which === 'none' ? 999999 : (pending?.id as number);
    const response = await resolve(token(), 'horario', id, body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toBeTruthy();
    const [after] = await t.db
      .select()
      .from(scheduleChangeRequests)
      .where(eq(scheduleChangeRequests.eventId, otherEvent));
    // A refused resolution leaves the request pending, so each row of the table finds it in the
    // same state as the one before.
    expect(after?.handledAt).toBeNull();
  });
});

describe('IBAN-change requests', () => {
  // Writes the request straight into the table instead of going through the worker's endpoint,
  // which also lets a test store an account that is not valid. Spaces are removed before sealing,
  // so the sealed text holds the bare 24 characters.
  async function ibanRequest(iban: string): Promise<number> {
    const [row] = await t.db
      .insert(ibanChangeRequests)
      .values({
        workerId: worker.workerId,
        iban: t.app.personalData.seal(iban.replace(/\s+/g, ''), SEALED_COLUMNS.ibanRequest),
        nombre: 'Lucía Mora',
      })
      .returning({ id: ibanChangeRequests.id });
    return row?.id as number;
  }
  /** The worker's account as stored (sealed) and opened. */
  const stored = async () =>
    (await t.db.select({ iban: workers.iban }).from(workers).where(eq(workers.id, worker.workerId)))[0]
      ?.iban ?? '';
  // Opens the worker's account under SEALED_COLUMNS.iban, while requests are sealed under
  // SEALED_COLUMNS.ibanRequest. After an approval the account must open under the worker's column,
  // not under the one the request used.
  const ibanOf = async () => t.app.personalData.open(await stored(), SEALED_COLUMNS.iban);

  it('are for coordinators, and show only the last digits of the account', async () => {
    const id = await ibanRequest(VALID_IBAN);
    expect((await list(managerToken, 'tipo=iban')).statusCode).toBe(403);
    const page = (await list(coordinatorToken, 'tipo=iban')).json<WorkerRequestPage>();
    const entry = page.items.find((e) => e.id === id);
    expect(entry?.peticion).toBe('ES91 **** **** **** **** 1332');
    // Searches the whole response, not just this entry, for a group from the middle of the
    // account, so a leak through another field would also fail.
    expect(JSON.stringify(page)).not.toContain('0418');
    await t.db.delete(ibanChangeRequests).where(eq(ibanChangeRequests.id, id));
  });

  it('an approval makes the requested account the worker\u2019s; a refusal leaves it', async () => {
    // The refusal comes first, while the worker still has the account from the setup. The approval
    // then changes it to VALID_IBAN without spaces, and later tests rely on that value.
    const refused = await ibanRequest('ES6000491500051234567892');
    expect(
      (
        await resolve(coordinatorToken, 'iban', refused, {
          resultado: 'rechazada',
          nota: 'No coincide el titular',
        })
      ).statusCode,
    ).toBe(200);
    expect(await ibanOf()).toBe('ES7620770024003102575766');
    const approved = await ibanRequest(VALID_IBAN);
    expect((await resolve(coordinatorToken, 'iban', approved, { resultado: 'aprobada' })).statusCode).toBe(
      200,
    );
    expect(await ibanOf()).toBe('ES9121000418450200051332');
    // The column must hold the sealed form: a group of digits from the account may not be readable
    // in it.
    expect(await stored()).not.toContain('2100');
  });

  it('tells the worker how it was settled, with the note but never the account', async () => {
    const outcomes = async () =>
      (
        await t.db
          .select()
          .from(pushOutbox)
          .where(and(eq(pushOutbox.workerId, worker.workerId), eq(pushOutbox.kind, 'request_outcome')))
          .orderBy(pushOutbox.id)
      ).map((p) => [p.titulo, p.texto, p.redirect]);
    // The number of earlier messages is taken first because the previous test has also settled
    // requests. With the outbox ordered by id, slicing from there leaves just the two of this
    // test.
    const before = (await outcomes()).length;
    const refused = await ibanRequest('ES6000491500051234567892');
    await resolve(coordinatorToken, 'iban', refused, {
      resultado: 'rechazada',
      nota: 'Falta el certificado',
    });
    const approved = await ibanRequest(VALID_IBAN);
    await resolve(coordinatorToken, 'iban', approved, { resultado: 'aprobada' });
    const told = (await outcomes()).slice(before);
    expect(told).toEqual([
      [
        'Cuenta bancaria',
        'Tu solicitud de cambio de cuenta bancaria ha sido rechazada. Falta el certificado',
        '/edit-profile',
      ],
      ['Cuenta bancaria', 'Tu nueva cuenta bancaria ha sido aprobada.', '/edit-profile'],
    ]);
    // Not even the last four digits, which the coordinators' list does show, may appear in a push:
    // 1332 and 7892 are the endings of the two accounts used here.
    expect(JSON.stringify(told)).not.toMatch(/1332|7892|0418/);
  });

  it('refuses to approve an account that is not a valid one, and keeps the request pending', async () => {
    // The same account as VALID_IBAN, but with check digits 00 instead of 91, so it has the right
    // length and fails only the check. The request stays open, so it can still be refused with a
    // reason.
    const id = await ibanRequest('ES0021000418450200051332');
    const response = await resolve(coordinatorToken, 'iban', id, { resultado: 'aprobada' });
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toBe(
      'La cuenta de la solicitud no es un IBAN español válido: recházala indicando el motivo',
    );
    const [stored] = await t.db.select().from(ibanChangeRequests).where(eq(ibanChangeRequests.id, id));
    expect(stored?.handledAt).toBeNull();
    expect(await ibanOf()).toBe('ES9121000418450200051332');
  });
});

describe('the account shown in the list', () => {
  it('keeps only the first four and the last four characters', () => {
    // Of the six groups of four, the first and the last stay and the four between become stars.
    // With only four characters the first four and the last four would be the entire value, so
    // nothing of it is shown.
    expect(maskedIban('ES91 2100 0418 4502 0005 1332')).toBe('ES91 **** **** **** **** 1332');
    expect(maskedIban('ES12')).toBe('****');
  });
});
