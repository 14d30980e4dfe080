/**
 * Benchmark data, made in SQL (generate_series) so that even the growth fixture of a million
 * clock records takes seconds: storm events (workers who each clock in once), big events (the
 * manager's day lists of thousands of workers) and the growth fixture. Tokens are made here and
 * only their hashes stored, as the backend does.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type SQL } from 'drizzle-orm';
import { hashToken } from '../src/accounts/session-repository';
import { addDays } from '../src/dates/date-forms';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Database, type DatabaseHandle } from '../src/db/client';
import { createTemporaryDatabase } from '../src/db/temporary-database';
import { APPLICATION_STATE } from '../src/db/schema';

const ACCEPTED = APPLICATION_STATE.accepted;

export const VENUE = { latitud: 40.4168, longitud: -3.7038 };

/** node-postgres and PGlite both answer `{ rows }`. */
export async function rows<T>(db: Database, query: SQL): Promise<T[]> {
  return ((await db.execute(query)) as unknown as { rows: T[] }).rows;
}

let runSequence = 0;
function tag(prefix: string): string {
  runSequence += 1;
  return `${prefix}${runSequence}${randomBytes(2).toString('hex')}`;
}

/** Accounts of the role, with a session each; returns account ids and tokens in order. */
export async function accountsWithSessions(
  db: Database,
  count: number,
  role: 1 | 2 | 3,
  label: string,
): Promise<{ accountIds: number[]; tokens: string[] }> {
  const created = await rows<{ id: number }>(
    db,
    sql`insert into accounts (email, password_hash, role)
        select ${label} || '-' || g || '@bench.test', '!', ${role} from generate_series(1, ${count}) g
        order by g returning id`,
  );
  const accountIds = created.map((r) => r.id).sort((a, b) => a - b);
  const tokens = accountIds.map(() => randomBytes(32).toString('base64url'));
  await db.execute(
    sql`insert into sessions (account_id, token_hash, expires_at)
        select a, h, now() + interval '1 day'
        from unnest(${sql.param(accountIds)}::int[], ${sql.param(tokens.map(hashToken))}::text[]) as s(a, h)`,
  );
  return { accountIds, tokens };
}

/** Worker records for the accounts; returns worker ids in the accounts' order. */
async function workersOf(db: Database, accountIds: number[], label: string): Promise<number[]> {
  const created = await rows<{ id: number; account_id: number }>(
    db,
    sql`insert into workers (account_id, nombre, apellido1, apellido2, tipo_doc, dni, fecha_nacimiento, sexo, telefono1)
        select a, 'Nombre ' || a, 'Apellido' || (a % 97), 'Segundo', 'DNI', ${label} || '-' || a, '1990-01-01', 'MUJER', '600' || lpad(a::text, 6, '0')
        from unnest(${sql.param(accountIds)}::int[]) as s(a)
        returning id, account_id`,
  );
  const byAccount = new Map(created.map((r) => [r.account_id, r.id]));
  return accountIds.map((a) => byAccount.get(a) ?? -1);
}

async function serviceId(db: Database): Promise<number> {
  const [row] = await rows<{ id: number }>(
    db,
    sql`insert into services (tipo) values ('Camarero/a de barra (banco)')
        on conflict (tipo) do update set tipo = excluded.tipo returning id`,
  );
  if (!row) throw new Error('no service');
  return row.id;
}

async function event(
  db: Database,
  name: string,
  first: string,
  last: string,
  managerAccountId: number | null,
): Promise<number> {
  const [row] = await rows<{ id: number }>(
    db,
    sql`insert into events (nombre, tipo, latitud, longitud, radio_metros, tipo_fichaje, fecha_inicio, fecha_fin, manager_account_id)
        values (${name}, 'Festival', ${VENUE.latitud}, ${VENUE.longitud}, 300, 1, ${first}, ${last}, ${managerAccountId})
        returning id`,
  );
  if (!row) throw new Error('no event');
  return row.id;
}

export interface StormFixture {
  eventId: number;
  /** The event's one shift, which every worker holds. */
  shiftId: number;
  workers: { workerId: number; token: string }[];
}

/**
 * One event today with a whole-day shift and `count` accepted workers, each with a session. With
 * `clockedIn`, every worker is already clocked in since an hour ago, and every fourth is on a
 * break: the end of a working day at the gate, where the clock-out ends both.
 */
export async function stormFixture(
  db: Database,
  count: number,
  today: string,
  clockedIn = false,
): Promise<StormFixture> {
  const label = tag('storm');
  const service = await serviceId(db);
  const eventId = await event(db, `Tormenta ${label}`, today, today, null);
  // 00:00 to 00:00 is a 24-hour shift: the clock-in window covers the whole local day.
  const [shift] = await rows<{ id: number }>(
    db,
    sql`insert into shifts (event_id, service_id, fecha, hora_desde, hora_hasta)
        values (${eventId}, ${service}, ${today}, '00:00', '00:00') returning id`,
  );
  const { accountIds, tokens } = await accountsWithSessions(db, count, 2, label);
  const workerIds = await workersOf(db, accountIds, label);
  await db.execute(
    sql`insert into event_applications (event_id, worker_id, state) select ${eventId}, w, ${ACCEPTED}::smallint from unnest(${sql.param(workerIds)}::int[]) as s(w)`,
  );
  await db.execute(
    sql`insert into shift_applications (shift_id, worker_id, state) select ${shift?.id}, w, ${ACCEPTED}::smallint from unnest(${sql.param(workerIds)}::int[]) as s(w)`,
  );
  if (clockedIn) {
    await db.execute(
      sql`with opened as (
            insert into clock_records (event_id, worker_id, shift_id, started_at)
            select ${eventId}, w, ${shift?.id}, now() - interval '1 hour'
            from unnest(${sql.param(workerIds)}::int[]) with ordinality as s(w, n)
            returning id, worker_id)
          insert into breaks (clock_record_id, started_at)
          select id, now() - interval '10 minutes' from opened where worker_id % 4 = 0`,
    );
  }
  return {
    eventId,
    shiftId: shift?.id ?? 0,
    workers: workerIds.map((workerId, i) => ({ workerId, token: tokens[i] ?? '' })),
  };
}

export interface BigEventFixture {
  eventId: number;
  managerToken: string;
}

/**
 * An event of four days (yesterday to the day after tomorrow) with one shift a day, `count`
 * workers accepted on every one (4 × count rows on the full list, count on today's), its
 * manager with a session; yesterday every worker clocked in and out, today half are in.
 */
export async function bigEventFixture(
  db: Database,
  count: number,
  today: string,
  timeZone: string,
): Promise<BigEventFixture> {
  const label = tag('grande');
  const service = await serviceId(db);
  const manager = await accountsWithSessions(db, 1, 1, `${label}-manager`);
  const first = addDays(today, -1);
  const eventId = await event(
    db,
    `Gran evento ${label}`,
    first,
    addDays(today, 2),
    manager.accountIds[0] ?? null,
  );
  const shifts = await rows<{ id: number; fecha: string }>(
    db,
    sql`insert into shifts (event_id, service_id, fecha, hora_desde, hora_hasta)
        select ${eventId}, ${service}, ${first}::date + d, '00:00', '23:59' from generate_series(0, 3) d
        returning id, fecha::text as fecha`,
  );
  const { accountIds } = await accountsWithSessions(db, count, 2, label);
  const workerIds = await workersOf(db, accountIds, label);
  await db.execute(
    sql`insert into event_applications (event_id, worker_id, state) select ${eventId}, w, ${ACCEPTED}::smallint from unnest(${sql.param(workerIds)}::int[]) as s(w)`,
  );
  await db.execute(
    sql`insert into shift_applications (shift_id, worker_id, state)
        select s, w, ${ACCEPTED}::smallint from unnest(${sql.param(shifts.map((s) => s.id))}::int[]) as sh(s), unnest(${sql.param(workerIds)}::int[]) as wk(w)`,
  );
  const yesterday = shifts.find((s) => s.fecha === first)?.id;
  const current = shifts.find((s) => s.fecha === today)?.id;
  await db.execute(
    sql`insert into clock_records (event_id, worker_id, shift_id, started_at, ended_at, start_latitud, start_longitud)
        select ${eventId}, w, ${yesterday}, (${first}::date + time '09:00') at time zone ${timeZone},
               (${first}::date + time '17:00') at time zone ${timeZone}, ${VENUE.latitud}, ${VENUE.longitud}
        from unnest(${sql.param(workerIds)}::int[]) as s(w)`,
  );
  await db.execute(
    sql`insert into clock_records (event_id, worker_id, shift_id, started_at, start_latitud, start_longitud)
        select ${eventId}, w, ${current}, now() - interval '1 minute', ${VENUE.latitud}, ${VENUE.longitud}
        from unnest(${sql.param(workerIds)}::int[]) with ordinality as s(w, n) where n % 2 = 0`,
  );
  await db.execute(sql`analyze`);
  return { eventId, managerToken: manager.tokens[0] ?? '' };
}

export interface GrowthFixture {
  workerId: number;
  workerToken: string;
  managerToken: string;
}

/**
 * The size of a few seasons: 10,000 workers, 20 managers, 1,000 one-day events over the last two
 * years and the next month (5 shifts each), 100,000 shift applications (20 workers a shift) with
 * their event applications, and 1,000,000 closed clock records (10 per shift application).
 */
export async function growthFixture(db: Database, today: string, timeZone: string): Promise<GrowthFixture> {
  const label = tag('crece');
  const service = await serviceId(db);
  const managers = await accountsWithSessions(db, 20, 1, `${label}-manager`);
  const workers = await accountsWithSessions(db, 10_000, 2, label);
  const workerIds = await workersOf(db, workers.accountIds, label);
  const events = await rows<{ id: number }>(
    db,
    sql`insert into events (nombre, tipo, latitud, longitud, radio_metros, tipo_fichaje, fecha_inicio, fecha_fin, manager_account_id)
        select 'Evento ' || e, 'Evento', ${VENUE.latitud}, ${VENUE.longitud}, 300, 1,
               ${today}::date - 730 + (e * 760 / 1000), ${today}::date - 730 + (e * 760 / 1000),
               (${sql.param(managers.accountIds)}::int[])[1 + e % 20]
        from generate_series(0, 999) e order by e returning id`,
  );
  const firstEvent = Math.min(...events.map((e) => e.id));
  await db.execute(
    sql`insert into shifts (event_id, service_id, fecha, hora_desde, hora_hasta)
        select ev.id, ${service}, ev.fecha_inicio, make_time(8 + k * 3, 0, 0), make_time(11 + k * 3, 0, 0)
        from events ev, generate_series(0, 4) k where ev.id >= ${firstEvent}`,
  );
  const firstWorker = Math.min(...workerIds);
  // Shift s takes 20 workers, spread over all of them: (s * 37 + k * 503) mod 10,000 is distinct per k.
  await db.execute(
    sql`insert into shift_applications (shift_id, worker_id, state)
        select sh.id, ${firstWorker} + ((sh.id * 37 + k * 503) % 10000), ${ACCEPTED}::smallint
        from shifts sh join events ev on ev.id = sh.event_id, generate_series(0, 19) k
        where ev.id >= ${firstEvent}`,
  );
  await db.execute(
    sql`insert into event_applications (event_id, worker_id, state)
        select distinct sh.event_id, sa.worker_id, ${ACCEPTED}::smallint
        from shift_applications sa join shifts sh on sh.id = sa.shift_id where sh.event_id >= ${firstEvent}`,
  );
  await db.execute(
    sql`insert into clock_records (event_id, worker_id, shift_id, started_at, ended_at)
        select sh.event_id, sa.worker_id, sh.id,
               ((sh.fecha + sh.hora_desde) at time zone ${timeZone}) + r * interval '15 minutes',
               ((sh.fecha + sh.hora_desde) at time zone ${timeZone}) + r * interval '15 minutes' + interval '10 minutes'
        from shift_applications sa join shifts sh on sh.id = sa.shift_id, generate_series(0, 9) r
        where sh.event_id >= ${firstEvent}`,
  );
  await db.execute(sql`analyze`);
  const [busiest] = await rows<{ worker_id: number }>(
    db,
    sql`select worker_id from event_applications where event_id >= ${firstEvent} group by worker_id order by count(*) desc, worker_id limit 1`,
  );
  const index = workerIds.indexOf(busiest?.worker_id ?? -1);
  return {
    workerId: busiest?.worker_id ?? -1,
    workerToken: workers.tokens[index] ?? '',
    managerToken: managers.tokens[0] ?? '',
  };
}

/**
 * A throw-away store for an in-process benchmark: a fresh data directory, and a fresh PostgreSQL
 * database when DATABASE_URL is set (PGlite under the data directory otherwise), with the settings
 * of a quiet app on it. `dispose` closes and removes both.
 */
export async function openBenchStore(databaseName: string): Promise<{
  database: DatabaseHandle;
  config: Config;
  dispose(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-bench-admin-'));
  const serverUrl = loadConfig().databaseUrl;
  const temporary = serverUrl ? await createTemporaryDatabase(serverUrl, databaseName) : null;
  const database = temporary
    ? await openDatabase({ driver: 'pg', url: temporary.url })
    : await openDatabase({ driver: 'pglite', dataDir: join(dataDir, 'pglite') });
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DEMO_DATA: 'off',
    RATE_LIMITS: 'off',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: temporary?.url ?? '',
    // A throw-away key: the fixtures' personal numbers are made up and the store is removed.
    PERSONAL_DATA_KEY: randomBytes(32).toString('hex'),
  });
  return {
    database,
    config,
    async dispose() {
      await database.close();
      await temporary?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
