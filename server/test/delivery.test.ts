/*
 * Checks how the server delivers app files, API answers and uploads: caching, compression and
 * browser security headers. The setup writes a small app folder, hands it to the context, adds
 * three routes that answer with JSON of a chosen or fixed size, and creates one worker and one
 * public upload for the tests to share. Compressed answers are decoded from their raw bytes and
 * compared with the plain content, so a right header on wrong bytes does not pass.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileStore } from '../src/files/file-store';
import { sendJsonAnswer } from '../src/plugins/api-routes';
import { isApiPath } from '../src/plugins/security-headers';
import { createTestContext, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
let appDir: string;
let worker: TestWorker;
let uploadKey: string;
const script = `console.log(${JSON.stringify('nubo '.repeat(2000))});`;
/** A JSON answer of about `n` bytes, each one built afresh. */
const answerOf = (n: number) => ({ filas: Array.from({ length: Math.ceil(n / 20) }, (_, i) => `fila ${i}`) });

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'nubo-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nubo</title><app-root></app-root>');
  writeFileSync(join(appDir, 'main-AB12CD34.js'), script);
  // As the build writes them: the precompressed copies beside the file.
  writeFileSync(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'main-AB12CD34.js.gz'), gzipSync(script));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
  // The extra routes go in right after this, before anything is injected: Fastify takes no new
  // routes once the app is ready, and the first `inject` makes it ready.
  t = await createTestContext({ APP_DIR: appDir });
  // Answers of a given size, sent whole: one read, one write carrying an Idempotency-Key.
  t.app.get<{ Querystring: { n: string } }>(
    '/api/prueba/tamano',
    { config: { auth: 'public' } },
    async (request) => answerOf(Number(request.query.n)),
  );
  // Unlike the two routes around it, this one is not marked public, and the test that uses it
  // sends a token.
  t.app.post<{ Body: { n: number } }>('/api/prueba/eco', async (request) => answerOf(request.body.n));
  // One answer sent again and again, as an unchanged day list is.
  const kept = { body: Buffer.from(JSON.stringify(answerOf(300_000))) };
  t.app.get('/api/prueba/guardada', { config: { auth: 'public' } }, async (_request, reply) =>
    sendJsonAnswer(reply, kept),
  );
  worker = await t.createWorker();
  // On disk or in the database, as the settings choose.
  uploadKey = await createFileStore(t.config, t.db).save(Buffer.from('jpeg'), 'jpg', true);
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('caching of the app files', () => {
  // A file with a hash-like part in its name may be kept for a year (31,536,000 s is 365 days), as
  // changed content is expected under a new name. The page that names those files, and assets with
  // plain names, must be checked with the server on each use, or a client could stay on an old
  // build. `/tabs/eventos` has no file in the folder and still answers 200.
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/eventos', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (url, expected) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('compression', () => {
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ] as const)('sends the precompressed %s copy of an app file', async (encoding, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not one derived from the `.br` or `.gz` ending of the
    // copy that is sent.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the file as it is to a client that accepts no compression', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('compresses API answers', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    // Both encodings are accepted with equal weight, and brotli is the one chosen.
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toHaveProperty('openapi');
  });
});

describe('compression of the answers sent whole', () => {
  // An undefined encoding means the answer came plain, and its bytes are returned untouched, so
  // the same assertion serves every row of the table.
  const decode = (encoding: string | undefined, bytes: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  // Brotli wins when both are accepted, and `*` counts as accepting it; `q=0` rules an encoding
  // out. `deflate` is not offered, so that client gets the plain answer. Size matters too: n = 200
  // makes ten entries and goes out plain although `br` is accepted, while 5000 makes 250 and
  // 300,000 makes 15,000, and both are compressed.
  it.each([
    ['br, gzip, deflate', 5000, 'br'],
    ['gzip', 5000, 'gzip'],
    ['gzip;q=1, br;q=0', 5000, 'gzip'],
    ['*', 5000, 'br'],
    ['identity', 5000, undefined],
    ['deflate', 5000, undefined],
    ['br', 200, undefined],
    ['br', 300_000, 'br'],
    ['gzip', 300_000, 'gzip'],
  ])('accept-encoding "%s", %i bytes: %s', async (accept, n, expected) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/prueba/tamano?n=${n}`,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // `Vary` tells caches that the answer depends on the request's encodings. Without it a cache
    // could hand brotli bytes to a client that cannot read them.
    if (expected) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(expected, res.rawPayload).toString())).toEqual(answerOf(n));
  });

  it('compresses an answer sent again in the encoding each request asks for', async () => {
    // The route passes the same `kept` object each time. Coming back to `br` and `gzip` after
    // another encoding would expose a compressed copy from an earlier pass being sent to a request
    // that asked for something else.
    for (const accept of ['br', 'gzip', 'br', 'identity', 'gzip']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/prueba/guardada',
        headers: { 'accept-encoding': accept },
      });
      const expected = accept === 'identity' ? undefined : accept;
      expect(res.headers['content-encoding']).toBe(expected);
      expect(JSON.parse(decode(expected, res.rawPayload).toString())).toEqual(answerOf(300_000));
    }
  });

  it('stores the plain answer of a write, and replays it compressed as asked', async () => {
    const token = await t.login(worker);
    // Key, token and payload are the same in both calls; only the accepted encoding differs, and
    // that must not make the second one a new write.
    const send = (accept: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/prueba/eco',
        headers: { ...t.bearer(token), 'idempotency-key': 'eco-comprimido-1', 'accept-encoding': accept },
        payload: { n: 5000 },
      });
    const first = await send('br');
    const replay = await send('gzip');
    expect(first.headers['content-encoding']).toBe('br');
    // This header shows that the second answer is a replay. The comparison of bodies could not:
    // `answerOf` gives equal content for equal `n`, so a handler that ran twice would pass it.
    expect(replay.headers['idempotency-replayed']).toBe('true');
    expect(replay.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(replay.rawPayload).toString())).toEqual(
      JSON.parse(brotliDecompressSync(first.rawPayload).toString()),
    );
  });
});

describe('browser security headers', () => {
  it('sends a CSP without inline script that forbids framing, on the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The `(;|$)` requires the source list to end there, so any added script source fails the
    // test. 'wasm-unsafe-eval' allows compiling WebAssembly without allowing `eval` of JavaScript.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps the stricter policy of the uploads', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${uploadKey}` });
    expect(res.statusCode).toBe(200);
    // Compared whole, so the policy sent with app pages can neither replace this one nor be joined
    // to it. It lets an upload opened by its address load nothing further.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('forbids caching the answers that carry a token or personal data', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: worker.email, password: worker.password },
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['cache-control']).toBe('no-store');
    const token = login.json<{ token: string }>().token;
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/Trabajador/GetMyTrabajador',
      headers: t.bearer(token),
    });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['cache-control']).toBe('no-store');
    expect(mine.headers['x-content-type-options']).toBe('nosniff');
    // Refusals too.
    const refused = await t.app.inject({ method: 'GET', url: '/api/Trabajador/GetMyTrabajador' });
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  // `/api` has to be the complete first segment, ended by a slash, a question mark or the end of
  // the address. A plain prefix test would also take `/apix`, and a search anywhere in the path
  // would take `/app/api/x`.
  it.each([
    ['/api', true],
    ['/api/', true],
    ['/api?x=1', true],
    ['/api/User/login?next=/', true],
    ['/apix', false],
    ['/app/api/x', false],
    ['/', false],
    ['/uploads/api/x.png', false],
  ])('counts %s as an API address: %s', (url, api) => {
    expect(isApiPath(url)).toBe(api);
  });
});
