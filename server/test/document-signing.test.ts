/*
 * Follows a signature from the uploaded picture to the sealed PDF. A worker uploads a PNG and gets
 * a file id, sends it with a document's id to the signing route for worker documents or the one
 * for event documents, and from then on downloads the signed copy. Results are checked in the
 * database, in the private file store and with the `pdfsig` and `pdftotext` programs, which must
 * be installed. The tests share one context, so totals of stored files and signatures are compared
 * with a snapshot taken earlier in the same test, never with fixed numbers.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { DateTime } from 'luxon';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_MAX_BYTES } from '@nubo/contract';
import { APPLICATION_STATE, documentSignatures, fileContents, files } from '../src/db/schema';
import { createFileStore } from '../src/files/file-store';
import { demoSignaturePng } from '../src/seed/demo-signature-png';
import { NEVER_MODIFIED } from '../src/workers/worker-records';
import { createTestContext, type TestContext, type TestWorker } from './test-context';
import { addDocument, applyWith, get, post } from './fixtures-events';

let t: TestContext;
let worker: TestWorker;
let token: string;
const AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) NuboPrueba/1.0';

/**
 * On success the JSON body is the bare id of the new file, which the signing routes take as
 * `idFirma`. The account id is given apart from the token so that a test can name an account other
 * than the caller's.
 */
const upload = (firma: string, idUsuario: number, tok = token) =>
  post(t, tok, 'User/SubirDocumento', { firma, idUsuario });

/** The keys of the stored private files, wherever the store keeps them. */
async function privateFiles(): Promise<string[]> {
  // Both branches sort the keys, so two snapshots can be compared with `toEqual` whatever order
  // the database or the folder lists them in.
  if (!createFileStore(t.config, t.db).onDisk) {
    const rows = await t.db.select({ key: fileContents.storageKey }).from(fileContents);
    return rows.map((r) => r.key).sort();
  }
  try {
    return readdirSync(join(t.dataDir, 'uploads', 'private')).sort();
  } catch {
    // A folder that cannot be read, as when nothing private has been stored yet, counts as empty.
    return [];
  }
}

/** Image XObjects of a PDF. */
async function imageCount(bytes: Buffer): Promise<number> {
  // Goes through the file's objects, not its pages, so an image drawn on several pages counts
  // once. A transparency mask is an image object of its own and would add to the count.
  // `PDFName.of` returns one shared instance for each name, which is why `===` works here.
  const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true });
  return pdf.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    ).length;
}

/**
 * Returns the report of `pdfsig` as text, whatever its exit code. If the program cannot be run the
 * result is an empty string, so the callers' `toContain` checks fail instead of passing unnoticed.
 */
function pdfsig(bytes: Buffer): string {
  // Time plus a random number keeps the names apart when two checks fall in the same millisecond.
  const file = join(t.dataDir, `check-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(file, bytes);
  try {
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (error) {
    // pdfsig exits non-zero for a broken signature; its report is what we read.
    return String((error as { stdout?: unknown }).stdout ?? '');
  }
}

/**
 * Sends a `user-agent` of its own, because the evidence in the signed copy has to quote it. The
 * last two parameters let a test sign with another session or for another worker.
 */
async function signWorkerDocument(fileId: number, idFirma: number, tok = token, who = worker) {
  return t.app.inject({
    method: 'POST',
    url: '/api/Fichero/generarDocumentoFirmado',
    headers: { ...t.bearer(tok), 'content-type': 'application/json', 'user-agent': AGENT },
    payload: JSON.stringify({
      idTrabajador: who.workerId,
      idUsuario: who.accountId,
      idFichero: fileId,
      idFirma,
    }),
  });
}

async function download(fileId: number, tok = token): Promise<Buffer> {
  // The address does contain `descargarFichero` twice. The raw payload is returned because
  // decoding a PDF as text would damage its bytes.
  const res = await get(t, tok, `Fichero/descargarFichero/descargarFichero/${fileId}`);
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

beforeAll(async () => {
  t = await createTestContext();
  // The accents matter: the full name is later looked for in the text extracted from the PDF, so a
  // font or an encoding that loses them is noticed.
  worker = await t.createWorker({ nombre: 'Lucía', apellido1: 'Pérez', apellido2: 'Gil' });
  token = await t.login(worker);
});
afterAll(() => t.close());

describe('User/SubirDocumento', () => {
  it("stores a PNG for the caller's own account, owner-only, and answers its id", async () => {
    const res = await upload(demoSignaturePng().toString('base64'), worker.accountId);
    expect(res.statusCode).toBe(200);
    const id = res.json();
    expect(Number.isInteger(id) && id > 0).toBe(true);
    const [row] = await t.db.select().from(files).where(eq(files.id, id));
    expect(row).toMatchObject({ kind: 'signature', isPublic: false, workerId: worker.workerId });
    // File modes exist only when the store writes to disk; with contents kept in the database
    // there is nothing to check. 0o600 is read and write for the owner alone.
    if (createFileStore(t.config, t.db).onDisk) {
      const mode = statSync(join(t.dataDir, 'uploads', 'private', row?.storageKey ?? '')).mode & 0o777;
      expect(mode).toBe(0o600);
    }
  });

  it('refuses anything but a real PNG within the limit, for another account or without a session', async () => {
    const png = demoSignaturePng();
    // Begins with a valid PNG and passes the limit by exactly that picture's length, so looking at
    // the first bytes alone would not refuse it.
    const big = Buffer.concat([png, Buffer.alloc(SIGNATURE_MAX_BYTES)]);
    // The last 40 bytes take in the whole closing IEND chunk, which is 12 bytes long, while the
    // PNG signature at the start stays intact. A check of the opening bytes would accept this
    // file.
    const truncated = png.subarray(0, png.length - 40);
    const cases: Array<[label: string, firma: string, idUsuario: number, status: number]> = [
      ['not Base64', '¡hola!', worker.accountId, 400],
      ['a data URL', `data:image/png;base64,${png.toString('base64')}`, worker.accountId, 400],
      [
        'a PDF',
        Buffer.from('%PDF-1.4 not a picture at all, just text').toString('base64'),
        worker.accountId,
        400,
      ],
      ['a truncated PNG', truncated.toString('base64'), worker.accountId, 400],
      ['too large', big.toString('base64'), worker.accountId, 400],
      ["another account's id", png.toString('base64'), worker.accountId + 1000, 403],
    ];
    const before = await privateFiles();
    for (const [label, firma, idUsuario, status] of cases) {
      const res = await upload(firma, idUsuario);
      // The label is printed when the assertion fails; without it nothing would tell which row of
      // the loop was wrong.
      expect(res.statusCode, label).toBe(status);
      expect(typeof res.json().message, label).toBe('string');
    }
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/User/SubirDocumento',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ firma: png.toString('base64'), idUsuario: worker.accountId }),
    });
    expect(anonymous.statusCode).toBe(401);
    // One comparison covers all the refusals above: none of them may leave a file in the store.
    expect(await privateFiles()).toEqual(before);
  });
});

describe('signed copies', () => {
  it('signs a required worker document: a sealed copy with the signature and the evidence, original untouched', async () => {
    const doc = await addDocument(t, { kind: 'worker', workerId: worker.workerId, nombre: 'Contrato 2026' });
    // Marked required so that signing it shows in the login answer, where `firmado` is false
    // before and true after.
    await t.db.update(files).set({ required: true }).where(eq(files.id, doc.fileId));
    const listed = async () =>
      (await get(t, token, `Trabajador/GetDocumentosTrabajador?idTrabajador=${worker.workerId}`))
        .json()
        .find((d: { idFichero: number }) => d.idFichero === doc.fileId);
    expect((await listed()).femodificacion).toBe(NEVER_MODIFIED);
    const login = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/User/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: worker.email, password: worker.password }),
        })
      ).json();
    expect((await login()).firmado).toBe(false);

    const idFirma = (await upload(demoSignaturePng().toString('base64'), worker.accountId)).json();
    const res = await signWorkerDocument(doc.fileId, idFirma);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect((await listed()).femodificacion).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect((await listed()).femodificacion).not.toBe(NEVER_MODIFIED);
    expect((await login()).firmado).toBe(true);

    // The worker downloads the signed copy; the stored original is unchanged.
    const signed = await download(doc.fileId);
    const [original] = await t.db.select().from(files).where(eq(files.id, doc.fileId));
    // Read straight from the store, because the download route now answers with the signed copy.
    expect(await createFileStore(t.config, t.db).read(original?.storageKey ?? '', false)).toEqual(doc.bytes);

    const pdf = await PDFDocument.load(signed);
    // Page and image counts are taken relative to the original, so the test does not depend on
    // what `addDocument` puts in its PDF. Signing adds one page and one image.
    expect(pdf.getPageCount()).toBe((await PDFDocument.load(doc.bytes)).getPageCount() + 1);
    expect(await imageCount(signed)).toBe((await imageCount(doc.bytes)) + 1);
    // The two dashes make `pdftotext` read the PDF from standard input and write to standard
    // output. It ends each page with a form feed, which the split on `\f` below relies on to
    // isolate the first page.
    const text = execFileSync('pdftotext', ['-', '-'], { input: signed, encoding: 'utf8' });
    // The evidence quotes the hash of the original bytes, which ties the signature to that exact
    // document.
    expect(text).toContain(createHash('sha256').update(doc.bytes).digest('hex'));
    expect(text).toContain('Lucía Pérez Gil');
    expect(text).toContain(worker.email);
    expect(text).toContain(AGENT);
    // A worker document belongs to no event, so its time is written in the general zone. `\s+`
    // allows for whatever gap the extraction leaves between label and value.
    expect(text).toMatch(/Hora de la firma \(Europe\/Madrid\)\s+\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
    expect(text).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d UTC/);
    // The signature box names the signer on the document's own last page.
    expect(text.split('\f')[0]).toContain('Firmado por: Lucía Pérez Gil');

    // This line of the report says that signature and content agree. Whether the certificate is
    // trusted is reported separately and not checked here.
    expect(pdfsig(signed)).toContain('Signature is Valid.');
    // A real copy, so `signed` keeps its bytes. Replacing one letter by another keeps the length
    // and all offsets, so the signature can still be found and read, and the digest is what no
    // longer matches.
    const tampered = Buffer.from(signed);
    const at = tampered.indexOf('/MediaBox');
    tampered[at + 1] = 'N'.charCodeAt(0); // "/MediaBox" → "/NediaBox": one byte inside the signed range
    expect(pdfsig(tampered)).toContain('Digest Mismatch');
  });

  it('signing again replaces the copy and keeps one signature row', async () => {
    // With a null `workerId` the document is not tied to one worker, and this worker can still
    // sign it.
    const doc = await addDocument(t, { kind: 'worker', workerId: null, nombre: 'Normas' });
    const idFirma = (await upload(demoSignaturePng().toString('base64'), worker.accountId)).json();
    expect((await signWorkerDocument(doc.fileId, idFirma)).json()).toBe(true);
    // Taken after the first signing, so it already includes the first signed copy. An equal count
    // after the second means that the old copy went when the new one came. Counts are compared,
    // not keys, as the new copy may be stored under another key.
    const before = (await privateFiles()).length;
    expect((await signWorkerDocument(doc.fileId, idFirma)).json()).toBe(true);
    expect((await privateFiles()).length).toBe(before);
    const rows = await t.db
      .select()
      .from(documentSignatures)
      .where(eq(documentSignatures.documentId, doc.fileId));
    expect(rows).toHaveLength(1);
  });

  it("refuses another worker's document or signature and a foreign account id, writing nothing", async () => {
    const other = await t.createWorker();
    const otherToken = await t.login(other);
    const othersDoc = await addDocument(t, { kind: 'worker', workerId: other.workerId });
    const ownDoc = await addDocument(t, { kind: 'worker', workerId: worker.workerId });
    const ownFirma = (await upload(demoSignaturePng().toString('base64'), worker.accountId)).json();
    const othersFirma = (
      await upload(demoSignaturePng().toString('base64'), other.accountId, otherToken)
    ).json();
    // Both snapshots come after the uploads above, which write files themselves, so any difference
    // at the end is due to a refused signing.
    const before = await privateFiles();
    const signatures = (await t.db.select().from(documentSignatures)).length;

    // The two refusals differ: another worker's document gives 403, another worker's signature
    // 404.
    expect((await signWorkerDocument(othersDoc.fileId, ownFirma)).statusCode).toBe(403);
    expect((await signWorkerDocument(ownDoc.fileId, othersFirma)).statusCode).toBe(404);
    // Passes the document's own id as the signature. Documents and signatures share the `files`
    // table, so this id exists and belongs to the caller; being of the wrong kind is what must
    // make it unusable.
    expect((await signWorkerDocument(ownDoc.fileId, ownDoc.fileId)).statusCode).toBe(404);
    // Token, worker, document and signature all belong to the caller here, so the 403 can only
    // come from `idUsuario`.
    const foreignAccount = await t.app.inject({
      method: 'POST',
      url: '/api/Fichero/generarDocumentoFirmado',
      headers: { ...t.bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({
        idTrabajador: worker.workerId,
        idUsuario: other.accountId,
        idFichero: ownDoc.fileId,
        idFirma: ownFirma,
      }),
    });
    expect(foreignAccount.statusCode).toBe(403);
    expect(await privateFiles()).toEqual(before);
    expect((await t.db.select().from(documentSignatures)).length).toBe(signatures);
  });

  it('signs an event document for a worker accepted at the event only', async () => {
    const e = await t.createEvent();
    const doc = await addDocument(t, { kind: 'event', eventId: e.eventId, nombre: 'Plan de seguridad' });
    const body = (who: TestWorker, idFirma: number) => ({
      idTrabajador: who.workerId,
      idAcontecimiento: e.eventId,
      idFichero: doc.fileId,
      idFirma,
    });
    const pending = await t.createWorker();
    const pendingToken = await t.login(pending);
    // The worker has applied and is waiting, so the refusal rests on the state of the application,
    // not on the lack of one.
    await applyWith(t, pending.workerId, e.eventId, APPLICATION_STATE.pending, []);
    const pendingFirma = (
      await upload(demoSignaturePng().toString('base64'), pending.accountId, pendingToken)
    ).json();
    const refused = await post(
      t,
      pendingToken,
      'Fichero/GenerarDocumentoAcontecimientoFirmado',
      body(pending, pendingFirma),
    );
    expect(refused.statusCode).toBe(403);

    await applyWith(t, worker.workerId, e.eventId, APPLICATION_STATE.accepted, []);
    const idFirma = (await upload(demoSignaturePng().toString('base64'), worker.accountId)).json();
    // Names the event id one above the document's own. The worker is accepted at the real event,
    // but the document does not belong to the one named, hence 404.
    const wrongEvent = await post(t, token, 'Fichero/GenerarDocumentoAcontecimientoFirmado', {
      ...body(worker, idFirma),
      idAcontecimiento: e.eventId + 1,
    });
    expect(wrongEvent.statusCode).toBe(404);
    const res = await post(t, token, 'Fichero/GenerarDocumentoAcontecimientoFirmado', body(worker, idFirma));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    const signed = await download(doc.fileId);
    expect(await imageCount(signed)).toBe(1);
    expect(pdfsig(signed)).toContain('Signature is Valid.');
  });
  it("writes the signature time of an event's document in the event's zone", async () => {
    // A zone other than the general one is needed here, or a signature time written in the wrong
    // zone would look right.
    const e = await t.createEvent({ timeZone: 'Atlantic/Canary' });
    const doc = await addDocument(t, { kind: 'event', eventId: e.eventId, nombre: 'Normas de la isla' });
    await applyWith(t, worker.workerId, e.eventId, APPLICATION_STATE.accepted, []);
    const idFirma = (await upload(demoSignaturePng().toString('base64'), worker.accountId)).json();
    const res = await post(t, token, 'Fichero/GenerarDocumentoAcontecimientoFirmado', {
      idTrabajador: worker.workerId,
      idAcontecimiento: e.eventId,
      idFichero: doc.fileId,
      idFirma,
    });
    expect(res.statusCode).toBe(200);

    const text = execFileSync('pdftotext', ['-', '-'], {
      input: await download(doc.fileId),
      encoding: 'utf8',
    });
    // Captures only the date and time after the label. If the label or the zone name is missing
    // the result is undefined, which the check below reports.
    const local = /Hora de la firma \(Atlantic\/Canary\)\s+(\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d)/.exec(
      text,
    )?.[1];
    const utc = /(\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d) UTC/.exec(text)?.[1];
    expect(local).toBeDefined();
    // The expected value is worked out from the UTC time printed in the same PDF, so no clock is
    // read and the test holds in any season: 10:30:00 UTC is 11:30:00 on the islands in July and
    // 10:30:00 in January. If no UTC time was found, Luxon yields an invalid date whose text
    // cannot equal `local`.
    const asCanary = DateTime.fromFormat(utc ?? '', 'dd/MM/yyyy HH:mm:ss', { zone: 'UTC' })
      .setZone('Atlantic/Canary')
      .toFormat('dd/MM/yyyy HH:mm:ss');
    // The islands run an hour behind the TIME_ZONE setting's Madrid all year round.
    expect(local).toBe(asCanary);
    expect(text).not.toContain('Europe/Madrid');
  });
});
