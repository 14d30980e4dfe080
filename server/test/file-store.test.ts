import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore, DatabaseFileStore, DiskFileStore, type FileStore } from '../src/files/file-store';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each([
  ['on disk', () => new DiskFileStore(t.dataDir)],
  ['in the database', () => new DatabaseFileStore(t.db)],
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
