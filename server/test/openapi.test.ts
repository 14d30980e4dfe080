/*
 * Reads the OpenAPI document over HTTP, as a client would, and checks that it is valid and that it
 * declares security and media types as expected. The document is fetched once and shared, so no
 * test may change it. The last group sends real requests instead and settles when a wrong method
 * gets 405 and when an unknown path gets 404.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METHOD_NOT_ALLOWED_MESSAGE } from '../src/plugins/static-files';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
let document: OpenApiDocument;

interface Operation {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, unknown> }>;
}
interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

beforeAll(async () => {
  t = await createTestContext();
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  document = res.json<OpenApiDocument>();
});
afterAll(() => t.close());

/**
 * Throws instead of returning undefined, so a renamed path fails under its own name and not later
 * as an empty list of media types.
 */
function operation(path: string, method: string): Operation {
  const found = document.paths[path]?.[method];
  if (!found) throw new Error(`${method} ${path} is not documented`);
  return found;
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3 document', async () => {
    // The validator resolves references inside the object it is given. The clone keeps the shared
    // document as it was served for the other tests.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
  });

  it('declares the bearer scheme on every closed operation and none on the public ones', () => {
    // A new public operation has to be added here; otherwise the loop below demands the bearer
    // scheme of it.
    const publicOnes = new Set([
      'post /api/User/login',
      'post /api/User/RecuperarContrasenna',
      'post /api/User/checkVersion',
      'post /api/User/updateVersion',
      'post /api/User/emailRegistrado',
      'post /api/User/dniRegistrado',
      'post /api/User/create',
      'get /api/Location/GetProvinciasAlphabet',
      'get /api/Location/GetMunicipios',
    ]);
    const seen: string[] = [];
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const key = `${method} ${path}`;
        seen.push(key);
        // A missing security member would fail too: a public operation has to state the empty
        // list, which also overrides any default of the document.
        if (publicOnes.has(key)) expect(op.security, key).toEqual([]);
        else {
          expect(op.security, key).toEqual([{ bearer: [] }]);
          expect(Object.keys(op.responses), key).toEqual(expect.arrayContaining(['401', '403']));
        }
      }
    }
    // The loop sees only what the document contains, so a public route that vanished would go
    // unnoticed without this check. Logout stands for the closed operations.
    expect(seen).toEqual(expect.arrayContaining([...publicOnes, 'post /api/User/logout']));
  });

  it('documents the plain-text answers and the PDF download with their media types', () => {
    const clockIn = operation('/api/Fichaje/isInsideRadio', 'post');
    expect(Object.keys(clockIn.responses['200']?.content ?? {})).toEqual(['text/plain']);
    expect(Object.keys(clockIn.responses['409']?.content ?? {})).toEqual(['text/plain']);
    // One operation may answer in two media types: ending the day gives JSON on 200 but plain text
    // on 403.
    const endDay = operation('/api/Fichaje/FinalizarFichaje', 'post');
    expect(Object.keys(endDay.responses['200']?.content ?? {})).toEqual(['application/json']);
    expect(Object.keys(endDay.responses['403']?.content ?? {})).toEqual(['text/plain']);
    const download = operation('/api/Fichero/descargarFichero/descargarFichero/{id}', 'get');
    expect(Object.keys(download.responses['200']?.content ?? {})).toEqual(['application/pdf']);
    expect(Object.keys(download.responses['404']?.content ?? {})).toEqual(['application/json']);
  });
});

describe('a known path with another method', () => {
  // No token is sent, so the 405 does not depend on a session. The path ending in 12 shows that
  // routes with a parameter are recognised as well, and HEAD is listed wherever GET is.
  it.each([
    ['GET', '/api/User/login', 'POST'],
    ['DELETE', '/api/Fichaje/getTipoAcontecimiento', 'GET, HEAD'],
    ['POST', '/api/Fichero/descargarFichero/descargarFichero/12', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s', async (method, url, allow) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers['allow']).toBe(allow);
    expect(res.json()).toEqual({ message: METHOD_NOT_ALLOWED_MESSAGE });
  });

  it('keeps 404 for a path that no route has', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/User/nada' });
    expect(res.statusCode).toBe(404);
  });
});
