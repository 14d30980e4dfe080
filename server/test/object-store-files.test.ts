/*
 * Runs the backend against a fake object store and follows files both ways: documents and pictures
 * read from the bucket, signatures written to it. The bucket, the worker and the session are
 * created once and shared by the tests. Failures are injected one at a time with failNext, which
 * lets a test watch the refusal and the recovery in turn.
 */
import { count, eq } from 'drizzle-orm';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileContents, files } from '../src/db/schema';
import { createFileStore } from '../src/files/file-store';
import { demoSignaturePng } from '../src/seed/demo-signature-png';
import { addDocument, get, post } from './fixtures-events';
import {
  startFakeObjectStore,
  STORE_KEYS,
  STORE_REGION,
  type FakeObjectStore,
} from './fixtures/object-store';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

// The backend with S3_BUCKET_URL set, on either database: the files go to the bucket only.

let t: TestContext;
let bucket: FakeObjectStore;
let owner: TestWorker;
let token: string;

beforeAll(async () => {
  bucket = await startFakeObjectStore();
  // The fake store has to be running first, because its address becomes part of the application's
  // configuration.
  t = await createTestContext({
    S3_BUCKET_URL: `${bucket.url}/nubo-ficheros`,
    S3_REGION: STORE_REGION,
    S3_ACCESS_KEY_ID: STORE_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: STORE_KEYS.secretAccessKey,
    S3_TIMEOUT: '2s',
  });
  owner = await t.createWorker();
  token = await t.login(owner);
});
afterAll(async () => {
  // Closed in the reverse order of starting, so the application never runs on without its store.
  await t.close();
  await bucket.close();
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const download = (fileId: number) => get(t, token, `Fichero/descargarFichero/descargarFichero/${fileId}`);

describe('with an S3-compatible file store', () => {
  it("downloads a worker's document from the bucket, and keeps none of its bytes in the database or on disk", async () => {
    const doc = await addDocument(t, { kind: 'worker', workerId: owner.workerId });

    const response = await download(doc.fileId);

    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(doc.bytes);
    // An object's name is made of the bucket, the area (here private) and the storage key.
    expect([...bucket.objects.keys()].some((key) => key.startsWith('/nubo-ficheros/private/'))).toBe(true);
    // The whole table is counted, not just this document's rows, so a test that put file contents
    // into the database beforehand would break this.
    expect((await t.db.select({ n: count() }).from(fileContents))[0]?.n).toBe(0);
    expect(existsSync(join(t.dataDir, 'uploads'))).toBe(false);
  });

  it('serves public pictures from the bucket under /uploads', async () => {
    // The picture is saved outside any request, through a second store built from the
    // application's own configuration and database, and is then fetched over HTTP.
    const key = await createFileStore(t.config, t.db).save(PNG, 'png', true);

    const picture = await t.app.inject({ method: 'GET', url: `/uploads/${key}` });

    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload).toEqual(PNG);
    // A missing object is answered with 404, apart from the 503 of a store that fails.
    expect((await t.app.inject({ method: 'GET', url: '/uploads/nada.png' })).statusCode).toBe(404);
  });

  it('stores a signature in the bucket, and none at all (no row, no object) while the store fails', async () => {
    const upload = () =>
      post(t, token, 'User/SubirDocumento', {
        firma: demoSignaturePng().toString('base64'),
        idUsuario: owner.accountId,
      });
    const signatures = async () =>
      (await t.db.select({ n: count() }).from(files).where(eq(files.workerId, owner.workerId)))[0]?.n;
    // Earlier tests leave objects in the shared bucket, so the counts are compared with their
    // starting values and not with zero.
    const before = { rows: await signatures(), objects: bucket.objects.size };
    // The failure is used up by the first upload: the second one below succeeds without any reset.
    bucket.failNext(500);

    const failed = await upload();

    expect(failed.statusCode).toBe(503);
    expect(await signatures()).toBe(before.rows);
    expect(bucket.objects.size).toBe(before.objects);
    const stored = await upload();
    expect(stored.statusCode).toBe(200);
    // The upload answers with the bare id of the new file, so the whole JSON body serves as the
    // key here.
    const [row] = await t.db.select().from(files).where(eq(files.id, stored.json()));
    expect(bucket.objects.get(`/nubo-ficheros/private/${row?.storageKey}`)?.bytes).toEqual(
      demoSignaturePng(),
    );
  });

  it('answers 503 with a message while the store fails, and the file again once it is back', async () => {
    // The document is added before the failure is set, so that the download, and not the
    // preparation, meets it.
    const doc = await addDocument(t, { kind: 'worker', workerId: owner.workerId });
    bucket.failNext(500);

    const failed = await download(doc.fileId);

    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({
      message: 'El almacén de ficheros no está disponible en este momento. Inténtalo de nuevo más tarde',
    });
    // A failed call to the store is a likely moment for its settings to reach the log, so the
    // secret key is looked for here.
    expect(t.logs.join('\n')).not.toContain(STORE_KEYS.secretAccessKey);
    expect((await download(doc.fileId)).rawPayload).toEqual(doc.bytes);
  });
});
