/*
 * Checks the endpoints that change a worker's profile, bank account and notification switches, by
 * sending requests to the app and looking at the answers. Each endpoint test signs in a worker of
 * its own, so all of them can share one context and database without disturbing each other's rows.
 * Where stored data matters, the test then reads it back, through the API or straight from the
 * database, to show what was saved or left alone. Requests that name another worker are expected
 * to get 403 although the caller is signed in.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ibanChangeRequests, workers } from '../src/db/schema';
import { SEALED_COLUMNS } from '../src/crypto/reencrypt-personal-numbers';
import { isValidSpanishIban } from '../src/workers/iban-change';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * The fixed IBAN gives the bank account tests a known value to compare with after a request.
 */
async function signedIn(): Promise<{ worker: TestWorker; headers: { authorization: string } }> {
  const worker = await t.createWorker({ iban: 'ES9121000418450200051332' });
  return { worker, headers: t.bearer(await t.login(worker)) };
}

function post(url: string, headers: Record<string, string>, payload: object) {
  return t.app.inject({ method: 'POST', url: `/api/${url}`, headers, payload });
}

async function myRecord(headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: '/api/Trabajador/GetMyTrabajador', headers });
  // The cast checks nothing at run time; a missing position or skill shows up as undefined through
  // the `?.` reads in the tests.
  return res.json() as {
    experiencia: Record<string, { valor: number }>;
    otros: Record<string, { valor: string }>;
    numero_Cuenta: { valor: string };
  };
}

describe('POST /api/Trabajador/Update', () => {
  it('stores the stars and skills the profile sends, as the app builds the body', async () => {
    const { worker, headers } = await signedIn();
    const res = await post('Trabajador/Update', headers, {
      idExperiencia: 0,
      idTrabajador: worker.workerId,
      Camarero_Sala: 0,
      Runner: 4,
      Ingles: 'MEDIO',
      Disponibilidad: false,
      Carnet_conducir: true,
      Vehiculo_Propio: false,
      Curso_Catering: false,
      Manipulacion_Alimentos: false,
    });
    expect(res.statusCode).toBe(200);
    const record = await myRecord(headers);
    expect(record.experiencia['Runner']?.valor).toBe(4);
    expect(record.experiencia['Camarero_Sala']?.valor).toBe(0);
    expect(record.otros['Ingles']?.valor).toBe('MEDIO');
    // Yes/no skills go in as booleans and come back as 'SI' or 'NO', while a level such as 'MEDIO'
    // comes back as sent.
    expect(record.otros['Carnet_conducir']?.valor).toBe('SI');
    expect(record.otros['Disponibilidad']?.valor).toBe('NO');

    // A later save to 0 clears the position; the rest stays.
    await post('Trabajador/Update', headers, { idExperiencia: 0, idTrabajador: worker.workerId, Runner: 0 });
    // The second body held no skills at all, so this read shows that an omitted member keeps its
    // stored value.
    const after = await myRecord(headers);
    expect(after.experiencia['Runner']?.valor).toBe(0);
    expect(after.otros['Ingles']?.valor).toBe('MEDIO');
  });

  it.each([
    [{ Runner: 6 }, /Runner/],
    [{ Runner: 2.5 }, /Runner/],
    [{ Ingles: 'FLUIDO' }, /Ingles|inglés/],
    [{ Carnet_conducir: 'SI' }, /Carnet_conducir/],
    [{ Piloto: 3 }, /Piloto no es una experiencia/],
  ])('refuses %j with a message that names it, and changes nothing', async (member, message) => {
    const { worker, headers } = await signedIn();
    await post('Trabajador/Update', headers, {
      idExperiencia: 0,
      idTrabajador: worker.workerId,
      Coctelero: 2,
    });
    // Pairs a new rating for `Coctelero` with one bad member: 6 is out of range, 2.5 is not whole,
    // and 'SI' is text where a boolean belongs. If members were stored one at a time as they were
    // checked, the final read could give 5 instead of the 2 saved before.
    const res = await post('Trabajador/Update', headers, {
      idExperiencia: 0,
      idTrabajador: worker.workerId,
      Coctelero: 5,
      ...member,
    });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(message);
    expect((await myRecord(headers)).experiencia['Coctelero']?.valor).toBe(2);
  });

  it("refuses another worker's record with 403", async () => {
    const { headers } = await signedIn();
    const other = await t.createWorker();
    const res = await post('Trabajador/Update', headers, {
      idExperiencia: 0,
      idTrabajador: other.workerId,
      Runner: 5,
    });
    expect(res.statusCode).toBe(403);
    const otherHeaders = t.bearer(await t.login(other));
    // The other worker signs in to read the record; 0 is the answer for a position that was never
    // rated.
    expect((await myRecord(otherHeaders)).experiencia['Runner']?.valor).toBe(0);
  });
});

describe('POST /api/Trabajador/UpdateIban', () => {
  it('stores a change request for support and leaves the account on record unchanged', async () => {
    const { worker, headers } = await signedIn();
    const res = await post('Trabajador/UpdateIban', headers, {
      iban: 'ES79 2100 08 1361 0123456789',
      nombre: worker.nombre,
      idTrabajador: worker.workerId,
      fecha: '15/7/2025',
    });
    expect(res.statusCode).toBe(200);
    const requests = await t.db
      .select()
      .from(ibanChangeRequests)
      .where(eq(ibanChangeRequests.workerId, worker.workerId));
    // The stored account is sealed, so it is opened before comparing, with a different
    // `SEALED_COLUMNS` entry from the one used for the account on record. The unevenly typed
    // spaces are gone: the input is kept as one run of 24 characters. A null `handledAt` means the
    // request is still open.
    expect(
      requests.map((r) => [
        t.app.personalData.open(r.iban, SEALED_COLUMNS.ibanRequest),
        r.fecha,
        r.handledAt,
      ]),
    ).toEqual([['ES7921000813610123456789', '15/7/2025', null]]);
    // No readable piece of the account number may remain in the stored value.
    expect(requests[0]?.iban).not.toContain('2100081361');
    const [row] = await t.db
      .select({ iban: workers.iban })
      .from(workers)
      .where(eq(workers.id, worker.workerId));
    // The account on record is stored sealed; opened, it is the one it was.
    expect(t.app.personalData.open(row?.iban ?? '', SEALED_COLUMNS.iban)).toBe('ES9121000418450200051332');
  });

  // The first account is the worker's own with the last digit changed from 2 to 3, so its check
  // digits fail. The German one is well formed but has the wrong country, and 'ES91' is too short.
  it.each(['ES91 2100 04 1845 0200051333', 'DE89370400440532013000', '', 'ES91'])(
    'refuses the account %j with "Número de cuenta incorrecto"',
    async (iban) => {
      const { worker, headers } = await signedIn();
      const res = await post('Trabajador/UpdateIban', headers, {
        iban,
        nombre: 'x',
        idTrabajador: worker.workerId,
        fecha: '1/1/2026',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Número de cuenta incorrecto' });
      expect(
        await t.db.select().from(ibanChangeRequests).where(eq(ibanChangeRequests.workerId, worker.workerId)),
      ).toEqual([]);
    },
  );

  it("refuses a request for another worker's account with 403", async () => {
    const { headers } = await signedIn();
    const other = await t.createWorker();
    // The account itself is valid, so the 403 comes from the worker id and not from the IBAN
    // check.
    const res = await post('Trabajador/UpdateIban', headers, {
      iban: 'ES9121000418450200051332',
      nombre: 'x',
      idTrabajador: other.workerId,
      fecha: '1/1/2026',
    });
    expect(res.statusCode).toBe(403);
    expect(
      await t.db.select().from(ibanChangeRequests).where(eq(ibanChangeRequests.workerId, other.workerId)),
    ).toEqual([]);
  });

  it('checks the check digits as ISO 13616 does', () => {
    expect(isValidSpanishIban('ES9121000418450200051332')).toBe(true);
    expect(isValidSpanishIban('es91 2100 0418 4502 0005 1332')).toBe(true);
    // ISO 13616 moves the first four characters to the end, turns letters into numbers and wants a
    // remainder of 1 by 97. Lowering the last digit from 2 to 1 takes 1,000,000 off that number,
    // which leaves 71 instead of 1.
    expect(isValidSpanishIban('ES9121000418450200051331')).toBe(false);
  });
});

describe('Notificacion settings', () => {
  const flags = {
    notificaciones: true,
    push: false,
    confirmacion_eventos: true,
    informacion_eventos: false,
    nuevos_documentos: true,
    recordatorio_fichaje: false,
  };

  it('answers all switches off before any save, then what was saved (extra members ignored)', async () => {
    const { worker, headers } = await signedIn();
    const get = () =>
      t.app.inject({
        method: 'GET',
        url: `/api/Notificacion/GetByTrabajadorId?id=${worker.workerId}`,
        headers,
      });
    const before = await get();
    expect(before.statusCode).toBe(200);
    expect(before.json()).toMatchObject({
      idTrabajador: worker.workerId,
      notificaciones: false,
      push: false,
    });

    // The id goes in as text and must come back as a number. The exact comparison after the save
    // also shows that `idNotificacion` is not echoed.
    const saved = await post('Notificacion/CreateNotificacion', headers, {
      idTrabajador: String(worker.workerId),
      ...flags,
      idNotificacion: 17,
    });
    expect(saved.statusCode).toBe(200);
    expect((await get()).json()).toEqual({ idTrabajador: worker.workerId, ...flags });
  });

  it("refuses another worker's settings with 403, both ways", async () => {
    const { headers } = await signedIn();
    const other = await t.createWorker();
    const read = await t.app.inject({
      method: 'GET',
      url: `/api/Notificacion/GetByTrabajadorId?id=${other.workerId}`,
      headers,
    });
    expect(read.statusCode).toBe(403);
    const write = await post('Notificacion/CreateNotificacion', headers, {
      idTrabajador: other.workerId,
      ...flags,
    });
    expect(write.statusCode).toBe(403);
  });

  it('refuses a record without the switches', async () => {
    const { worker, headers } = await signedIn();
    // Only `push` is given. Unlike the profile update, which accepts single members, this save
    // refuses the gap instead of keeping the old values for the other switches.
    const res = await post('Notificacion/CreateNotificacion', headers, {
      idTrabajador: worker.workerId,
      push: true,
    });
    expect(res.statusCode).toBe(400);
  });
});
