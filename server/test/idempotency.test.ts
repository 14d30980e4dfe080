/*
 * Tests two promises of the write endpoints: a request repeated with the same Idempotency-Key is
 * answered from the stored first answer, and a clock-in or clock-out can carry the moment of its
 * scan. Each test makes its own event and worker with managedEvent, freezes the clock inside the
 * shift, sends requests as a manager and then compares answers with the clock records in the
 * database. The context, the two managers and their tokens are shared, so a test must not count on
 * the stored answers being empty.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { idempotentAnswers } from '../src/db/schema';
import {
  acceptedWorker,
  eventWithShift,
  freezeAt,
  localDay,
  recordsOf,
  unfreeze,
  type ClockWorker,
} from './fixtures-clock';
import { createTestContext, type TestAccount, type TestContext, type TestEvent } from './test-context';

let t: TestContext;
let today: string;
let manager: TestAccount & { token: string };
let otherManager: TestAccount & { token: string };
beforeAll(async () => {
  // The tokens are issued once, on the real clock, while the tests move the time, in one case to
  // the next day; a week's lifetime keeps them valid throughout.
  t = await createTestContext({ TOKEN_TTL: '7d' });
  today = localDay(t);
  manager = { ...(await t.createManager(3)), token: '' };
  manager.token = await t.login(manager);
  otherManager = { ...(await t.createManager(3)), token: '' };
  otherManager.token = await t.login(otherManager);
});
afterAll(() => t.close());
// Only Date is faked, so timers and database traffic run on while it is frozen; restoring it lets
// the next test's setup run on the real clock.
afterEach(unfreeze);

/**
 * A fresh event and worker for each call, so the record counts in a test start from zero. The
 * shift runs from 18:00 to 23:30, which puts the frozen times of 18:10, 18:30 and 20:00 inside it.
 */
async function managedEvent(): Promise<{ event: TestEvent; worker: ClockWorker }> {
  const event = await eventWithShift(t, today, '18:00', '23:30', { managerAccountId: manager.accountId });
  return { event, worker: await acceptedWorker(t, event.eventId, event.shiftIds) };
}

/**
 * Without a key the header is left out altogether rather than sent empty; setup steps use this to
 * stay clear of the key under test.
 */
function post(token: string, url: string, payload: object, key?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...t.bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });
}

describe('Idempotency-Key', () => {
  it('carries out a repeated clock-in once and answers the repeat with the first answer', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    const key = randomUUID();
    const body = { idAcontecimiento: String(event.eventId), idTrabajador: worker.workerId, idBarra: 0 };

    const first = await post(manager.token, 'Fichaje/EmpezarFichaje', body, key);
    const repeat = await post(manager.token, 'Fichaje/EmpezarFichaje', body, key);
    const freshKey = await post(manager.token, 'Fichaje/EmpezarFichaje', body, randomUUID());

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ msg: 'Cambio efectuado con éxito' });
    expect(repeat.statusCode).toBe(200);
    // The raw text is compared, not the parsed JSON, so the replay has to match to the character.
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe(first.headers['content-type']);
    expect(repeat.headers['idempotency-replayed']).toBe('true');
    // A new key is a new action: the backend judges it again.
    expect(freshKey.json()).toMatchObject({ msg: 'Fichaje ya realizado' });
    // Three requests were sent, yet a single record exists: the first made it, the repeat was
    // replayed and the fresh key was turned down.
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  it('replays a refusal as it was sent, plain text included', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    const key = randomUUID();
    const body = { idAcontecimiento: event.eventId, idTrabajador: worker.workerId, barra: 0 };

    // Nobody is clocked in yet, so this clock-out is refused with 409, and that refusal is what
    // gets stored under the key.
    const first = await post(manager.token, 'Fichaje/FinalizarFichaje', body, key);
    // The worker is clocked in meanwhile; the repeat must still tell what the first request met.
    await post(manager.token, 'Fichaje/EmpezarFichaje', { ...body, idBarra: 0 });
    const repeat = await post(manager.token, 'Fichaje/FinalizarFichaje', body, key);

    expect(first.statusCode).toBe(409);
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    expect(repeat.statusCode).toBe(409);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe(first.headers['content-type']);
    // The record opened in between is still open, which shows that the repeated clock-out was not
    // carried out.
    expect((await recordsOf(t, worker.workerId, event.eventId))[0]?.endedAt).toBeNull();
  });

  it('keeps the keys of two callers apart', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    const key = randomUUID();
    const rating = { idTrabajador: worker.workerId, idAcontecimiento: event.eventId, valor: '4' };

    const mine = await post(manager.token, 'Trabajador/Valorar', rating, key);
    const theirs = await post(otherManager.token, 'Trabajador/Valorar', { ...rating, valor: '2' }, key);

    expect(mine.json()).toEqual({ msg: 'Valoración realizada con éxito' });
    expect(theirs.json()).toEqual({ msg: 'Valoración realizada con éxito' });
    // The second caller's rating succeeded without the replay header, so it was carried out
    // although the key had been used a moment before.
    expect(theirs.headers['idempotency-replayed']).toBeUndefined();
  });

  it('refuses a key reused for another action, and a malformed key, before anything changes', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    const key = randomUUID();
    const ids = { idAcontecimiento: event.eventId, idTrabajador: worker.workerId };
    // This request ties the key to the rating; the clock-in below then reuses it on another route.
    await post(manager.token, 'Trabajador/Valorar', { ...ids, valor: '3' }, key);

    const otherRoute = await post(manager.token, 'Fichaje/EmpezarFichaje', { ...ids, idBarra: 0 }, key);
    const malformed = await post(manager.token, 'Fichaje/EmpezarFichaje', { ...ids, idBarra: 0 }, 'a b');

    expect(otherRoute.statusCode).toBe(422);
    expect(otherRoute.json()).toEqual({ message: 'La cabecera Idempotency-Key ya se usó para otra acción' });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ message: 'La cabecera Idempotency-Key no es válida' });
    // No record means that neither refused request got as far as the clock-in.
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
  });

  it('carries out one of two simultaneous requests with one key; the other is told to wait or replayed', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    const key = randomUUID();
    const body = { idAcontecimiento: event.eventId, idTrabajador: worker.workerId, idBarra: 0 };

    const answers = await Promise.all([
      post(manager.token, 'Fichaje/EmpezarFichaje', body, key),
      post(manager.token, 'Fichaje/EmpezarFichaje', body, key),
    ]);

    const statuses = answers.map((a) => a.statusCode).sort();
    // Either order of events is allowed: 200 and 409 when the second request arrives while the
    // first is still running, 200 twice when it arrives after the answer was stored. Sorting makes
    // it irrelevant which of the two won.
    expect([
      [200, 200],
      [200, 409],
    ]).toContainEqual(statuses);
    for (const answer of answers.filter((a) => a.statusCode === 200)) {
      // Two successes must both carry this message; a clock-in really carried out twice would have
      // answered "Fichaje ya realizado".
      expect(answer.json()).toEqual({ msg: 'Cambio efectuado con éxito' });
    }
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(1);
  });

  it('forgets an answer after a day: the same key is then a new action', async () => {
    const { event, worker } = await managedEvent();
    const at = freezeAt(t, today, '18:10');
    const key = randomUUID();
    const body = { idAcontecimiento: event.eventId, idTrabajador: worker.workerId, barra: 0 };
    await post(manager.token, 'Fichaje/EmpezarFichaje', { ...body, idBarra: 0 });
    const first = await post(manager.token, 'Fichaje/FinalizarFichaje', body, key);
    // Opens a second record after the keyed clock-out, so that a clock-out carried out anew has
    // something to close. A replay would leave it open and give [true, false] at the end.
    await post(manager.token, 'Fichaje/EmpezarFichaje', { ...body, idBarra: 0 });

    // One minute past 24 hours: from 18:10 today to 18:11 tomorrow.
    vi.setSystemTime(new Date(at.getTime() + 24 * 60 * 60 * 1000 + 60_000));
    const later = await post(manager.token, 'Fichaje/FinalizarFichaje', body, key);

    expect(first.statusCode).toBe(200);
    // Carried out, not replayed: the second clock-in is closed too.
    expect(later.statusCode).toBe(200);
    expect(later.headers['idempotency-replayed']).toBeUndefined();
    const records = await recordsOf(t, worker.workerId, event.eventId);
    expect(records.map((r) => r.endedAt !== null)).toEqual([true, true]);
  });

  it('stores nothing for a request without the header', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:10');
    // Other tests leave answers in this table, so the count is compared with the one before, not
    // with zero.
    const before = (await t.db.select().from(idempotentAnswers)).length;

    await post(manager.token, 'Fichaje/EmpezarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
    });

    expect((await t.db.select().from(idempotentAnswers)).length).toBe(before);
  });
});

describe('the moment of a scan sent from the phone', () => {
  // Clocks in with a scan moment in the body and without an idempotency key.
  const empezar = (event: TestEvent, worker: ClockWorker, fechaEscaneo: string) =>
    post(manager.token, 'Fichaje/EmpezarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
      fechaEscaneo,
    });

  it('records the clock-in and the clock-out at the moments of their scans', async () => {
    const { event, worker } = await managedEvent();
    const now = freezeAt(t, today, '20:00');
    // With the clock at 20:00 the scans fall at 18:30 and 19:55, so a record stamped with the time
    // of the request would fail the comparison below.
    const scannedIn = new Date(now.getTime() - 90 * 60_000);
    const scannedOut = new Date(now.getTime() - 5 * 60_000);

    expect((await empezar(event, worker, scannedIn.toISOString())).statusCode).toBe(200);
    const out = await post(manager.token, 'Fichaje/FinalizarFichaje', {
      idAcontecimiento: event.eventId,
      idTrabajador: worker.workerId,
      fechaEscaneo: scannedOut.toISOString(),
    });

    expect(out.statusCode).toBe(200);
    const [record] = await recordsOf(t, worker.workerId, event.eventId);
    expect(record?.startedAt.toISOString()).toBe(scannedIn.toISOString());
    expect(record?.endedAt?.toISOString()).toBe(scannedOut.toISOString());
  });

  // Offsets from the frozen 18:30: +10 gives 18:40, still to come, and -150 gives 16:00, two hours
  // before the shift starts.
  it.each([
    {
      case: 'in the future',
      minutes: +10,
      status: 422,
      msg: 'La hora del escaneo no puede ser posterior a la hora actual',
    },
    {
      case: 'before the clock-in window',
      minutes: -150,
      status: 422,
      msg: 'La hora del escaneo es anterior al horario de fichaje del turno',
    },
  ])('refuses a scan moment $case', async ({ minutes, status, msg }) => {
    const { event, worker } = await managedEvent();
    const now = freezeAt(t, today, '18:30');

    const res = await empezar(event, worker, new Date(now.getTime() + minutes * 60_000).toISOString());

    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ msg });
    expect(await recordsOf(t, worker.workerId, event.eventId)).toHaveLength(0);
  });

  it('refuses an unreadable scan moment with 400', async () => {
    const { event, worker } = await managedEvent();
    freezeAt(t, today, '18:30');

    // Month 13, day 45 and hour 99 name no moment at all, hence 400 and not the 422 given to a
    // readable but unacceptable time.
    const res = await empezar(event, worker, '2026-13-45T99:00:00Z');

    expect(res.statusCode).toBe(400);
  });
});
