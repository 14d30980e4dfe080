/*
 * Checks that the SQL built by jsonObjectText gives the same characters as PostgreSQL's
 * json_build_object. Both expressions run side by side over the same rows in one query and are
 * compared as text, so spacing and escapes matter as much as values.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonObjectText } from '../src/staffing/list-json';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('jsonObjectText', () => {
  it('writes each object byte for byte as json_build_object does, nulls and escapes included', async () => {
    const texts = [
      'Ana',
      '',
      'O\'Brien "el rápido"',
      'back\\slash / slash',
      'línea\nnueva\ttab\rretorno',
      '\u0001\u001f control',
      'ñandú 😀 \u2028',
      null,
    ];
    // Ordinality counts from 1, so the third text has k = 3: n is 2, flag is false, the date is
    // null because 3 % 3 = 0, and nullif(2, 2) makes maybe null.
    const result = await t.db.execute(sql`
      select ${jsonObjectText([
        ['id', 'int', sql`v.n`],
        ['flag', 'bool', sql`v.flag`],
        ['nombre', 'text', sql`v.s`],
        ['cuando', 'text', sql`to_char(v.at, 'YYYY-MM-DD"T"HH24:MI:SS')`],
        ['maybe', 'int', sql`nullif(v.n, 2)`],
      ])} as mine,
      json_build_object('id', v.n, 'flag', v.flag, 'nombre', v.s,
        'cuando', to_char(v.at, 'YYYY-MM-DD"T"HH24:MI:SS'), 'maybe', nullif(v.n, 2))::text as theirs
      from (
        select u.s, (u.k - 1)::int as n, u.k % 2 = 0 as flag,
               case when u.k % 3 = 0 then null else timestamptz '2026-03-29 01:30:00+00' end as at
        from unnest(${sql.param(texts)}::text[]) with ordinality as u(s, k)) v`);
    const rows = (result as unknown as { rows: { mine: string | null; theirs: string }[] }).rows;
    expect(rows).toHaveLength(texts.length);
    for (const row of rows) expect(row.mine).toBe(row.theirs);
    expect(JSON.parse(rows[2]?.mine ?? '')).toMatchObject({
      nombre: 'O\'Brien "el rápido"',
      id: 2,
      maybe: null,
    });
  });

  it('refuses a member name that would need quoting', () => {
    // The quote in the name would end the SQL literal early. The refusal comes while the
    // expression is built, before any query runs.
    expect(() => jsonObjectText([["a' || b", 'int', sql`1`]])).toThrow(/member name/);
  });
});
