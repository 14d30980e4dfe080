/*
 * Seeds a test database with the demo data, then uses it through the HTTP routes as the demo
 * worker and the demo manager. The beforeAll hook has to succeed first: it seeds, logs both in,
 * loads the worker's events and picks the accepted one, whose id most later requests carry. All
 * tests share that one database, and some requests change what later ones see, such as the
 * announcement of accepted shifts.
 */
import type {
  EventNotification,
  EventOfWorker,
  TodayCounts,
  TodayWorkerShift,
  WorkerDocument,
  WorkerEventEntry,
  WorkerNotification,
} from '@nubo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBanner } from '../src/seed/demo-banner';
import { DEMO_OUTSIDE_POINT, DEMO_VENUE } from '../src/seed/demo-facts';
import { seedDatabase } from '../src/seed/seed';
import { createTestContext, type TestContext } from './test-context';
import { get, localDay, post } from './fixtures-events';

/**
 * Passed to the seed as DEMO_PASSWORD and then used for each demo login below, so the two must
 * stay the same value.
 */
const PASSWORD = 'Semilla#2026';

let t: TestContext;
let workerToken: string;
let managerToken: string;
let workerId: number;
let events: WorkerEventEntry[];
let feriaId: number;

beforeAll(async () => {
  t = await createTestContext({ DEMO_DATA: 'on', DEMO_PASSWORD: PASSWORD });
  // Checked inside the hook so that a skipped seed fails here, not later as a puzzling refused
  // login.
  expect((await seedDatabase(t.db, t.config)).demoSeeded).toBe(true);
  // The raw login response is needed here because it carries the worker's id along with the token.
  const login = await t.app.inject({
    method: 'POST',
    url: '/api/User/login',
    payload: { email: 'trabajador@demo.test', password: PASSWORD },
  });
  workerToken = (login.json() as { token: string }).token;
  workerId = (login.json() as { idTrabajador: number }).idTrabajador;
  managerToken = await t.login({ email: 'manager@demo.test', password: PASSWORD });
  events = (
    await get(t, workerToken, `Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=${workerId}`)
  ).json() as WorkerEventEntry[];
  const today = localDay(t);
  const feria = events.find((e) => e.status.nombre === 'Aceptado');
  // Without an accepted event the id falls back to 0, but the date check below then compares
  // undefined with today and fails the hook.
  feriaId = feria?.acontecimiento.idAcontecimiento ?? 0;
  // The API writes the date as month/day/year while localDay gives year-month-day, so 2026-06-01
  // is expected as 06/01/2026.
  expect(feria?.acontecimiento.fecha).toBe(`${today.slice(5, 7)}/${today.slice(8, 10)}/${today.slice(0, 4)}`);
});
afterAll(() => t.close());

/**
 * A function and not a constant, because t has no value until beforeAll has run.
 */
const todayPrefix = () => localDay(t);

describe('the demo worker on first start', () => {
  it('holds events in every application state, one of them unknown to the app', () => {
    // Sorting takes the response order out of the comparison. The list is exact, so each state
    // must occur once, which also makes the search for the accepted event in beforeAll
    // unambiguous.
    expect(events.map((e) => e.status.nombre).sort()).toEqual([
      'Aceptado',
      'Baja',
      'Cancelado',
      'Denegado',
      'Pendiente',
      'Reserva',
    ]);
    // Collects the states of the positions across all events; the set drops repeats, so each of
    // the five must occur at least once and no other value may.
    expect(new Set(events.flatMap((e) => e.acontecimiento.puestos.map((p) => p.estado)))).toEqual(
      new Set([1, 2, 3, 4, 5]),
    );
  });

  it("sees today's event with several bars, and is announced its accepted shifts once", async () => {
    const [feria] = (
      await get(
        t,
        workerToken,
        `Acontecimiento/GetAcontecimientoInscritos?idAcontecimiento=${feriaId}&idTrabajador=${workerId}`,
      )
    ).json() as EventOfWorker[];
    expect(feria?.barras.length).toBeGreaterThanOrEqual(2);
    // The first call uses up the announcement: it returns the shifts, and the same call repeated
    // must return an empty list. Calling this route earlier in the file would break the test.
    const announced = await post(t, workerToken, 'Trabajador/TurnosAceptados', { idTrabajador: workerId });
    expect((announced.json() as unknown[]).length).toBeGreaterThan(0);
    expect(
      (await post(t, workerToken, 'Trabajador/TurnosAceptados', { idTrabajador: workerId })).json(),
    ).toEqual([]);
  });

  it('has worker and event notices of today and of earlier days', async () => {
    const own = (
      await get(t, workerToken, `Trabajador/GetNotificacionesTrabajador?idTrabajador=${workerId}`)
    ).json() as WorkerNotification[];
    const ofEvent = (
      await get(
        t,
        workerToken,
        `Acontecimiento/GetNotificacionesByAcontecimiento?idAcontecimiento=${feriaId}`,
      )
    ).json() as EventNotification[];
    for (const list of [own, ofEvent]) {
      const days = list.map((n) => n.fecreacion.slice(0, 10));
      expect(days).toContain(todayPrefix());
      // Comparing the strings gives date order because year, month and day come in that order with
      // leading zeros.
      expect(days.some((d) => d < todayPrefix())).toBe(true);
    }
  });

  it('can download its worker documents and the documents of its accepted event', async () => {
    const docs = (
      await get(t, workerToken, `Trabajador/GetDocumentosTrabajador?idTrabajador=${workerId}`)
    ).json() as WorkerDocument[];
    const eventDocs = (
      await get(t, workerToken, `Acontecimiento/GetDocumentosByAcontecimiento?idAcontecimiento=${feriaId}`)
    ).json() as Array<{ ruta: string }>;
    expect(docs.length).toBeGreaterThanOrEqual(2);
    expect(eventDocs.length).toBeGreaterThanOrEqual(1);
    for (const { ruta } of [...docs, ...eventDocs]) {
      // Requests ruta exactly as the API returned it, so the paths handed to the worker are tested
      // along with the files.
      const response = await get(t, workerToken, ruta);
      expect(response.statusCode).toBe(200);
      // A PDF file begins with these five bytes, so a JSON or HTML body answered with status 200
      // would still fail.
      expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  it('clocks in at the printed venue, while a second demo worker is refused outside it', async () => {
    // Ties the banner to DEMO_VENUE: the coordinates it prints are the ones the next request
    // sends.
    expect(demoBanner(t.config)[0]).toContain(
      `Fichaje de prueba: ${DEMO_VENUE.latitud}, ${DEMO_VENUE.longitud}`,
    );
    const inside = await post(t, workerToken, 'Fichaje/isInsideRadio', {
      idAcontecimiento: feriaId,
      idTrabajador: workerId,
      latitud: DEMO_VENUE.latitud,
      longitud: DEMO_VENUE.longitud,
    });
    expect(inside.statusCode).toBeLessThan(300);

    // Ana uses her own token and worker id at the same event, so her request does not depend on
    // what the first worker has already done.
    const ana = await t.app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { email: 'ana@demo.test', password: PASSWORD },
    });
    const { token, idTrabajador } = ana.json() as { token: string; idTrabajador: number };
    const outside = await post(t, token, 'Fichaje/isInsideRadio', {
      idAcontecimiento: feriaId,
      idTrabajador,
      latitud: DEMO_OUTSIDE_POINT.latitud,
      longitud: DEMO_OUTSIDE_POINT.longitud,
    });
    // The refusal must be a 4xx answer; a server error of 500 or above does not count as one.
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
    expect(outside.statusCode).toBeLessThan(500);
  });
});

describe('the demo manager on first start', () => {
  it("manages today's event, whose list holds every row state", async () => {
    const active = (await get(t, managerToken, 'Acontecimiento/GetAcontecimientosActivos')).json() as Array<{
      idAcontecimiento: number;
    }>;
    expect(active.map((a) => a.idAcontecimiento)).toContain(feriaId);
    const rows = (
      await get(t, managerToken, `Trabajador/GetTurnosTrabajadorHoy?idAcontecimiento=${feriaId}`)
    ).json() as TodayWorkerShift[];
    // No start gives fuera, a start without an end gives dentro, and both give salió. The start is
    // tested first, so a row with neither time counts as fuera.
    const states = new Set(
      rows.map((r) => (r.inicio_Fichaje === null ? 'fuera' : r.fin_Fichaje === null ? 'dentro' : 'salió')),
    );
    expect(states).toEqual(new Set(['fuera', 'dentro', 'salió']));
    expect(new Set(rows.map((r) => r.pagO_DESDE_FICHAJE))).toEqual(new Set([true, false]));
    const counts = (
      await get(
        t,
        managerToken,
        `Acontecimiento/GetCantidadTrabajadoresEventoHoy?idAcontecimiento=${feriaId}`,
      )
    ).json() as TodayCounts;
    // Strictly greater, so at least one worker of today has not clocked in, while the next line
    // asks for at least one who has.
    expect(counts.totalTrabajadores).toBeGreaterThan(counts.trabajadoresFichados);
    expect(counts.trabajadoresFichados).toBeGreaterThanOrEqual(1);
  });
});
