/*
 * Sends failing requests through the app in memory and checks the status, body form and log lines
 * that come out. Setup adds routes that throw on demand, so failures can be provoked without
 * depending on real features. `refusalOf` turns a kind named in the request into a domain error,
 * and the route's `refusals` setting decides how that error is written. Malformed input is sent to
 * the real login route instead, with the session table counted before and after. All tests share
 * one context and its collected logs.
 */
import { count, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessions } from '../src/db/schema';
import {
  ConflictError,
  DomainError,
  ForbiddenError,
  InvalidInputError,
  NotFoundError,
  RefusedError,
  UnauthenticatedError,
} from '../src/domain/errors';
import { createTestContext, parsedLogs, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  // The routes below have to be added before the first `inject`, because that call readies the app
  // and Fastify then accepts no new routes.
  t = await createTestContext();
  // Routes that fail on purpose, to see what a failure answers and logs.
  t.app.get('/api/prueba/fallo-sql', { config: { auth: 'public' } }, async () => {
    // The value in `${}` is sent as a bound parameter and is not part of the SQL text. The log
    // test relies on this: the table name may appear there, the parameter may not.
    await t.db.execute(sql`select * from tabla_que_no_existe where clave = ${'Secreto#Param1'}`);
    return {};
  });
  t.app.get('/api/prueba/fallo', { config: { auth: 'public' } }, async () => {
    throw new Error('detalle interno: /ruta/privada');
  });
  t.app.get<{ Querystring: { tipo: string } }>(
    '/api/prueba/rechazo',
    { config: { auth: 'public' } },
    async (request) => {
      throw refusalOf(request.query.tipo);
    },
  );
  // The two routes differ only in `refusals`, so a difference in their answers comes from that
  // setting. The schema makes a body without `tipo` fail before the handler runs.
  for (const refusals of ['text', 'msg'] as const) {
    t.app.post<{ Body: { tipo: string } }>(
      `/api/prueba/rechazo-${refusals}`,
      {
        config: { auth: 'public', refusals },
        schema: {
          body: {
            type: 'object',
            required: ['tipo'],
            properties: { tipo: { type: 'string' } },
          },
        },
      },
      async (request) => {
        throw refusalOf(request.body.tipo);
      },
    );
  }
});
afterAll(() => t.close());

const FORBIDDEN = 'No tienes permiso para realizar esta acción';

/**
 * Factories, so that a request throws a newly built error rather than one shared between requests.
 */
const REFUSALS: Record<string, () => DomainError> = {
  invalid: () => new InvalidInputError('Datos no válidos: prueba'),
  unauthenticated: () => new UnauthenticatedError('Sin sesión'),
  // Built without a text: the tests expect the class's default message, which has to equal
  // `FORBIDDEN`.
  forbidden: () => new ForbiddenError(),
  'not-found': () => new NotFoundError('No existe'),
  conflict: () => new ConflictError('Ya existe'),
  refused: () => new RefusedError('Fuera del recinto'),
};

function refusalOf(kind: string): DomainError {
  const make = REFUSALS[kind];
  // A plain Error is not a domain refusal, so a mistyped kind shows up as a 500 and not as a
  // passing case.
  if (!make) throw new Error(`no such refusal: ${kind}`);
  return make();
}

async function sessionCount(): Promise<number> {
  const [row] = await t.db.select({ n: count() }).from(sessions);
  return row?.n ?? 0;
}

describe('bad input', () => {
  // The `__proto__` case is written as raw text because in an object literal that key would set
  // the prototype, and `JSON.stringify` would leave it out. The oversized case carries a valid
  // email and password, so only its 1,100,000 padding characters can cause the 413.
  it.each([
    ['malformed JSON', '{"email": "a@b.test", "password": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a JSON array', '["a@b.test", "x"]', 'application/json', 400],
    ['a wrong type', JSON.stringify({ email: 42, password: 'x' }), 'application/json', 400],
    ['a missing field', JSON.stringify({ email: 'a@b.test' }), 'application/json', 400],
    [
      'a field over its length',
      JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(300) }),
      'application/json',
      400,
    ],
    [
      'a prototype key',
      '{"email":"a@b.test","password":"x","__proto__":{"admin":true}}',
      'application/json',
      400,
    ],
    ['another content type', 'email=a@b.test&password=x', 'application/x-www-form-urlencoded', 415],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@b.test', password: 'x', pad: 'y'.repeat(1_100_000) }),
      'application/json',
      413,
    ],
  ])('%s answers %i with a JSON message and changes nothing', async (_case, payload, contentType, status) => {
    // Compared with the count before the request rather than with zero, so the check holds
    // whatever rows the context already has.
    const before = await sessionCount();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // `toEqual` also fails on additional keys, so an error code or stack in the answer would be
    // noticed.
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await sessionCount()).toBe(before);
  });

  it('names the missing or mistyped field in Spanish', async () => {
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: 'a@b.test' },
    });
    expect(missing.json().message).toBe('Datos no válidos: falta el campo password');
    const mistyped = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: 'a@b.test', password: 5 },
    });
    expect(mistyped.json().message).toBe('Datos no válidos: el campo password tiene un tipo incorrecto');
  });

  it('answers an address that cannot be decoded with a JSON 400', async () => {
    // `%zz` is not a valid percent escape, so the request fails while its address is decoded.
    const res = await t.app.inject({ method: 'GET', url: '/api/User/%zz' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'La dirección de la petición no es válida' });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    // Decodes well but matches no route, which separates this case from the 400 above.
    const res = await t.app.inject({ method: 'GET', url: '/api/User/noExiste' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Recurso no encontrado' });
  });
});

describe('server faults', () => {
  it('answers a fixed text without internals, and logs the error with the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/prueba/fallo' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Error interno del servidor' });
    expect(res.body).not.toContain('ruta/privada');
    // The logs are shared by the whole suite, so the line is found by both its message and the
    // text of this particular error. The detail kept out of the answer has to be present here.
    const line = parsedLogs(t).find(
      (l) => l['msg'] === 'request failed' && JSON.stringify(l).includes('ruta/privada'),
    );
    expect(line?.['reqId']).toEqual(expect.any(String));
  });

  it('logs a failed query without its parameters', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/prueba/fallo-sql' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('tabla_que_no_existe');
    const text = t.logs.join('\n');
    // Checked first to prove that the failed query was logged at all; without it the next
    // assertion would also pass on an empty log.
    expect(text).toContain('tabla_que_no_existe');
    expect(text).not.toContain('Secreto#Param1');
  });

  // Bodies are compared as exact strings, so on a msg route the key order counts too: `message`
  // comes before `msg`, both with the same text.
  it.each([
    ['text', 'conflict', 409, 'text/plain', 'Ya existe'],
    ['text', 'refused', 422, 'text/plain', 'Fuera del recinto'],
    ['msg', 'not-found', 404, 'application/json', '{"message":"No existe","msg":"No existe"}'],
    ['msg', 'forbidden', 403, 'application/json', JSON.stringify({ message: FORBIDDEN, msg: FORBIDDEN })],
  ])("writes a %s route's %s refusal as it declares", async (form, kind, status, type, body) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/prueba/rechazo-${form}`,
      payload: { tipo: kind },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toBe(body);
  });

  // An empty object fails the schema, so no domain error is thrown. On the msg route the answer
  // then has `message` alone, unlike the refusals above that repeat it as `msg`; the text route
  // keeps plain text for both.
  it('writes a malformed body on a msg route as a plain refusal, and on a text route as text', async () => {
    const msg = await t.app.inject({ method: 'POST', url: '/api/prueba/rechazo-msg', payload: {} });
    expect(msg.statusCode).toBe(400);
    expect(msg.json()).toEqual({ message: 'Datos no válidos: falta el campo tipo' });
    const text = await t.app.inject({ method: 'POST', url: '/api/prueba/rechazo-text', payload: {} });
    expect(text.statusCode).toBe(400);
    expect(text.headers['content-type']).toContain('text/plain');
    expect(text.body).toBe('Datos no válidos: falta el campo tipo');
  });

  // This route sets no `refusals`, so it shows the default form: JSON with `message` as its only
  // key.
  it.each([
    ['invalid', 400, 'Datos no válidos: prueba'],
    ['unauthenticated', 401, 'Sin sesión'],
    ['forbidden', 403, 'No tienes permiso para realizar esta acción'],
    ['not-found', 404, 'No existe'],
    ['conflict', 409, 'Ya existe'],
    ['refused', 422, 'Fuera del recinto'],
  ])('maps a %s refusal to %i with its message', async (kind, status, message) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/prueba/rechazo?tipo=${kind}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });
});
