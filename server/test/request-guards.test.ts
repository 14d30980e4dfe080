/*
 * Sends requests with control characters, deep nesting or an oversized body and expects a 4xx
 * answer, next to similar requests that must pass. A worker, a session and an event the worker has
 * applied to are prepared once, in that order, so that the requests which need them are valid
 * apart from the flaw being tested. The control-character cases also compare the number of logged
 * errors before and after, since a refused request must not be reported as a server failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_DEEP_MESSAGE } from '../src/plugins/request-guards';
import { createTestContext, parsedLogs, type TestContext, type TestWorker } from './test-context';

let t: TestContext;
let worker: TestWorker;
let token: string;
let eventId: number;
beforeAll(async () => {
  t = await createTestContext();
  worker = await t.createWorker();
  token = await t.login(worker);
  eventId = (await t.createEvent()).eventId;
  await t.apply(worker.workerId, eventId, []);
});
afterAll(() => t.close());

function errorLines(): Record<string, unknown>[] {
  // Level 50 is the number pino writes for error.
  return parsedLogs(t).filter((line) => line['level'] === 50);
}

describe('control characters in text fields', () => {
  // The columns are label, route, body, the field named in the answer, and whether a session is
  // sent. Bodies are functions because this table is built before beforeAll runs: worker is still
  // undefined then, and reading worker.workerId would throw.
  const cases: [string, string, () => Record<string, unknown>, string, boolean][] = [
    ['login e-mail', '/api/User/login', () => ({ email: 'a\u0000@b.test', password: 'x' }), 'email', false],
    [
      'login password',
      '/api/User/login',
      () => ({ email: 'a@b.test', password: 'x\u0000' }),
      'password',
      false,
    ],
    ['recovery', '/api/User/RecuperarContrasenna', () => ({ email: '\u0000a@b.test' }), 'email', false],
    [
      'push token',
      '/api/User/saveToken',
      () => ({ token: 'abc\u0000', idTrabajador: String(worker.workerId) }),
      'token',
      true,
    ],
    [
      'version report',
      '/api/User/updateVersion',
      () => ({ idUser: '1', version: '2.6\u0000', platform: 'AND' }),
      'version',
      false,
    ],
    [
      'schedule change request',
      '/api/Acontecimiento/SolicitudCambioHorario',
      () => ({ idAcontecimiento: eventId, idTrabajador: worker.workerId, peticion: 'Llego tarde\u0007' }),
      'peticion',
      true,
    ],
  ];

  it.each(cases)(
    'a control character in the %s answers 400 naming the field',
    async (_c, url, body, field, auth) => {
      // The log is shared by the whole file, so the test compares counts instead of expecting no
      // error lines.
      const before = errorLines().length;
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: auth ? t.bearer(token) : {},
        payload: body(),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        message: `Datos no válidos: el campo ${field} contiene caracteres de control no permitidos`,
      });
      expect(errorLines().length).toBe(before);
    },
  );

  it('refuses a control character in a query value', async () => {
    // %00 decodes to the character zero after a valid digit, so the value is refused for that
    // character and not for a missing id.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Fichaje/getTipoAcontecimiento?idAcontecimiento=1%00',
      headers: t.bearer(token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain('idAcontecimiento');
  });

  it('keeps line breaks and tabs, which free texts may hold', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Acontecimiento/SolicitudCambioHorario',
      headers: t.bearer(token),
      payload: {
        idAcontecimiento: eventId,
        idTrabajador: worker.workerId,
        peticion: 'Primera línea\n\tsegunda',
      },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('body size and nesting', () => {
  it.each([
    ['a public route', '/api/User/checkVersion', false],
    ['a route family with a parser of its own', '/api/Trabajador/ChangePagoDesdeFichaje', true],
    // A refusal of the HTTP layer, not of the domain: no `msg`, even where domain refusals carry one.
    ['a route whose refusals carry a msg', '/api/Trabajador/Valorar', true],
  ])('refuses a deeply nested body before building it, on %s', async (_case, url, asManager) => {
    // 3000 opening and 3000 closing brackets are valid JSON of only 6000 characters, so depth is
    // the reason for the refusal, as the message confirms. The payload is a string, which is why
    // the content type is set by hand.
    const depth = 3000;
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(asManager ? t.bearer(await t.login(await t.createManager(3))) : {}),
      },
      payload: `${'['.repeat(depth)}${']'.repeat(depth)}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: TOO_DEEP_MESSAGE });
  });

  it('does not count brackets inside texts as nesting', async () => {
    // The quote and backslash in platform are escaped when sent. A depth counter that took the
    // escaped quote for the end of the text would go on to read the rest wrongly.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/checkVersion',
      payload: { idUser: '[[[[', version: '2.6', platform: '{{"\\' },
    });
    // Texts full of brackets (and an escaped quote) are read as texts.
    expect(res.statusCode).toBe(200);
  });

  it('refuses a body of more than a few KB on a JSON route with 413', async () => {
    // The other fields are ordinary; the 20,000 characters of relleno alone take the body over the
    // limit.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: 'a@b.test', password: 'x', relleno: 'y'.repeat(20_000) },
    });
    expect(res.statusCode).toBe(413);
  });
});
