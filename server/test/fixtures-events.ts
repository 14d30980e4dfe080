/**
 * Fixtures for the event, worker and document tests, on top of test/test-context.ts:
 *
 *   const slot = shiftAt(t, 20);                 // a shift starting 20 minutes from now (local time)
 *   const e = await t.createEvent({ managerAccountId: m.accountId, shifts: [slot] });
 *   await t.apply(worker.workerId, e.eventId, e.shiftIds, APPLICATION_STATE.accepted);
 *   await clockIn(t, worker.workerId, e.eventId, { minutesAgo: 5 });
 *   const doc = await addDocument(t, { kind: 'event', eventId: e.eventId });
 */
import { and, eq, sql } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { addDays, localIsoDate, localIsoDateTime } from '../src/dates/date-forms';
import {
  clockRecords,
  eventApplications,
  eventNotifications,
  FILE_KIND,
  files,
  shiftApplications,
  shifts,
  workerNotifications,
  type ApplicationState,
  type EventApplicationState,
} from '../src/db/schema';
import { createFileStore } from '../src/files/file-store';
import { buildTextPdf } from '../src/files/pdf';
import type { ShiftOptions, TestContext } from './test-context';

/** Today's local date in the events' time zone, moved by `days`. */
export function localDay(t: TestContext, days = 0): string {
  return addDays(localIsoDate(new Date(), t.config.timeZone), days);
}

/** A shift of `hours` hours whose local start is `minutesFromNow` from now (negative: already started). */
export function shiftAt(t: TestContext, minutesFromNow: number, hours = 2, tipo?: string): ShiftOptions {
  const start = localIsoDateTime(new Date(Date.now() + minutesFromNow * 60_000), t.config.timeZone);
  const end = localIsoDateTime(
    new Date(Date.now() + (minutesFromNow + hours * 60) * 60_000),
    t.config.timeZone,
  );
  return { fecha: start.slice(0, 10), horaDesde: start.slice(11, 16), horaHasta: end.slice(11, 16), tipo };
}

/**
 * A clock record of the worker at the event, opened `minutesAgo` ago and closed `endedMinutesAgo`
 * ago, made for `shiftId`: by default the worker's shift at the event whose start is nearest to
 * the record's, as the clock-in picks it.
 */
export async function clockIn(
  t: TestContext,
  workerId: number,
  eventId: number,
  options: { minutesAgo?: number; endedMinutesAgo?: number; shiftId?: number | null } = {},
): Promise<void> {
  const startedAt = new Date(Date.now() - (options.minutesAgo ?? 1) * 60_000);
  const endedAt =
    options.endedMinutesAgo === undefined ? null : new Date(Date.now() - options.endedMinutesAgo * 60_000);
  const wall = localIsoDateTime(startedAt, t.config.timeZone).replace('T', ' ');
  const [nearest] =
    options.shiftId !== undefined
      ? [{ id: options.shiftId }]
      : await t.db
          .select({ id: shifts.id })
          .from(shiftApplications)
          .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
          .where(and(eq(shiftApplications.workerId, workerId), eq(shifts.eventId, eventId)))
          .orderBy(sql`abs(extract(epoch from (${shifts.fecha} + ${shifts.horaDesde}) - ${wall}::timestamp))`)
          .limit(1);
  await t.db
    .insert(clockRecords)
    .values({ workerId, eventId, startedAt, endedAt, shiftId: nearest?.id ?? null });
}

export interface DocumentOptions {
  kind: 'worker' | 'event' | 'signed';
  workerId?: number | null;
  eventId?: number | null;
  nombre?: string;
}

/** A stored PDF document; its bytes are written under the test's data directory. */
export async function addDocument(
  t: TestContext,
  options: DocumentOptions,
): Promise<{ fileId: number; bytes: Buffer }> {
  const nombre = options.nombre ?? 'Contrato de prueba';
  const bytes = buildTextPdf(nombre, ['Documento generado para las pruebas.']);
  const storageKey = await createFileStore(t.config, t.db).save(bytes, 'pdf', false);
  const kind =
    options.kind === 'worker'
      ? FILE_KIND.workerDocument
      : options.kind === 'event'
        ? FILE_KIND.eventDocument
        : FILE_KIND.signedCopy;
  const [row] = await t.db
    .insert(files)
    .values({
      kind,
      storageKey,
      nombre,
      contentType: 'application/pdf',
      bytes: bytes.length,
      workerId: options.workerId ?? null,
      eventId: options.eventId ?? null,
    })
    .returning({ id: files.id });
  if (!row) throw new Error('document not created');
  return { fileId: row.id, bytes };
}

export async function addEventNotice(
  t: TestContext,
  eventId: number,
  titulo: string,
  createdAt = new Date(),
) {
  await t.db.insert(eventNotifications).values({ eventId, titulo, texto: `Texto de ${titulo}`, createdAt });
}

export async function addWorkerNotice(
  t: TestContext,
  workerId: number,
  nombre: string,
  createdAt = new Date(),
) {
  await t.db.insert(workerNotifications).values({ workerId, nombre, texto: `Texto de ${nombre}`, createdAt });
}

/** A worker's application to an event in `state`, and to each listed shift in its own state. */
export async function applyWith(
  t: TestContext,
  workerId: number,
  eventId: number,
  state: EventApplicationState,
  shifts: Array<[shiftId: number, state: ApplicationState]>,
): Promise<void> {
  await t.db.insert(eventApplications).values({ workerId, eventId, state });
  if (shifts.length > 0) {
    await t.db
      .insert(shiftApplications)
      .values(shifts.map(([shiftId, s]) => ({ workerId, shiftId, state: s })));
  }
}

/** The stored state of a worker's event application and of their shift applications. */
export async function statesOf(t: TestContext, workerId: number, eventId: number) {
  const [event] = await t.db
    .select({ state: eventApplications.state })
    .from(eventApplications)
    .where(and(eq(eventApplications.workerId, workerId), eq(eventApplications.eventId, eventId)));
  const shiftRows = await t.db
    .select({ shiftId: shiftApplications.shiftId, state: shiftApplications.state })
    .from(shiftApplications)
    .where(eq(shiftApplications.workerId, workerId));
  return { event: event?.state ?? null, shifts: new Map(shiftRows.map((r) => [r.shiftId, r.state])) };
}

/** GET with a bearer token. */
export function get(t: TestContext, token: string, url: string): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'GET', url: `/api/${url}`, headers: t.bearer(token) });
}

/** POST a JSON body with a bearer token. */
export function post(
  t: TestContext,
  token: string,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...t.bearer(token), 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}
