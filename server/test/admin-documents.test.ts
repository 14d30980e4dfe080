/*
 * Uploads PDFs through the admin API and follows them to the people they concern: who gets a push
 * message, who has to sign, and how the signed copy and the original are read back. The query of
 * an upload picks its target: one worker, one event, or everybody when neither is given, and the
 * groups of tests follow these three. Signing takes the phone app's route, so the admin lists are
 * checked against signatures made as a worker makes them. Each test creates its own workers and
 * events; the two manager accounts, their tokens and one PDF are shared.
 */
import { eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, files, notificationSettings, pushOutbox } from '../src/db/schema';
import { buildTextPdf } from '../src/files/pdf';
import { demoSignaturePng } from '../src/seed/demo-signature-png';
import { post } from './fixtures-events';
import { createTestContext, type TestAccount, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
let coordinator: TestAccount;
let manager: TestAccount;
let tokens: { coordinator: string; manager: string };
/**
 * The default body of an upload. It is kept as one buffer so that a later download can be compared
 * with it byte for byte.
 */
const PDF = buildTextPdf('Normas del evento', ['Lee y firma este documento.']);

beforeAll(async () => {
  t = await createTestContext();
  coordinator = await t.createManager(3);
  manager = await t.createManager(1);
  tokens = { coordinator: await t.login(coordinator), manager: await t.login(manager) };
});
afterAll(() => t.close());

/**
 * The file itself is the request body, so its name and target travel in the query. The content
 * type says PDF whatever the body holds, which means the refusal of an HTML file rests on its
 * content and not on the header.
 */
const upload = (token: string, query: string, body: Buffer = PDF) =>
  t.app.inject({
    method: 'POST',
    url: `/api/admin/documentos?${query}`,
    headers: { ...t.bearer(token), 'content-type': 'application/pdf' },
    payload: body,
  });
/**
 * Adds the "/api/admin" prefix itself, so callers pass the path after it.
 */
const get = (token: string, url: string) =>
  t.app.inject({ method: 'GET', url: `/api/admin${url}`, headers: t.bearer(token) });

/** The worker signs the document through the phone app's endpoints. */
async function sign(worker: TestWorker, documentId: number, eventId?: number) {
  const token = await t.login(worker);
  // Signing takes two steps: the signature image is stored first, and the id in the answer is then
  // sent along with the document to be signed.
  const idFirma = (
    await post(t, token, 'User/SubirDocumento', {
      firma: demoSignaturePng().toString('base64'),
      idUsuario: worker.accountId,
    })
  ).json();
  const body = { idTrabajador: worker.workerId, idUsuario: worker.accountId, idFichero: documentId, idFirma };
  // A document of an event is signed through an endpoint of its own, which also needs the event
  // id; any other document goes through the plain one.
  const res =
    eventId === undefined
      ? await post(t, token, 'Fichero/generarDocumentoFirmado', body)
      : await post(t, token, 'Fichero/GenerarDocumentoAcontecimientoFirmado', {
          ...body,
          idAcontecimiento: eventId,
        });
  // The body is passed as the assertion message, so a failed signing shows the server's answer and
  // not just a status.
  expect(res.statusCode, res.body).toBe(200);
}

describe('a document for one worker', () => {
  it('is required before applying, tells the worker, and gives the sealed copy once signed', async () => {
    const worker = await t.createWorker({ nombre: 'Irene' });
    // The push checked below depends on this row: a worker without settings is sent none.
    await t.db.insert(notificationSettings).values({
      workerId: worker.workerId,
      notificaciones: true,
      push: true,
      nuevosDocumentos: true,
    });
    const res = await upload(
      tokens.coordinator,
      `nombre=Contrato&idTrabajador=${worker.workerId}&obligatorio=true`,
    );
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().id;
    const [row] = await t.db.select().from(files).where(eq(files.id, id));
    expect(row).toMatchObject({
      kind: 'worker_document',
      workerId: worker.workerId,
      required: true,
      isPublic: false,
    });
    const [push] = await t.db.select().from(pushOutbox).where(eq(pushOutbox.workerId, worker.workerId));
    expect(push).toMatchObject({ kind: 'new_document', redirect: '/tabs/documentos' });

    // The login tells the app that a required document is unsigned.
    const login = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/User/login',
          payload: { email: worker.email, password: worker.password },
        })
      ).json();
    // Read before signing, so that the change to true further down can be put down to the
    // signature.
    expect((await login()).firmado).toBe(false);

    const before = (await get(tokens.coordinator, `/documentos/${id}/firmas`)).json();
    // The exact comparison fixes the shape of an unsigned row: the worker is listed from the
    // start, with a null date and no copy, and does not first appear on signing.
    expect(before.items).toEqual([
      {
        idTrabajador: worker.workerId,
        nombre: 'Irene García López',
        firmado: false,
        fechaFirma: null,
        copia: false,
      },
    ]);
    // Until the worker signs there is no copy to fetch, and the answer is a 404 rather than an
    // empty file.
    expect(
      (await get(tokens.coordinator, `/documentos/${id}/firmas/${worker.workerId}/copia`)).statusCode,
    ).toBe(404);

    await sign(worker, id);
    expect((await login()).firmado).toBe(true);
    const after = (await get(tokens.coordinator, `/documentos/${id}/firmas`)).json();
    expect(after.items[0]).toMatchObject({ firmado: true, copia: true });
    const copy = await get(tokens.coordinator, `/documentos/${id}/firmas/${worker.workerId}/copia`);
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('application/pdf');
    expect(copy.headers['content-disposition']).toContain('Contrato firmado.pdf');
    // "%PDF-" is the header a PDF file begins with.
    expect(copy.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // In a PDF, /ByteRange belongs to a digital signature and states which bytes it covers.
    // Finding it shows that the copy is sealed and does not merely carry a picture of the
    // signature.
    expect(copy.rawPayload.includes('/ByteRange')).toBe(true);

    // The document as uploaded: the same bytes, named after it.
    const original = await get(tokens.coordinator, `/documentos/${id}/original`);
    expect(original.statusCode).toBe(200);
    expect(original.headers['content-disposition']).toContain('Contrato.pdf');
    expect(original.headers['cache-control']).toBe('private, no-store');
    expect(original.rawPayload.equals(PDF)).toBe(true);

    const [trail] = await t.db.select().from(auditLog).where(eq(auditLog.entityId, id));
    expect(trail).toMatchObject({ action: 'documento.subir', entity: 'documento' });
  });

  it.each([
    [
      'a file that is no PDF',
      'nombre=X',
      Buffer.from('<html>hola</html>'),
      400,
      'El archivo debe ser un PDF',
    ],
    [
      'a worker and an event at once',
      'nombre=X&idTrabajador=1&idAcontecimiento=1',
      PDF,
      400,
      'Un documento es para un trabajador o para un evento, no para los dos',
    ],
    ['an unknown worker', 'nombre=X&idTrabajador=999999', PDF, 404, 'El trabajador no existe'],
  ])('refuses %s, storing nothing', async (_name, query, body, status, message) => {
    // Counts the whole table before and after. This works because the tests of a file run one
    // after another, so no other upload can slip in between.
    const before = (await t.db.select({ id: files.id }).from(files)).length;
    const res = await upload(tokens.coordinator, query, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect((await t.db.select({ id: files.id }).from(files)).length).toBe(before);
  });
});

describe('a document for every worker', () => {
  it('tells each worker whose settings let it through, in one message each, and never twice', async () => {
    const allOn = { notificaciones: true, push: true, nuevosDocumentos: true };
    // One worker has every switch on, three have a single switch off, and the last has no settings
    // at all. Any message to one of those four thus points to the one condition that was ignored.
    const people = {
      told: { ...allOn },
      pushOff: { ...allOn, push: false },
      documentsOff: { ...allOn, nuevosDocumentos: false },
      paused: { ...allOn, notificaciones: false },
      noSettings: null,
    };
    const ids: Record<string, number> = {};
    for (const [name, settings] of Object.entries(people)) {
      const worker = await t.createWorker();
      ids[name] = worker.workerId;
      // For the null case no row is inserted, which is a different situation from a row with its
      // switches off.
      if (settings)
        await t.db.insert(notificationSettings).values({ workerId: worker.workerId, ...settings });
    }
    const res = await upload(tokens.coordinator, 'nombre=Normas de la temporada');
    expect(res.statusCode, res.body).toBe(201);
    const documentId = res.json().id as number;
    // Narrowed to the five workers of this test, since an upload for everybody may also concern
    // workers made by earlier tests.
    const pushes = await t.db
      .select()
      .from(pushOutbox)
      .where(inArray(pushOutbox.workerId, Object.values(ids)));
    // A single row is expected for five workers. The dedupe key joins the document and the worker,
    // so document 7 and worker 12 would give "new-document:7:12"; a second message for the same
    // pair would carry the same key.
    expect(pushes.map((p) => [p.workerId, p.kind, p.titulo, p.texto, p.redirect, p.dedupeKey])).toEqual([
      [
        ids['told'],
        'new_document',
        'Nuevo documento',
        'Tienes un documento nuevo: Normas de la temporada',
        '/tabs/documentos',
        `new-document:${documentId}:${ids['told']}`,
      ],
    ]);
  });
});

describe('an event document', () => {
  it('goes to the accepted workers; the signer list shows who has signed', async () => {
    const event = await t.createEvent({ managerAccountId: manager.accountId });
    const accepted = await t.createWorker({ nombre: 'Ana' });
    const other = await t.createWorker({ nombre: 'Beatriz' });
    const pending = await t.createWorker({ nombre: 'Carla' });
    // The last argument is the state of the application. The two workers with 3 count as accepted
    // and must appear among the signers; the one with 1 must not.
    await t.apply(accepted.workerId, event.eventId, event.shiftIds, 3);
    await t.apply(other.workerId, event.eventId, event.shiftIds, 3);
    await t.apply(pending.workerId, event.eventId, event.shiftIds, 1);

    // A required document has to be signed before applying, which an event's document cannot ask
    // for, so the combination is refused instead of the flag being dropped.
    const required = await upload(
      tokens.manager,
      `nombre=Normas&idAcontecimiento=${event.eventId}&obligatorio=true`,
    );
    expect(required.statusCode).toBe(400);
    expect(required.json().message).toBe(
      'Solo los documentos para trabajadores pueden ser obligatorios antes de inscribirse',
    );
    const id = (await upload(tokens.manager, `nombre=Normas&idAcontecimiento=${event.eventId}`)).json().id;
    await sign(accepted, id, event.eventId);

    const signers = (await get(tokens.manager, `/documentos/${id}/firmas`)).json();
    expect(signers.total).toBe(2);
    // Only the first word of the name is compared, because the surnames are the defaults of
    // createWorker.
    expect(
      signers.items.map((s: { nombre: string; firmado: boolean }) => [s.nombre.split(' ')[0], s.firmado]),
    ).toEqual([
      ['Ana', true],
      ['Beatriz', false],
    ]);
    const listed = (await get(tokens.manager, `/documentos?idAcontecimiento=${event.eventId}`)).json();
    // The list counts signatures, not signers: 1 here, although two workers are asked to sign.
    expect(listed.items).toEqual([
      expect.objectContaining({ idDocumento: id, destino: 'evento', firmas: 1, obligatorio: false }),
    ]);
  });

  it('keeps a role-1 manager to its events and their workers; documents for everybody are a coordinator’s', async () => {
    // The event belongs to the coordinator and the worker has applied to nothing, so neither is
    // within the manager's reach.
    const elsewhere = await t.createEvent({ managerAccountId: coordinator.accountId });
    const stranger = await t.createWorker();
    expect((await upload(tokens.manager, `nombre=X&idAcontecimiento=${elsewhere.eventId}`)).statusCode).toBe(
      403,
    );
    expect((await upload(tokens.manager, `nombre=X&idTrabajador=${stranger.workerId}`)).statusCode).toBe(403);
    // With neither a worker nor an event in the query, the upload is meant for everybody.
    const everybody = await upload(tokens.manager, 'nombre=Todos');
    expect(everybody.statusCode).toBe(403);
    expect(everybody.json().message).toBe(
      'Solo un coordinador puede subir documentos para todos los trabajadores',
    );
    const forAll = (await upload(tokens.coordinator, 'nombre=Política de privacidad&obligatorio=true')).json()
      .id;
    const other = (
      await upload(tokens.coordinator, `nombre=Privado&idTrabajador=${stranger.workerId}`)
    ).json().id;
    // A page of 100 leaves room for the documents of the earlier tests, so a missing id means it
    // was filtered out and not pushed to a later page.
    const seen = (await get(tokens.manager, '/documentos?porPagina=100'))
      .json()
      .items.map((d: { idDocumento: number }) => d.idDocumento);
    expect(seen).toContain(forAll);
    expect(seen).not.toContain(other);
    // The original follows the same reach; an unknown document is no document.
    expect((await get(tokens.manager, `/documentos/${forAll}/original`)).statusCode).toBe(200);
    // A document that exists but lies outside the manager's reach gives 403; the 404 is kept for
    // an id that matches nothing.
    expect((await get(tokens.manager, `/documentos/${other}/original`)).statusCode).toBe(403);
    expect((await get(tokens.coordinator, '/documentos/999999/original')).statusCode).toBe(404);
  });
});
