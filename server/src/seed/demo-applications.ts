import {
  APPLICATION_STATE,
  clockRecords,
  EVENT_APPLICATION_CANCELLED,
  eventApplications,
  ratings,
  shiftApplications,
  workerNotifications,
  type ApplicationState,
  type EventApplicationState,
} from '../db/schema';
import type { DemoContext } from './demo-context';
import { DEMO_ACCOUNTS } from './demo-facts';
import { DEMO_STAFF } from './demo-facts';
import { earlierToday, localInstant } from './demo-times';
import { addDays } from '../dates/date-forms';
import { instantOfLocal, localIsoDate } from '../dates/zoned-time';
import { CANARY_TIME_ZONE } from '../events/event-time-zone';

const { pending, denied, accepted, dropped, reserve } = APPLICATION_STATE;

/**
 * Who applied to what. The demo worker holds an application in every state: accepted at
 * today's event (whole-day shifts, never clocked in, so "Fichar" can be tried), reserve, pending
 * (with one shift already accepted), denied, dropped and cancelled (a state the app does not
 * name); her shift applications cover the states 1 to 5. At today's event the other demo
 * workers fill every row state of the manager's lists: not yet in, in, in and out, with pay
 * from clock-in on and off.
 */
const NAYRA = 'nayra@demo.test';
const ELENA = 'elena@demo.test';
const FERIA_STAFF = DEMO_STAFF.filter((s) => !('event' in s));

/** An instant of a local time in Santa Cruz de Tenerife, `days` from the island's today. */
function islandTime(days: number, time: string): Date {
  const islandToday = localIsoDate(new Date(), CANARY_TIME_ZONE);
  const instant = instantOfLocal(addDays(islandToday, days), time, CANARY_TIME_ZONE);
  if (!instant) throw new Error(`not a local time: ${time}`);
  return instant;
}

export async function seedDemoApplications(context: DemoContext): Promise<void> {
  const { db } = context;
  const worker = (email: string) => context.workers.get(email) ?? 0;
  const event = (key: string) => context.events.get(key) ?? 0;
  const shift = (key: string) => context.shifts.get(key) ?? 0;
  const lucia = worker(DEMO_ACCOUNTS.worker);

  const eventApps: Array<[workerId: number, event: string, state: EventApplicationState]> = [
    [lucia, 'feria', accepted],
    [lucia, 'retiro', reserve],
    [lucia, 'congreso', pending],
    [lucia, 'gala', denied],
    [lucia, 'mercado', dropped],
    [lucia, 'carrera', EVENT_APPLICATION_CANCELLED],
    ...FERIA_STAFF.map((s): [number, string, EventApplicationState] => [worker(s.email), 'feria', accepted]),
    [worker(NAYRA), 'tenerife', accepted],
    [worker(ELENA), 'tenerife', accepted],
    [lucia, 'navidad', accepted],
    [lucia, 'verbena', accepted],
  ];
  await db
    .insert(eventApplications)
    .values(eventApps.map(([workerId, key, state]) => ({ workerId, eventId: event(key), state })));

  const pay = new Set(['carlos@demo.test', 'david@demo.test']);
  /** The staff member's shift today at the fair, by position. */
  const staffShift = (email: string) =>
    DEMO_STAFF.find((s) => s.email === email)?.position === 'Runner' ? 'feria-d0-runner' : 'feria-d0-barra';
  const shiftApps: Array<[workerId: number, shift: string, state: ApplicationState, pago?: boolean]> = [
    [lucia, 'feria-d0-barra', accepted],
    [lucia, 'feria-d1-barra', accepted],
    [lucia, 'feria-d2-barra', reserve],
    [lucia, 'retiro-barra', reserve],
    [lucia, 'congreso-d1-sala', pending],
    [lucia, 'congreso-d2-sala', accepted],
    [lucia, 'gala-sala', denied],
    [lucia, 'mercado-barra', dropped],
    [lucia, 'carrera-runner', dropped],
    ...FERIA_STAFF.map((s): [number, string, ApplicationState, boolean] => [
      worker(s.email),
      staffShift(s.email),
      accepted,
      pay.has(s.email),
    ]),
    // On the island: Nayra worked yesterday and forgot to clock out; Elena's shift runs now.
    [worker(NAYRA), 'tenerife-ayer', accepted],
    [worker(ELENA), 'tenerife-ahora', accepted],
  ];
  await db.insert(shiftApplications).values(
    shiftApps.map(([workerId, key, state, pago]) => ({
      workerId,
      shiftId: shift(key),
      state,
      pagoDesdeFichaje: pago ?? false,
      // The staff have seen their acceptance; the demo worker's popup announces hers.
      acceptedAnnouncedAt: workerId === lucia ? null : new Date(),
    })),
  );
  // The demo worker's finished events, long since announced.
  await db.insert(shiftApplications).values(
    ['navidad-barra', 'verbena-d1-runner', 'verbena-d2-runner'].map((key) => ({
      workerId: lucia,
      shiftId: shift(key),
      state: accepted,
      acceptedAnnouncedAt: new Date(),
    })),
  );

  // Today at the event: Carlos and Sofía are in, Elena has been in and left; Ana, David and the
  // demo worker have not clocked in yet.
  const now = new Date();
  const elenaIn = earlierToday(context, 180, now);
  const elenaOut = new Date(elenaIn.getTime() + (now.getTime() - elenaIn.getTime()) / 2);
  // Each record is made for the worker's shift of the day, as the clock-in does.
  await db.insert(clockRecords).values([
    {
      workerId: worker('carlos@demo.test'),
      eventId: event('feria'),
      shiftId: shift(staffShift('carlos@demo.test')),
      startedAt: earlierToday(context, 90, now),
    },
    {
      workerId: worker('sofia@demo.test'),
      eventId: event('feria'),
      shiftId: shift(staffShift('sofia@demo.test')),
      startedAt: earlierToday(context, 30, now),
    },
    {
      workerId: worker(ELENA),
      eventId: event('feria'),
      shiftId: shift(staffShift(ELENA)),
      startedAt: elenaIn,
      endedAt: elenaOut,
    },
    {
      workerId: worker(NAYRA),
      eventId: event('tenerife'),
      shiftId: shift('tenerife-ayer'),
      startedAt: islandTime(-1, '10:02'),
    },
  ]);
  await db.insert(ratings).values({
    workerId: worker('elena@demo.test'),
    eventId: event('feria'),
    stars: 4,
    ratedByAccountId: context.accounts.get(DEMO_ACCOUNTS.manager) ?? null,
  });

  await db.insert(workerNotifications).values([
    {
      workerId: lucia,
      nombre: 'Turno aceptado',
      texto: 'Te esperamos hoy en la Feria de Primavera en Plaza de España. ¡Recuerda fichar al llegar!',
      createdAt: earlierToday(context, 45, now),
    },
    {
      workerId: lucia,
      nombre: 'Nuevo documento',
      texto: 'Tienes un contrato nuevo para revisar y firmar.',
      createdAt: localInstant(context, -1, '18:40'),
    },
    {
      workerId: lucia,
      nombre: 'Bienvenida',
      texto: 'Bienvenida al equipo. Completa tu perfil para recibir más ofertas.',
      createdAt: localInstant(context, -3, '09:05'),
    },
  ]);
}
