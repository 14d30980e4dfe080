import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedPglite } from '../src/db/pglite-client';

let db: EmbeddedPglite;

beforeAll(async () => {
  db = new EmbeddedPglite();
  await db.exec(`create table t (id int primary key, nombre text not null, at timestamptz not null default now());
    insert into t (id, nombre) select g, 'n' || g from generate_series(1, 50) g;`);
});
afterAll(() => db.close());

/** How many of `total` queued statements finish before a setImmediate callback gets to run. */
async function finishedBeforeImmediate(client: PGlite, total: number): Promise<number> {
  let finished = 0;
  const atImmediate = new Promise<number>((resolve) => setImmediate(() => resolve(finished)));
  await Promise.all(
    Array.from({ length: total }, (_, i) =>
      client.query('select nombre from t where id = $1', [i + 1]).then(() => (finished += 1)),
    ),
  );
  return atImmediate;
}

describe('EmbeddedPglite', () => {
  it('lets the event loop run between queued statements, where plain PGlite runs them all first', async () => {
    const plain = new PGlite();
    try {
      await plain.exec(`create table t (id int primary key, nombre text); insert into t values (1, 'a');`);
      expect(await finishedBeforeImmediate(plain, 20)).toBe(20);
    } finally {
      await plain.close();
    }
    expect(await finishedBeforeImmediate(db, 20)).toBeLessThan(3);
  });

  it('prepares a statement seen twice, and answers as PGlite does', async () => {
    const text = 'select id, nombre, at from t where id = any($1::int[]) order by id';
    const first = await db.query<{ id: number; nombre: string; at: Date }>(text, [[3, 4]]);
    const again = await db.query<{ id: number; nombre: string; at: Date }>(text, [[4, 5]]);
    expect(first.rows.map((r) => r.nombre)).toEqual(['n3', 'n4']);
    expect(again.rows.map((r) => r.nombre)).toEqual(['n4', 'n5']);
    expect(again.rows[0]?.at).toBeInstanceOf(Date);
    expect(again.fields.map((f) => f.name)).toEqual(['id', 'nombre', 'at']);
    const statements = await db.query<{ statement: string }>('select statement from pg_prepared_statements');
    expect(statements.rows.map((r) => r.statement)).toContain(text);

    const arrays = await db.query(text, [[6]], { rowMode: 'array' });
    expect(arrays.rows).toEqual([[6, 'n6', expect.any(Date)]]);
  });

  it('reports errors with their code, and keeps working after one', async () => {
    const text = 'insert into t (id, nombre) values ($1, $2)';
    await db.query(text, [100, 'a']);
    await expect(db.query(text, [100, 'b'])).rejects.toMatchObject({ code: '23505' });
    await db.query(text, [101, 'c']);
    expect((await db.query('select count(*)::int as n from t where id >= 100')).rows).toEqual([{ n: 2 }]);
  });

  it('prepares again after a schema change alters a statement’s result', async () => {
    await db.exec('create table u (id int); insert into u values (1);');
    const text = 'select * from u';
    await db.query(text);
    await db.query(text);
    await db.exec('alter table u add column extra text');
    expect((await db.query(text)).rows).toEqual([{ id: 1, extra: null }]);
  });
});
