/*
 * Checks which map tile addresses the configuration accepts and that the session endpoint passes
 * the accepted one on to the back-office together with the manager's name, email and role. The
 * configuration cases need no server; the endpoint has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createTestContext, type TestContext } from './test-context';

describe('the map tile setting', () => {
  // An https address or a path on the same site passes if it has {z}, {x} and {y}. Plain http, a
  // leading double slash, a missing {y} and a javascript: address stop the configuration from
  // loading.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', true],
    ['/teselas/{z}/{x}/{y}.png', true],
    ['http://tiles.example.org/{z}/{x}/{y}.png', false],
    ['//tiles.example.org/{z}/{x}/{y}.png', false],
    ['https://tiles.example.org/{z}/{x}.png', false],
    ['javascript:alert(1)/{z}/{x}/{y}', false],
  ])('%s accepted: %s', (value, accepted) => {
    if (accepted) expect(loadConfig({ MAP_TILE_URL: value }, {}).mapTileUrl).toBe(value);
    else expect(() => loadConfig({ MAP_TILE_URL: value }, {})).toThrow(/MAP_TILE_URL/);
  });
});

describe('GET /api/admin/sesion', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext({ MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png' });
  });
  afterAll(() => t.close());

  it('names the manager, its reach and the map tiles', async () => {
    const manager = await t.createManager(1, { nombre: 'Marta', apellidos: 'Sanz' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/sesion',
      headers: t.bearer(await t.login(manager)),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      nombre: 'Marta Sanz',
      email: manager.email,
      rol: 1,
      teselasMapa: 'https://tiles.example.org/{z}/{x}/{y}.png',
    });
  });
});
