/*
 * Exercises the worker endpoints for the profile, the notices, the documents and the newly
 * accepted shifts, against one shared app and database. A test first writes rows straight into the
 * tables or through the fixture helpers, then calls the endpoint with the main worker's token and
 * checks the JSON. The second worker supplies rows and ids that must stay out of reach. Nothing is
 * reset between tests, so rows written by one are still there for the next.
 */
import type { AcceptedShift, MyTrabajador, WorkerDocument, WorkerNotification } from '@nubo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APPLICATION_STATE,
  documentSignatures,
  FILE_KIND,
  files,
  workerExperience,
  workerSkills,
} from '../src/db/schema';
import { createTestContext, type TestContext, type TestWorker } from './test-context';
import { addDocument, addWorkerNotice, applyWith, get, localDay, post } from './fixtures-events';

let t: TestContext;
let lucia: TestWorker;
let token: string;
let other: TestWorker;

// The order matters: the context must exist before a worker can be created in it, and the token
// can only be had for a worker who exists. It belongs to the first worker, so every request made
// with it for the second one's id counts as a request for someone else.
beforeAll(async () => {
  t = await createTestContext();
  lucia = await t.createWorker({ iban: 'ES9121000418450200051332', telefono1: '612345678' });
  other = await t.createWorker();
  token = await t.login(lucia);
});
afterAll(() => t.close());

describe('GetMyTrabajador', () => {
  it('wraps plain values in valor and lists the whole catalogue, Ingles first', async () => {
    await t.db
      .insert(workerExperience)
      .values({ workerId: lucia.workerId, positionKey: 'Coctelero', stars: 4 });
    // Sets one skill to true, one to false and leaves the catering course out, so that all three
    // outcomes of a yes/no skill appear in the response below.
    await t.db
      .insert(workerSkills)
      .values({ workerId: lucia.workerId, ingles: 'ALTO', carnetConducir: false, disponibilidad: true });
    const response = await get(t, token, 'Trabajador/GetMyTrabajador');
    expect(response.statusCode).toBe(200);
    const me = response.json() as MyTrabajador;
    expect(me.idTrabajador).toEqual({ valor: lucia.workerId });
    expect(me.telefono1).toEqual({ valor: '612345678' });
    // The account number was stored without spaces; the response groups it in fours.
    expect(me.numero_Cuenta).toEqual({ valor: 'ES91 2100 0418 4502 0005 1332' });
    expect(me.foto).toEqual({ ruta: { valor: null } });
    // Only one experience row was inserted, yet all 21 positions must come back. A position
    // without a row, such as Runner, carries 0 and is not left out.
    expect(Object.keys(me.experiencia)).toHaveLength(21);
    expect(me.experiencia['Coctelero']).toEqual({
      nombreOriginal: 'Coctelero',
      nombre: 'Coctelero',
      valor: 4,
    });
    expect(me.experiencia['Runner']?.valor).toBe(0);
    // Key order survives JSON for names like these, and toEqual ignores it, so the first place
    // needs its own check.
    expect(Object.keys(me.otros)[0]).toBe('Ingles');
    expect(me.otros['Ingles']).toEqual({ nombreOriginal: 'Ingles', nombre: 'Inglés', valor: 'ALTO' });
    expect([
      me.otros['Disponibilidad']?.valor,
      me.otros['Carnet_conducir']?.valor,
      me.otros['Curso_Catering']?.valor,
    ]).toEqual(['SI', 'NO', '']);
  });

  it('refuses a manager token with 403', async () => {
    const managerToken = await t.login(await t.createManager());
    expect((await get(t, managerToken, 'Trabajador/GetMyTrabajador')).statusCode).toBe(403);
  });
});

describe('notices and documents', () => {
  it('lists only the own notices, newest first, and refuses someone else', async () => {
    // 86,400,000 ms is 24 hours. The older notice is inserted first on purpose: a list in
    // insertion order would give Ayer before Hoy and fail.
    await addWorkerNotice(t, lucia.workerId, 'Ayer', new Date(Date.now() - 86_400_000));
    await addWorkerNotice(t, lucia.workerId, 'Hoy');
    await addWorkerNotice(t, other.workerId, 'Ajena');
    const response = await get(
      t,
      token,
      `Trabajador/GetNotificacionesTrabajador?idTrabajador=${lucia.workerId}`,
    );
    const notices = response.json() as WorkerNotification[];
    expect(notices.map((n) => n.nombre)).toEqual(['Hoy', 'Ayer']);
    expect(notices[0]).toMatchObject({ ruta: null, texto: 'Texto de Hoy' });
    expect(
      (await get(t, token, `Trabajador/GetNotificacionesTrabajador?idTrabajador=${other.workerId}`))
        .statusCode,
    ).toBe(403);
  });

  it('lists own and general worker documents with the signing date', async () => {
    const own = await addDocument(t, { kind: 'worker', workerId: lucia.workerId, nombre: 'Contrato' });
    const general = await addDocument(t, { kind: 'worker', workerId: null, nombre: 'Normas' });
    await addDocument(t, { kind: 'worker', workerId: other.workerId, nombre: 'Ajeno' });
    // This file belongs to the same worker but is of another kind, so it must not show up in the
    // list, although a filter on the worker alone would let it through.
    const signature = await addDocument(t, { kind: 'signed', workerId: lucia.workerId, nombre: 'firma' });
    // The signature row ties the contract to its signed file. Only the contract gets one, which is
    // why its femodificacion is a real date while the general document keeps the year 1 date.
    await t.db
      .insert(documentSignatures)
      .values({ documentId: own.fileId, workerId: lucia.workerId, signatureFileId: signature.fileId });

    const docs = (
      await get(t, token, `Trabajador/GetDocumentosTrabajador?idTrabajador=${lucia.workerId}`)
    ).json() as WorkerDocument[];
    // Sorted because the test makes no demand on the order of the documents.
    expect(docs.map((d) => d.nombre).sort()).toEqual(['Contrato', 'Normas']);
    const byId = new Map(docs.map((d) => [d.idFichero, d]));
    expect(byId.get(general.fileId)).toMatchObject({
      femodificacion: '0001-01-01T00:00:00',
      ruta: `Fichero/descargarFichero/descargarFichero/${general.fileId}`,
      bytes: general.bytes.length,
    });
    expect(byId.get(own.fileId)?.femodificacion).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(byId.get(own.fileId)?.femodificacion).not.toBe('0001-01-01T00:00:00');
    // Proves that a signed copy really sits in the table, so its absence from the list comes from
    // the selection and not from a lack of such rows.
    const kinds = await t.db.select({ kind: files.kind }).from(files);
    expect(kinds.some((k) => k.kind === FILE_KIND.signedCopy)).toBe(true);
  });
});

describe('TurnosAceptados', () => {
  it('returns each newly accepted shift once, never again', async () => {
    const fecha = localDay(t, 2);
    const e = await t.createEvent({
      nombre: 'Fiesta',
      fechaInicio: fecha,
      shifts: [
        { fecha, horaDesde: '20:00', horaHasta: '23:00', tipo: 'Runner' },
        { fecha, horaDesde: '12:00', horaHasta: '14:00' },
      ],
    });
    // The application as a whole is accepted, but of its two shifts only the first is. The pending
    // one must not be announced.
    await applyWith(t, lucia.workerId, e.eventId, APPLICATION_STATE.accepted, [
      [e.shiftIds[0] as number, APPLICATION_STATE.accepted],
      [e.shiftIds[1] as number, APPLICATION_STATE.pending],
    ]);
    // Both requests run at the same time and compete for the same shift. One sends the id as a
    // number and the other as text, so both forms have to be accepted.
    const [first, second] = await Promise.all([
      post(t, token, 'Trabajador/TurnosAceptados', { idTrabajador: lucia.workerId }),
      post(t, token, 'Trabajador/TurnosAceptados', { idTrabajador: String(lucia.workerId) }),
    ]);
    // Which request wins is not fixed, so the two answers are joined: one of them holds the shift
    // and the other is empty. Two entries would mean that both had announced it.
    const announced = [...(first?.json() as AcceptedShift[]), ...(second?.json() as AcceptedShift[])];
    // The date goes out month first with a fixed midnight, and the start time travels in its own
    // field: 2030-03-09 becomes 03/09/2030 00:00:00.
    expect(announced).toEqual([
      {
        nombre: 'Fiesta',
        tipo: 'Runner',
        fecha_desde: `${fecha.slice(5, 7)}/${fecha.slice(8, 10)}/${fecha.slice(0, 4)} 00:00:00`,
        hora_desde: '20:00',
      },
    ]);
    const again = await post(t, token, 'Trabajador/TurnosAceptados', { idTrabajador: lucia.workerId });
    expect(again.json()).toEqual([]);
  });

  it('refuses someone else with 403', async () => {
    const response = await post(t, token, 'Trabajador/TurnosAceptados', { idTrabajador: other.workerId });
    expect(response.statusCode).toBe(403);
  });
});
