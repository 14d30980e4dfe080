/*
 * Checks what the app serves besides its JSON answers: the built front end, the fallback page for
 * its client-side routes, public uploads and the OpenAPI document. One context is shared by the
 * tests; beforeAll writes a tiny build to a temporary folder, creates the context on it, then
 * plants one public and one private file in whichever store the settings select. The tests only
 * send requests and change no data, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileContents } from '../src/db/schema';
import { createFileStore } from '../src/files/file-store';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
let appDir: string;
beforeAll(async () => {
  // The app is served only when APP_DIR holds a build: give this file a small one.
  appDir = mkdtempSync(join(tmpdir(), 'nubo-app-'));
  // Written before the context is created, so the build is in place when the app starts. The
  // app-root tag is the mark by which the tests recognise this page.
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Nubo Personal</title><app-root></app-root>',
  );
  writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app")');
  // Replaces the default APP_DIR of createTestContext, which points to a folder that is not
  // created.
  t = await createTestContext({ APP_DIR: appDir });
  // The files as the store of these settings holds them (DATA_DIR, or the database with DATABASE_URL).
  if (createFileStore(t.config, t.db).onDisk) {
    mkdirSync(join(t.dataDir, 'uploads', 'public', 'eventos'), { recursive: true });
    writeFileSync(join(t.dataDir, 'uploads', 'public', 'eventos', 'k7c2x9.jpg'), 'jpeg-bytes');
    // writeFileSync creates no folders and no mkdir precedes this write, so uploads/private must
    // already exist once the context and the store have been created.
    writeFileSync(join(t.dataDir, 'uploads', 'private', 'dni-anverso.jpg'), 'private-bytes');
  } else {
    // In the database both files share one table, and isPublic does the work of the two folders.
    // The keys hold no public or private prefix.
    await t.db.insert(fileContents).values([
      {
        storageKey: 'eventos/k7c2x9.jpg',
        isPublic: true,
        contentType: 'image/jpeg',
        bytes: Buffer.from('jpeg-bytes'),
      },
      {
        storageKey: 'dni-anverso.jpg',
        isPublic: false,
        contentType: 'image/jpeg',
        bytes: Buffer.from('private-bytes'),
      },
    ]);
  }
});
afterAll(async () => {
  // close removes the data directory but knows nothing of appDir, which is removed here once the
  // app has stopped.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app and the uploads', () => {
  it('serves the app at / and its files by name', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<app-root>');
    const script = await t.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // None of these paths is a file of the build. They get the page with status 200 so that the
  // front end's own router can take over, with or without a query string.
  it.each(['/tabs/eventos', '/evento-aceptado/12', '/login?x=1'])(
    'falls back to index.html for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
    },
  );

  // The POST case uses a path that gets the page when asked with GET, so the method alone makes
  // the difference.
  it('keeps JSON 404s for unknown API paths and for other methods', async () => {
    for (const [method, url] of [
      ['GET', '/api/Nada/aqui'],
      ['POST', '/tabs/eventos'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Recurso no encontrado' });
    }
  });

  it('serves public uploads under /uploads and never the private ones', async () => {
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/eventos/k7c2x9.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe('jpeg-bytes');
    // nosniff stops browsers from guessing another type from the bytes of an uploaded file.
    expect(picture.headers['x-content-type-options']).toBe('nosniff');

    // The private file is asked for by its exact key. It gets the same status as a file that does
    // not exist, so the status does not tell the two apart.
    for (const url of ['/uploads/dni-anverso.jpg', '/uploads/eventos/no-existe.jpg']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
    // Attempts to climb out of the public folder get a refusal or the app's page, never the file.
    for (const url of [
      '/uploads/../private/dni-anverso.jpg',
      '/uploads/%2e%2e/private/dni-anverso.jpg',
      '/uploads/..%2fprivate/dni-anverso.jpg',
      '/uploads/%2E%2E%2Fprivate%2Fdni-anverso.jpg',
    ]) {
      // The spellings encode the dots, the slashes or both, because a check made before decoding
      // would miss some of them.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body, url).not.toContain('private-bytes');
    }
  });

  it('publishes the OpenAPI document built from the route schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    const login = doc.paths['/api/User/login'].post;
    // Comparing arrays also fixes the order in which the schema declares the two members.
    expect(Object.keys(login.requestBody.content['application/json'].schema.properties)).toEqual([
      'email',
      'password',
    ]);
    expect(Object.keys(login.responses)).toEqual(expect.arrayContaining(['200', '401', '429']));
    for (const path of [
      '/api/User/saveToken',
      '/api/User/RecuperarContrasenna',
      '/api/User/CambiarContrasenna',
    ]) {
      // Given as an array, the path is taken as one literal key instead of being parsed as a
      // property path.
      expect(doc.paths).toHaveProperty([path]);
    }
  });
});
