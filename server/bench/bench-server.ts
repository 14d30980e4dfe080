/**
 * The backend under measurement, in a process of its own so that the load generator (bench/run.ts)
 * does not share its event loop: the real app on PGlite in memory or on a throw-away PostgreSQL
 * database, with the demo data, and three bare routes on the same port for the ratios. The parent
 * asks for fixtures over IPC and gets their ids and tokens back.
 *
 *   (forked by bench/run.ts)  bench-server.ts pglite|pg [--trace]
 *
 * On PostgreSQL every statement is counted (asked for as 'statements'); --trace prints each.
 */
import { randomBytes } from 'node:crypto';
import { loadPersonalDataCipher } from '../src/crypto/personal-data-cipher';
import { reencryptPersonalNumbers } from '../src/crypto/reencrypt-personal-numbers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq, sql } from 'drizzle-orm';
import pg from 'pg';
import { integer, pgTable } from 'drizzle-orm/pg-core';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { localIsoDate } from '../src/dates/date-forms';
import { openDatabase, type DatabaseHandle } from '../src/db/client';
import { createTemporaryDatabase, type TemporaryDatabase } from '../src/db/temporary-database';
import { workers } from '../src/db/schema';
import { seedDatabase } from '../src/seed/seed';
import { bigEventFixture, growthFixture, rows, stormFixture } from './fixtures';

export type BenchRequest =
  /** With `clockedIn`, every worker of the storm is already clocked in (fixtures: stormFixture). */
  | { type: 'storm'; count: number; clockedIn?: boolean }
  | { type: 'big'; count: number }
  | { type: 'growth' }
  /** The event's clock records; with `ended`, only those that have ended. */
  | { type: 'clock-records'; eventId: number; ended?: boolean }
  /** A write that changes no value but ends every kept answer of the event's day lists. */
  | { type: 'list-write'; eventId: number }
  /** How many statements the server has sent to PostgreSQL so far (null on PGlite). */
  | { type: 'statements' }
  /**
   * The prepared statements the embedded database planned afresh on every call so far (at least
   * `calls` custom plans and no generic one), with their counts: on PGlite planning is dear, and
   * a statement whose generic plan looks dearer than its custom ones is planned on every run.
   * Null on PostgreSQL, where each connection prepares its own.
   */
  | { type: 'replanned'; calls: number }
  | { type: 'stop' };

/** A statement the embedded database planned on every call (see the `replanned` request). */
export interface Replanned {
  statement: string;
  customPlans: number;
}

export type BenchReply =
  { type: 'ready'; port: number } | { type: 'done'; result: unknown } | { type: 'failed'; message: string };

const bareInserts = pgTable('bench_bare_inserts', {
  id: integer('id').primaryKey().generatedByDefaultAsIdentity(),
  workerId: integer('worker_id').notNull(),
});

/** Statements sent by every pg client of this process: the round trips of a request, counted. */
let statements = 0;

/** The text of a pg query's first argument (a text, or a config with one), on one line. */
function statementText(query: unknown): string {
  const text = typeof query === 'string' ? query : (query as { text?: unknown } | null)?.text;
  return String(text).replace(/\s+/g, ' ').slice(0, 160);
}

/** Counts every statement; with `trace` (the --trace argument) also prints its start. */
function countStatements(trace: boolean): void {
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function counted(this: pg.Client, ...args: unknown[]) {
    statements += 1;
    if (trace) console.error(`SQL ${statementText(args[0])}`);
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

async function serve(driver: 'pglite' | 'pg'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-bench-'));
  const settings = {
    LOG_LEVEL: 'silent',
    DEMO_DATA: 'on',
    RATE_LIMITS: 'off',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
  };
  const serverUrl = loadConfig().databaseUrl;
  let temporary: TemporaryDatabase | null = null;
  let database: DatabaseHandle;
  if (driver === 'pg') {
    if (!serverUrl) throw new Error('DATABASE_URL is not set');
    temporary = await createTemporaryDatabase(serverUrl, 'nubo_bench');
    database = await openDatabase({ driver: 'pg', url: temporary.url });
    countStatements(process.argv.includes('--trace'));
  } else {
    // On disk, as the embedded default runs: the growth fixture would hold a lot of memory otherwise.
    database = await openDatabase({ driver: 'pglite', dataDir: join(dataDir, 'pglite') });
  }
  const config = loadConfig({
    ...settings,
    DATABASE_URL: temporary?.url ?? '',
    PERSONAL_DATA_KEY: randomBytes(32).toString('hex'),
  });
  const db = database.db;
  await database.migrate();
  await seedDatabase(db, config);
  const personalData = loadPersonalDataCipher(config).cipher;
  await reencryptPersonalNumbers(db, personalData);
  await db.execute(
    sql`create table bench_bare_inserts (id integer generated by default as identity primary key, worker_id integer not null)`,
  );

  const app = await buildApp({ config, database, personalData });
  // The bare routes: Fastify alone, and Fastify with one prepared insert, as the ratios' base.
  app.get('/bench/bare', { config: { auth: 'public' } }, async () => ({ ok: true }));
  const insert = db
    .insert(bareInserts)
    .values({ workerId: sql.placeholder('workerId') })
    .prepare('bench_bare_insert');
  app.post<{ Body: { idTrabajador: number } }>(
    '/bench/bare-insert',
    { config: { auth: 'public' } },
    async (request) => {
      await insert.execute({ workerId: request.body.idTrabajador });
      return 'ok';
    },
  );
  // And Fastify with one prepared select of a worker's row by its id, the base of the reads.
  const select = db
    .select()
    .from(workers)
    .where(eq(workers.id, sql.placeholder('workerId')))
    .prepare('bench_bare_select');
  app.get<{ Querystring: { idTrabajador: string } }>(
    '/bench/bare-select',
    { config: { auth: 'public' } },
    async (request) => {
      const [row] = await select.execute({ workerId: Number(request.query.idTrabajador) });
      return row ?? null;
    },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  const today = () => localIsoDate(new Date(), config.timeZone);
  const stop = async () => {
    await app.close();
    await database.close();
    if (temporary) await temporary.drop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('message', (message: BenchRequest) => {
    if (message.type === 'stop') {
      void stop();
      return;
    }
    void (async () => {
      try {
        let result: unknown;
        if (message.type === 'storm')
          result = await stormFixture(db, message.count, today(), message.clockedIn);
        else if (message.type === 'big')
          result = await bigEventFixture(db, message.count, today(), config.timeZone);
        else if (message.type === 'growth') result = await growthFixture(db, today(), config.timeZone);
        else if (message.type === 'list-write')
          result = await db.execute(
            sql`update shifts set hora_desde = hora_desde where event_id = ${message.eventId}`,
          );
        else if (message.type === 'statements') result = driver === 'pg' ? statements : null;
        else if (message.type === 'replanned')
          result =
            driver === 'pg'
              ? null
              : await rows<Replanned>(
                  db,
                  sql`select left(regexp_replace(statement, '[[:space:]]+', ' ', 'g'), 160) as statement,
                             custom_plans::int as "customPlans"
                      from pg_prepared_statements
                      where generic_plans = 0 and custom_plans >= ${message.calls}
                      order by custom_plans desc`,
                );
        else
          result = (
            await rows<{ n: number }>(
              db,
              sql`select count(*)::int as n from clock_records where event_id = ${message.eventId}
                  and (${message.ended === true} is false or ended_at is not null)`,
            )
          )[0]?.n;
        process.send?.({ type: 'done', result } satisfies BenchReply);
      } catch (error) {
        process.send?.({ type: 'failed', message: String(error).slice(0, 500) } satisfies BenchReply);
      }
    })();
  });
  process.send?.({ type: 'ready', port } satisfies BenchReply);
}

serve(process.argv[2] === 'pg' ? 'pg' : 'pglite').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
