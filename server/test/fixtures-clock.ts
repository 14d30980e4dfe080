/**
 * Fixtures of the clock tests: events and accepted shifts on the local calendar of the events'
 * time zone, and a frozen clock. Tests freeze `Date` at a local time of a chosen day; the test
 * context should be created with a long TOKEN_TTL so sessions outlive the moves of the clock.
 */
import { and, eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { vi } from 'vitest';
import { instantOfLocal } from '../src/clock/local-time';
import { APPLICATION_STATE, breaks, clockRecords } from '../src/db/schema';
import type { EventOptions, TestContext, TestEvent, TestWorker } from './test-context';

export { localDay } from './fixtures-events';

/** Freezes `Date` at a local wall-clock time ("HH:mm") of a local date. */
export function freezeAt(t: TestContext, fecha: string, hora: string): Date {
  const instant = instantOfLocal(`${fecha}T${hora}`, t.config.timeZone);
  if (!instant) throw new Error(`not a local date-time: ${fecha} ${hora}`);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instant);
  return instant;
}

export function unfreeze(): void {
  vi.useRealTimers();
}

export interface ClockWorker extends TestWorker {
  token: string;
}

/** A worker, logged in, with accepted applications to the event and to the given shifts. */
export async function acceptedWorker(
  t: TestContext,
  eventId: number,
  shiftIds: number[],
): Promise<ClockWorker> {
  const worker = await t.createWorker();
  await t.apply(worker.workerId, eventId, shiftIds, APPLICATION_STATE.accepted);
  return { ...worker, token: await t.login(worker) };
}

/** An event at the default point with one shift on `fecha`, from `horaDesde` to `horaHasta`. */
export function eventWithShift(
  t: TestContext,
  fecha: string,
  horaDesde: string,
  horaHasta: string,
  options: EventOptions = {},
): Promise<TestEvent> {
  return t.createEvent({ fechaInicio: fecha, shifts: [{ fecha, horaDesde, horaHasta }], ...options });
}

/** The event's default point (see test-context createEvent) and points at a distance from it. */
export const VENUE = { latitud: 40.4168, longitud: -3.7038 };
/** About 111 m north of the venue per 0.001 degree of latitude. */
export function northOfVenue(metres: number): { latitud: number; longitud: number } {
  return { latitud: VENUE.latitud + metres / 111_195, longitud: VENUE.longitud };
}

export async function postJson(
  t: TestContext,
  token: string,
  url: string,
  payload: unknown,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: t.bearer(token),
    payload: payload as object,
  });
}

export function clockIn(
  t: TestContext,
  worker: ClockWorker,
  eventId: number | string,
  position: { latitud: number; longitud: number } = VENUE,
): Promise<LightMyRequestResponse> {
  return postJson(t, worker.token, 'Fichaje/isInsideRadio', {
    idAcontecimiento: eventId,
    idTrabajador: worker.workerId,
    ...position,
  });
}

/** The worker's clock records at the event, oldest first. */
export function recordsOf(t: TestContext, workerId: number, eventId: number) {
  return t.db
    .select()
    .from(clockRecords)
    .where(and(eq(clockRecords.workerId, workerId), eq(clockRecords.eventId, eventId)))
    .orderBy(clockRecords.id);
}

/** The breaks of a clock record, oldest first. */
export function breaksOf(t: TestContext, clockRecordId: number) {
  return t.db.select().from(breaks).where(eq(breaks.clockRecordId, clockRecordId)).orderBy(breaks.id);
}
