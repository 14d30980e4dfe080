/**
 * Test support: a fresh, migrated database and app per test file, plus fixtures.
 *
 *   let t: TestContext;
 *   beforeAll(async () => { t = await createTestContext(); });
 *   afterAll(() => t.close());
 *
 *   const worker = await t.createWorker();              // role 2 account + worker record
 *   const token = await t.login(worker);                // through POST /api/User/login
 *   const res = await t.app.inject({ method: 'POST', url: '/api/...', headers: t.bearer(token), payload: {...} });
 *
 * The database is PGlite in memory; with DATABASE_URL set, each file gets its own database on
 * that server (created here, dropped by `close`), so files run in parallel. Settings can be
 * overridden per file (`createTestContext({ TOKEN_TTL: '60' })`); rate limits are raised unless a
 * file sets them. `t.logs` holds every log line the app wrote, as text. Extra routes (for
 * plugin tests) may be added to `t.app` before its first `inject`.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { hashPassword } from '../src/accounts/password-hash';
import { buildApp, type NuboApp } from '../src/app';
import { loadConfig, type Config, type Environment } from '../src/config';
import { openDatabase, type Database, type DatabaseHandle } from '../src/db/client';
import { createTemporaryDatabase, type TemporaryDatabase } from '../src/db/temporary-database';
import {
  accounts,
  APPLICATION_STATE,
  bars,
  eventApplications,
  events,
  ROLE,
  services,
  shiftApplications,
  shifts,
  workers,
  type ApplicationState,
  type EventKind,
  type Role,
} from '../src/db/schema';
import { SEALED_COLUMNS } from '../src/crypto/reencrypt-personal-numbers';
import { importLocations } from '../src/seed/locations';

export const TEST_PASSWORD = 'Prueba#2026a';

export interface TestAccount {
  accountId: number;
  email: string;
  password: string;
  role: Role;
}

export interface TestWorker extends TestAccount {
  workerId: number;
  nombre: string;
}

export interface AccountOptions {
  email?: string;
  password?: string;
  nombre?: string;
  apellidos?: string;
  mustReset?: boolean;
}

export interface WorkerOptions extends AccountOptions {
  apellido1?: string;
  apellido2?: string;
  dni?: string;
  fechaNacimiento?: string;
  telefono1?: string;
  iban?: string;
  nass?: string;
}

export interface ShiftOptions {
  /** Position name; the service row is created when missing. */
  tipo?: string;
  fecha?: string;
  horaDesde?: string;
  horaHasta?: string;
  turno?: string;
}

export interface EventOptions {
  nombre?: string;
  descripcion?: string;
  direccion?: string;
  tipo?: EventKind;
  latitud?: number;
  longitud?: number;
  radioMetros?: number;
  tipoFichaje?: number | null;
  fechaInicio?: string;
  fechaFin?: string;
  personalRequerido?: number;
  managerAccountId?: number | null;
  /** IANA zone of the event; unset: from its province, else TIME_ZONE. */
  timeZone?: string | null;
  /** INE province code; the province lists must be imported first (importLocations). */
  provinceId?: number | null;
  shifts?: ShiftOptions[];
  bars?: string[];
}

export interface TestEvent {
  eventId: number;
  shiftIds: number[];
  barIds: number[];
}

export interface TestContext {
  app: NuboApp;
  /** The database, for arranging data and checking effects directly. */
  db: Database;
  /** The open database, for a second app on the same data (several processes, a restart). */
  database: DatabaseHandle;
  config: Config;
  /** A fresh temporary data directory (uploads, mail files). */
  dataDir: string;
  /** Every log line the app wrote, as JSON text. */
  logs: string[];
  createAccount(role: Role, options?: AccountOptions): Promise<TestAccount>;
  createWorker(options?: WorkerOptions): Promise<TestWorker>;
  /** A manager account (role 1 by default, or 3), without a worker record. */
  createManager(role?: 1 | 3, options?: AccountOptions): Promise<TestAccount>;
  createEvent(options?: EventOptions): Promise<TestEvent>;
  /** An application of a worker to an event, and to the given shifts (all in the same state by default). */
  apply(
    workerId: number,
    eventId: number,
    shiftIds: number[],
    state?: ApplicationState,
    shiftState?: ApplicationState,
  ): Promise<void>;
  /** Logs in through the API and returns the bearer token. */
  login(account: Pick<TestAccount, 'email' | 'password'>): Promise<string>;
  bearer(token: string): { authorization: string };
  /** Imports the province and municipality lists (not done by default: it takes a moment). */
  importLocations(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Tests hash passwords at a low cost (the production cost takes ~0.4 s a hash); the tests of
 * hashing itself use the default.
 */
const TEST_SETTINGS: Environment = {
  PASSWORD_HASH_COST: '12',
  // Required with DATABASE_URL; a fresh key per file (the embedded default would generate one too).
  PERSONAL_DATA_KEY: randomBytes(32).toString('hex'),
  // The push sender loop is driven by hand in tests (app.pushSender.runOnce()).
  PUSH_POLL_INTERVAL: '0',
};

const RAISED_LIMITS: Environment = {
  RATE_LIMIT_LOGIN_MAX: '1000000',
  RATE_LIMIT_LOGIN_ADDRESS_MAX: '1000000',
  RATE_LIMIT_RECOVERY_MAX: '1000000',
  RATE_LIMIT_RECOVERY_ADDRESS_MAX: '1000000',
  RATE_LIMIT_VERSION_MAX: '1000000',
  RATE_LIMIT_REGISTRATION_CHECK_MAX: '1000000',
  RATE_LIMIT_REGISTRATION_MAX: '1000000',
};

/** Builds the app on a fresh, migrated database. */
export async function createTestContext(settings: Environment = {}): Promise<TestContext> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nubo-test-'));
  const config = loadConfig({
    LOG_LEVEL: 'info',
    DEMO_DATA: 'off',
    APP_DIR: join(dataDir, 'no-app'),
    ...TEST_SETTINGS,
    ...RAISED_LIMITS,
    ...settings,
    DATA_DIR: dataDir,
  });

  let temporary: TemporaryDatabase | null = null;
  let database: DatabaseHandle;
  if (config.databaseUrl) {
    temporary = await createTemporaryDatabase(config.databaseUrl, 'nubo_test');
    database = await openDatabase({ driver: 'pg', url: temporary.url });
  } else {
    database = await openDatabase({ driver: 'pglite', dataDir: null });
  }
  await database.migrate();

  const logs: string[] = [];
  const app = await buildApp({ config, database, logStream: { write: (line) => void logs.push(line) } });
  const db = database.db;
  let sequence = 0;

  const context: TestContext = {
    app,
    db,
    database,
    config,
    dataDir,
    logs,

    async createAccount(role, options = {}) {
      sequence += 1;
      const email = options.email ?? `persona${sequence}-${randomBytes(3).toString('hex')}@prueba.test`;
      const password = options.password ?? TEST_PASSWORD;
      const [row] = await db
        .insert(accounts)
        .values({
          email,
          passwordHash: await hashPassword(password, config.passwordHashCost),
          role,
          mustReset: options.mustReset ?? false,
          nombre: options.nombre ?? `Persona ${sequence}`,
          apellidos: options.apellidos ?? 'Prueba',
        })
        .returning({ id: accounts.id });
      if (!row) throw new Error('account not created');
      return { accountId: row.id, email, password, role };
    },

    async createWorker(options = {}) {
      const account = await context.createAccount(ROLE.worker, options);
      const nombre = options.nombre ?? 'Lucía';
      const dni = options.dni ?? randomDni();
      const seal = (plain: string, column: string) => app.personalData.seal(plain, column);
      const [row] = await db
        .insert(workers)
        .values({
          accountId: account.accountId,
          nombre,
          apellido1: options.apellido1 ?? 'García',
          apellido2: options.apellido2 ?? 'López',
          tipoDoc: 'DNI',
          dni: seal(dni, SEALED_COLUMNS.dni),
          dniHash: app.personalData.documentIndex(dni),
          fechaNacimiento: options.fechaNacimiento ?? '1995-04-12',
          sexo: 'MUJER',
          telefono1: options.telefono1 ?? '600000000',
          iban: seal(options.iban ?? 'ES9121000418450200051332', SEALED_COLUMNS.iban),
          nass: seal(options.nass ?? '281234567840', SEALED_COLUMNS.nass),
        })
        .returning({ id: workers.id });
      if (!row) throw new Error('worker not created');
      return { ...account, workerId: row.id, nombre };
    },

    createManager(role = ROLE.manager, options = {}) {
      return context.createAccount(role, options);
    },

    async createEvent(options = {}) {
      const fechaInicio = options.fechaInicio ?? new Date().toISOString().slice(0, 10);
      const [event] = await db
        .insert(events)
        .values({
          nombre: options.nombre ?? 'Concierto de prueba',
          descripcion: options.descripcion ?? 'Un evento para las pruebas',
          direccion: options.direccion ?? 'Calle Mayor 1, Madrid',
          tipo: options.tipo ?? 'Evento',
          latitud: options.latitud ?? 40.4168,
          longitud: options.longitud ?? -3.7038,
          radioMetros: options.radioMetros ?? 200,
          tipoFichaje: options.tipoFichaje === undefined ? 1 : options.tipoFichaje,
          fechaInicio,
          fechaFin: options.fechaFin ?? fechaInicio,
          personalRequerido: options.personalRequerido ?? 10,
          managerAccountId: options.managerAccountId ?? null,
          timeZone: options.timeZone ?? null,
          provinceId: options.provinceId ?? null,
        })
        .returning({ id: events.id });
      if (!event) throw new Error('event not created');
      const shiftIds: number[] = [];
      for (const shift of options.shifts ?? [{}]) {
        const serviceId = await serviceFor(db, shift.tipo ?? 'Camarero/a de barra');
        const [row] = await db
          .insert(shifts)
          .values({
            eventId: event.id,
            serviceId,
            fecha: shift.fecha ?? fechaInicio,
            horaDesde: shift.horaDesde ?? '18:00',
            horaHasta: shift.horaHasta ?? '23:30',
            turno: shift.turno ?? 'Tarde',
          })
          .returning({ id: shifts.id });
        if (row) shiftIds.push(row.id);
      }
      const barIds: number[] = [];
      for (const nombre of options.bars ?? ['Barra principal']) {
        const [row] = await db.insert(bars).values({ eventId: event.id, nombre }).returning({ id: bars.id });
        if (row) barIds.push(row.id);
      }
      return { eventId: event.id, shiftIds, barIds };
    },

    async apply(workerId, eventId, shiftIds, state = APPLICATION_STATE.pending, shiftState = state) {
      await db.insert(eventApplications).values({ workerId, eventId, state });
      if (shiftIds.length > 0) {
        await db
          .insert(shiftApplications)
          .values(shiftIds.map((shiftId) => ({ workerId, shiftId, state: shiftState })));
      }
    },

    async login(account) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/User/login',
        payload: { email: account.email, password: account.password },
      });
      if (response.statusCode !== 200)
        throw new Error(`login failed: ${response.statusCode} ${response.body}`);
      return (response.json() as { token: string }).token;
    },

    bearer: (token) => ({ authorization: `Bearer ${token}` }),

    async importLocations() {
      await importLocations(db);
    },

    async close() {
      await app.close();
      await database.close();
      if (temporary) await temporary.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return context;
}

async function serviceFor(db: Database, tipo: string): Promise<number> {
  const [existing] = await db.select({ id: services.id }).from(services).where(eq(services.tipo, tipo));
  if (existing) return existing.id;
  const [created] = await db.insert(services).values({ tipo }).returning({ id: services.id });
  if (!created) throw new Error('service not created');
  return created.id;
}

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI with the right control letter, random enough not to collide within a file. */
export function randomDni(): string {
  const number = randomInt(10_000_000, 99_999_999);
  return `${number}${DNI_LETTERS[number % 23]}`;
}

/** The parsed JSON log lines. */
export function parsedLogs(t: TestContext): Record<string, unknown>[] {
  return t.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
}
