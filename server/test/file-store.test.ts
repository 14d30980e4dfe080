import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore, DatabaseFileStore, DiskFileStore, type FileStore } from '../src/files/file-store';
import { S3FileStore, signedHeaders } from '../src/files/s3-file-store';
import {
  startFakeObjectStore,
  STORE_KEYS,
  STORE_REGION,
  type FakeObjectStore,
} from './fixtures/object-store';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
let bucket: FakeObjectStore;
beforeAll(async () => {
  t = await createTestContext();
  bucket = await startFakeObjectStore();
});
afterAll(async () => {
  await t.close();
  await bucket.close();
});

const s3Store = () =>
  new S3FileStore({
    bucketUrl: `${bucket.url}/cubo`,
    region: STORE_REGION,
    ...STORE_KEYS,
    timeoutSeconds: 5,
  });

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each([
  ['on disk', () => new DiskFileStore(t.dataDir)],
  ['in the database', () => new DatabaseFileStore(t.db)],
  ['in an S3-compatible bucket', s3Store],
])('the file store %s', (_name, make: () => FileStore) => {
  it('gives back what it stored, public and private apart, and nothing for a key it did not give', async () => {
    const store = make();
    const publicKey = await store.save(PNG, 'png', true);
    const privateKey = await store.save(Buffer.from('%PDF-1.4 privado'), 'pdf', false);
    expect(publicKey).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await store.read(publicKey, true)).toEqual(PNG);
    expect(await store.read(publicKey, false)).toBeNull();
    expect((await store.read(privateKey, false))?.toString()).toBe('%PDF-1.4 privado');
    expect(await store.read(privateKey, true)).toBeNull();
    for (const key of ['../secreto.pdf', 'a/../../b.png', '', `${'0'.repeat(32)}.png`]) {
      expect(await store.read(key, true)).toBeNull();
    }
  });

  it('removes what it stored, and a removal of nothing is no error', async () => {
    const store = make();
    const key = await store.save(PNG, 'png', false);
    await store.remove(key, true);
    expect(await store.read(key, false)).toEqual(PNG);
    await store.remove(key, false);
    expect(await store.read(key, false)).toBeNull();
    await expect(store.remove(key, false)).resolves.toBeUndefined();
    await expect(store.remove('../fuera.png', false)).resolves.toBeUndefined();
  });
});

describe('the S3-compatible store', () => {
  it("signs a request as the signature's published example does", () => {
    // The GET example of Amazon S3's Signature Version 4 documentation (header-based).
    const headers = signedHeaders(
      {
        method: 'GET',
        url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
        headers: { Range: 'bytes=0-9' },
        bodyHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      },
      {
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
        region: 'us-east-1',
      },
      new Date('2013-05-24T00:00:00Z'),
    );
    expect(headers).toEqual({
      range: 'bytes=0-9',
      'x-amz-date': '20130524T000000Z',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    });
  });

  it('keeps public and private objects under their own prefixes, with their content type', async () => {
    const key = await s3Store().save(PNG, 'png', true);
    expect(bucket.objects.get(`/cubo/public/${key}`)).toEqual({ bytes: PNG, contentType: 'image/png' });
    const pdf = await s3Store().save(Buffer.from('%PDF-1.4'), 'pdf', false);
    expect(bucket.objects.get(`/cubo/private/${pdf}`)?.contentType).toBe('application/pdf');
  });

  it.each([
    ['a store fault', () => bucket.failNext(500), /^the file store answered 500 \(save\)$/],
    ['another secret', null, /^the file store answered 403 \(save\)$/],
  ] as const)('reports %s as a failed save, without the secret', async (_, arrange, message) => {
    const store =
      arrange === null
        ? new S3FileStore({
            bucketUrl: `${bucket.url}/cubo`,
            region: STORE_REGION,
            accessKeyId: STORE_KEYS.accessKeyId,
            secretAccessKey: 'otro-secreto',
            timeoutSeconds: 5,
          })
        : s3Store();
    arrange?.();
    const failure = await store.save(PNG, 'png', true).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect(JSON.stringify(failure)).not.toContain(STORE_KEYS.secretAccessKey);
  });

  it('reports a read the store fails, or a store that does not answer in time, not a missing file', async () => {
    const key = await s3Store().save(PNG, 'png', true);
    bucket.failNext(503);
    await expect(s3Store().read(key, true)).rejects.toThrow('the file store answered 503 (read)');
    bucket.holdNext();
    const quick = new S3FileStore({
      bucketUrl: `${bucket.url}/cubo`,
      region: STORE_REGION,
      ...STORE_KEYS,
      timeoutSeconds: 0.3,
    });
    await expect(quick.read(key, true)).rejects.toThrow('the file store could not be reached (read)');
    expect(await s3Store().read(key, true)).toEqual(PNG);
  });
});

describe('public uploads', () => {
  it('are served under /uploads from the store the settings select, private ones never', async () => {
    const store = createFileStore(t.config, t.db);
    expect(store.onDisk).toBe(t.config.databaseUrl === null);
    const publicKey = await store.save(PNG, 'png', true);
    const privateKey = await store.save(Buffer.from('%PDF-1.4'), 'pdf', false);
    const picture = await t.app.inject({ method: 'GET', url: `/uploads/${publicKey}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload).toEqual(PNG);
    for (const url of [`/uploads/${privateKey}`, '/uploads/../private/x.pdf', '/uploads/nada.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
