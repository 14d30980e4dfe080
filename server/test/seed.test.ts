/*
 * Checks what seedDatabase writes at a first start, with and without demo data, and how parseCsv
 * reads quoted fields. The first test fills the shared database, and the login and second-seed
 * tests rely on that, so they must run in the order written. The test without demo data opens a
 * database of its own and closes it even when an expectation fails.
 */
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts, municipalities, provinces } from '../src/db/schema';
import { parseCsv } from '../src/seed/csv';
import { seedDatabase } from '../src/seed/seed';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext({ DEMO_DATA: 'on', DEMO_PASSWORD: 'Otra#Demo55' });
});
afterAll(() => t.close());

async function rows(table: typeof accounts | typeof provinces | typeof municipalities): Promise<number> {
  const [row] = await t.db.select({ n: count() }).from(table);
  return row?.n ?? 0;
}

describe('first-start data', () => {
  it('imports the location lists and the demo data into an empty database', async () => {
    const result = await seedDatabase(t.db, t.config);
    // The import count adds both lists: 52 provinces and 8131 municipalities make 8183.
    expect(result).toEqual({ locationsImported: 52 + 8131, demoSeeded: true });
    expect(await rows(provinces)).toBe(52);
    expect(await rows(municipalities)).toBe(8131);
    // This name contains a comma, so it also shows that such a value arrives whole.
    const [palmas] = await t.db.select().from(municipalities).where(eq(municipalities.id, 35016));
    expect(palmas).toMatchObject({ nombre: 'Palmas de Gran Canaria, Las', provinceId: 35 });
  });

  it.each([
    ['trabajador@demo.test', 2, '0', true],
    ['manager@demo.test', 1, '0', false],
    ['coordinador@demo.test', 3, '0', false],
    ['nuevo@demo.test', 2, '1', true],
  ])('lets %s log in with the DEMO_PASSWORD setting', async (email, idRol, restaurar, hasWorker) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email, password: 'Otra#Demo55' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ idRol, restaurar });
    // An account without a worker passes with 0 or null alike, since neither is greater than 0.
    expect(body.idTrabajador > 0).toBe(hasWorker);
  });

  it('never seeds twice', async () => {
    // Counted beforehand so the comparison holds however many accounts the demo data has.
    const before = await rows(accounts);
    expect(await seedDatabase(t.db, t.config)).toEqual({ locationsImported: 0, demoSeeded: false });
    expect(await rows(accounts)).toBe(before);
  });

  it('imports only the location lists with DEMO_DATA=off', async () => {
    const bare = await createTestContext({ DEMO_DATA: 'off' });
    try {
      expect(await seedDatabase(bare.db, bare.config)).toEqual({
        locationsImported: 52 + 8131,
        demoSeeded: false,
      });
      const [row] = await bare.db.select({ n: count() }).from(accounts);
      expect(row?.n).toBe(0);
    } finally {
      await bare.close();
    }
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with commas and doubled quotes', () => {
    // The input mixes both line endings, a doubled quote becomes a single one, numbers stay
    // strings, and the final line break adds no empty row.
    expect(parseCsv('a,b\n1,"Palmas, Las"\r\n2,"di ""x"""\n')).toEqual([
      { a: '1', b: 'Palmas, Las' },
      { a: '2', b: 'di "x"' },
    ]);
  });
});
