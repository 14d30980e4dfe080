/*
 * Checks the wrapper around the embedded PostgreSQL: that it lets the event loop run between
 * queued statements, reuses prepared ones, puts background work behind other work and keeps a
 * version per table that moves on writes. The tests share one database whose table t is filled at
 * the start. Scheduling is judged by the order in which statements finish, noted in a counter or a
 * log, and not by measured times.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedPglite, inBackground, writtenTables, yieldToEventLoop } from '../src/db/pglite-client';

let db: EmbeddedPglite;

beforeAll(async () => {
  db = new EmbeddedPglite();
  // Fifty rows, n1 to n50. Later tests count on these names and on ids from 100 up being free.
  await db.exec(`create table t (id int primary key, nombre text not null, at timestamptz not null default now());
    insert into t (id, nombre) select g, 'n' || g from generate_series(1, 50) g;`);
});
afterAll(() => db.close());

/** How many of `total` queued statements finish before a setImmediate callback gets to run. */
async function finishedBeforeImmediate(client: PGlite, total: number): Promise<number> {
  let finished = 0;
  // Scheduled before the first query is queued, and it reads the counter at the moment it fires.
  // The final return hands over that earlier figure, not the full total.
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
      // Plain PGlite is the yardstick: all 20 finish before the immediate runs. The wrapper must
      // let it run after two at most.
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
    // PostgreSQL lists the session's prepared statements in this view, so finding the text there
    // shows that the second run really prepared it, which the rows alone would not tell.
    const statements = await db.query<{ statement: string }>('select statement from pg_prepared_statements');
    expect(statements.rows.map((r) => r.statement)).toContain(text);

    const arrays = await db.query(text, [[6]], { rowMode: 'array' });
    expect(arrays.rows).toEqual([[6, 'n6', expect.any(Date)]]);
  });

  it('reports errors with their code, and keeps working after one', async () => {
    const text = 'insert into t (id, nombre) values ($1, $2)';
    await db.query(text, [100, 'a']);
    // 23505 is PostgreSQL's code for a unique violation. The same text is run again with a free id
    // afterwards, so a failed run must not spoil the statement: ids 100 and 101 make the count 2.
    await expect(db.query(text, [100, 'b'])).rejects.toMatchObject({ code: '23505' });
    await db.query(text, [101, 'c']);
    expect((await db.query('select count(*)::int as n from t where id >= 100')).rows).toEqual([{ n: 2 }]);
  });

  it('prepares again after a schema change alters a statement’s result', async () => {
    await db.exec('create table u (id int); insert into u values (1);');
    const text = 'select * from u';
    await db.query(text);
    // The second run gets the statement prepared. PostgreSQL refuses to run a prepared statement
    // whose result columns have changed, so the run after the alter needs a fresh one to return
    // the new column.
    await db.query(text);
    await db.exec('alter table u add column extra text');
    expect((await db.query(text)).rows).toEqual([{ id: 1, extra: null }]);
  });

  describe('background statements', () => {
    /** Tens of milliseconds of work in one statement, like a page of a big list. */
    const heavy = 'select count(*)::int as n from generate_series(1, 150000) g where g % 7 = 0';
    const light = 'select nombre from t where id = $1';

    /** `streams` callers that each send `statements` light statements one after another. */
    async function foregroundLoad(streams: number, statements: number, log: string[]): Promise<void> {
      await Promise.all(
        Array.from({ length: streams }, async (_, s) => {
          for (let i = 0; i < statements; i++) {
            // Keeps the id between 1 and 50, the rows that exist: stream 4 at step 39 asks for 44.
            await db.query(light, [((s + i) % 50) + 1]);
            log.push('fg');
          }
        }),
      );
    }

    it('give way to the other statements while those keep coming, plain ones interleave', async () => {
      // Plain statements: the foreground streams and a loop of heavy statements take turns.
      const plainLog: string[] = [];
      let stop = false;
      const plainLoop = (async () => {
        while (!stop) {
          await db.query(heavy);
          plainLog.push('bg');
        }
      })();
      await foregroundLoad(5, 40, plainLog);
      stop = true;
      // The loop must have ended before the second half starts, or its last heavy statement would
      // run into that measurement.
      await plainLoop;
      // Heavy statements that finished after the last light one are cut off, as they no longer
      // compete: fg, bg, fg, bg counts one.
      const plainDuring = plainLog.slice(0, plainLog.lastIndexOf('fg')).filter((e) => e === 'bg').length;
      expect(plainDuring).toBeGreaterThan(10);

      // In the background the heavy loop yields: the foreground streams finish with few of them.
      const log: string[] = [];
      stop = false;
      // The whole loop is started inside inBackground, and the queries it makes count as
      // background without being marked one by one.
      const loop = inBackground(async () => {
        while (!stop) {
          await db.query(heavy);
          log.push('bg');
        }
      });
      // Gives the heavy loop a turn to get going before the foreground load begins.
      await yieldToEventLoop();
      await foregroundLoad(5, 40, log);
      stop = true;
      await loop;
      const during = log.slice(0, log.lastIndexOf('fg')).filter((e) => e === 'bg').length;
      // The same 200 light statements as before, with at most three heavy ones among them against
      // more than ten for the plain loop.
      expect(during).toBeLessThanOrEqual(3);
    });

    it('still get their turn under a foreground load that never pauses, and answer as plain ones', async () => {
      let stop = false;
      const log: string[] = [];
      const load = (async () => {
        // Starts a new round as soon as one ends, until the answers are in, so the background work
        // cannot simply wait for a quiet moment.
        while (!stop) await foregroundLoad(3, 5, log);
      })();
      const answers = await inBackground(async () => {
        const results: unknown[] = [];
        for (let i = 0; i < 4; i++) results.push((await db.query(heavy)).rows);
        results.push((await db.query(light, [7])).rows);
        return results;
      });
      stop = true;
      await load;
      // 150000 / 7 is 21428.57, so 21428 multiples. The order of the results also shows that the
      // statements ran in sequence.
      expect(answers).toEqual([...Array.from({ length: 4 }, () => [{ n: 21428 }]), [{ nombre: 'n7' }]]);
      // A round logs 15 entries, so more than 20 means that the load went on into a second round
      // meanwhile.
      expect(log.length).toBeGreaterThan(20);
    });

    it('pass an error on and let the next background statement run', async () => {
      await inBackground(async () => {
        // 42P01 is the code for a table that does not exist. The next query runs in the same
        // background call, so the failure must not hold up the queue.
        await expect(db.query('select * from missing_table')).rejects.toMatchObject({ code: '42P01' });
        expect((await db.query(light, [2])).rows).toEqual([{ nombre: 'n2' }]);
      });
    });
  });

  describe('write versions', () => {
    // An empty list means that the statement writes nothing, null that no list of tables is given
    // for it. Locking with for update is not a write, names from a with clause are not tables, and
    // schema and quotes are dropped. A write to clock_records also reports breaks, although the
    // text does not name it.
    it.each([
      ['select * from t where id = $1 for update', []],
      [
        'insert into "clock_records" ("a") values ($1) on conflict ("a") do update set "a" = 1',
        ['clock_records', 'breaks'],
      ],
      [
        'update "push_outbox" set "claimed_at" = now() where id in (select id from x for update skip locked)',
        ['push_outbox'],
      ],
      [
        'with c as (update public.sessions set a = 1 returning id) delete from "Odd Name" where id in (select id from c)',
        ['sessions', 'Odd Name'],
      ],
      ['insert into ratings (a) values (1) on conflict do nothing', ['ratings']],
      ['with c as (select 1 from t for update) select * from c', []],
      ['with c as (insert into t values (1) returning id) select * from c', ['t']],
      ['begin', null],
      ['alter table t add column b int', null],
      ['truncate workers', null],
      ['do $$ begin perform 1; end $$', null],
      ['vacuum', null],
    ])('%s writes %j', (text, tables) => {
      expect(writtenTables(text)).toEqual(tables);
    });

    it('moves for the tables a statement writes, for all of them on exec and transactions, not on reads', async () => {
      await db.exec('create table w1 (id int); create table w2 (id int);');
      const before = { w1: db.writeVersion(['w1']), w2: db.writeVersion(['w2']) };
      await db.query('select * from w1');
      await db.query('insert into w1 values (1)');
      expect(db.writeVersion(['w1'])).toBeGreaterThan(before.w1);
      // The insert names w1, so w2 must stay exactly where it was; a version that moved for every
      // write would fail here.
      expect(db.writeVersion(['w2'])).toBe(before.w2);
      const w2 = db.writeVersion(['w2']);
      // The transaction writes to w1 alone, yet w2 has to move as well: its statements are not
      // told apart by table.
      await db.transaction(async (tx) => {
        await tx.query('insert into w1 values (2)');
      });
      expect(db.writeVersion(['w2'])).toBeGreaterThan(w2);
      const again = db.writeVersion(['w2']);
      // Even a plain select moves the version when it goes through exec, so a reader may see a
      // change where there was none, but not the reverse.
      await db.exec('select 1');
      expect(db.writeVersion(['w2'])).toBeGreaterThan(again);
    });
  });
});
