/*
 * Makes sure its extra positions exist, reads the ids of all positions its shifts use, then
 * inserts each open event followed by that event's shifts. Most of those positions are not
 * inserted here, so the family that creates them has to run first. Dates are derived from
 * `context.today`, and no ids are put back into the context, so other families cannot refer to
 * these events by name.
 */
import { inArray } from 'drizzle-orm';
import { addDays } from '../dates/date-forms';
import { events, services, shifts, type EventKind } from '../db/schema';
import type { DemoContext } from './demo-context';

/** Positions of the open events that the other demo families do not offer. */
const EXTRA_SERVICES = ['Cocinera/o', 'Guardarropa'];

/**
 * `days` is a function because the dates depend on the day of seeding. The shifts carry no day:
 * the same set is repeated for each day that gets shifts. Their `tipo` is a plain string that must
 * equal the text in `services`, which the compiler does not check.
 */
interface OpenEvent {
  nombre: string;
  descripcion: string;
  direccion: string;
  tipo: EventKind;
  latitud: number;
  longitud: number;
  personalRequerido: number;
  /** First and last day. */
  days: (today: string) => [string, string];
  /** Per day of the event: position, from, to, shift label. */
  shifts: Array<[tipo: string, desde: string, hasta: string, turno: string]>;
}

/** The last day of the month after the one `days` from today, and the two days around it. */
function acrossMonths(today: string): [string, string] {
  // `m` counts from 1, as in the date text.
  const [y = 2026, m = 1] = addDays(today, 20).split('-').map(Number);
  // `Date.UTC` counts months from 0, so `m` points at the following month and day 0 steps back to
  // the last day of the wanted one. With m = 4 that is day 0 of May, 30 April; leap years and
  // December need no special case.
  const lastOfMonth = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  // For 30 April this gives 29 April to 2 May, so the range crosses the month's end whatever the
  // day of seeding.
  return [addDays(lastOfMonth, -1), addDays(lastOfMonth, 2)];
}

const OPEN_EVENTS: OpenEvent[] = [
  {
    nombre: 'Mobile Week en Fira Barcelona',
    descripcion: 'Congreso tecnológico con catering y guardarropa para los asistentes.',
    direccion: 'Fira Gran Via, Avinguda Joan Carles I 64, Barcelona',
    tipo: 'Evento',
    latitud: 41.3545,
    longitud: 2.1277,
    personalRequerido: 60,
    // Both ends count, so days 9 to 13 make five days. Shifts are created for the first three
    // only: 3 days with 3 shifts each, 9 rows.
    days: (t) => [addDays(t, 9), addDays(t, 13)],
    shifts: [
      ['Camarera/o de sala', '08:00', '16:00', 'Mañana'],
      ['Guardarropa', '08:00', '16:00', 'Mañana'],
      ['Camarera/o de sala', '16:00', '23:00', 'Tarde'],
    ],
  },
  {
    nombre: 'Fallas: Mascletà en la Plaza del Ayuntamiento',
    descripcion: 'Barras de la plaza durante la mascletà y la cremà.',
    direccion: "Plaça de l'Ajuntament, Valencia",
    tipo: 'Plaza',
    latitud: 39.4699,
    longitud: -0.3763,
    personalRequerido: 18,
    // Equal first and last dates make a one-day event, which gets one set of shifts.
    days: (t) => [addDays(t, 3), addDays(t, 3)],
    shifts: [
      ['Camarera/o de barra', '12:00', '16:00', 'Mediodía'],
      ['Runner', '12:00', '16:00', 'Mediodía'],
    ],
  },
  {
    nombre: 'Festival Guadalquivir Sound',
    descripcion: 'Festival de música junto al río con zona gastronómica.',
    direccion: 'Isla de la Cartuja, Sevilla',
    tipo: 'Festival',
    latitud: 37.4078,
    longitud: -6.0044,
    personalRequerido: 45,
    days: acrossMonths,
    shifts: [
      ['Camarera/o de barra', '18:00', '23:59', 'Noche'],
      ['Cocinera/o', '12:00', '18:00', 'Tarde'],
      ['Runner', '18:00', '23:59', 'Noche'],
    ],
  },
  {
    nombre: 'Cena de empresa en el Guggenheim',
    descripcion: 'Cóctel y cena para 300 invitados con servicio de sala.',
    direccion: 'Avenida Abandoibarra 2, Bilbao',
    tipo: 'Evento',
    latitud: 43.2687,
    longitud: -2.934,
    personalRequerido: 22,
    days: (t) => [addDays(t, 6), addDays(t, 6)],
    shifts: [
      ['Camarera/o de sala', '19:00', '23:59', 'Noche'],
      ['Azafato/a', '18:30', '21:00', 'Tarde'],
    ],
  },
  {
    nombre: 'Semana de la moda de Madrid',
    descripcion: 'Desfiles en IFEMA con azafatas de acogida y barra de prensa.',
    direccion: 'IFEMA, Avenida del Partenón 5, Madrid',
    tipo: 'Evento',
    latitud: 40.4636,
    longitud: -3.6161,
    personalRequerido: 30,
    // Seven days, of which the first three get shifts: 6 rows.
    days: (t) => [addDays(t, 18), addDays(t, 24)],
    shifts: [
      ['Azafato/a', '09:00', '15:00', 'Mañana'],
      ['Camarera/o de barra', '15:00', '21:00', 'Tarde'],
    ],
  },
];

/**
 * Open events to apply to in several cities, with positions and shift labels of their own and
 * date ranges of one, three, five and seven days, one of them spanning two months (so the
 * opportunities screen's day-of-month duration rule can be seen).
 */
export async function seedDemoOpportunities(context: DemoContext): Promise<void> {
  const { db, today } = context;
  // A position that collides with an existing unique value is skipped instead of failing the seed.
  // Skipped rows would not be returned, which is why the ids are read in a separate query below.
  await db
    .insert(services)
    .values(EXTRA_SERVICES.map((tipo) => ({ tipo })))
    .onConflictDoNothing();
  // Several events share positions, so the set reduces the twelve shift entries to six distinct
  // names.
  const tipos = [...new Set(OPEN_EVENTS.flatMap((e) => e.shifts.map(([tipo]) => tipo)))];
  const serviceRows = await db
    .select({ id: services.id, tipo: services.tipo })
    .from(services)
    .where(inArray(services.tipo, tipos));
  const serviceId = new Map(serviceRows.map((s) => [s.tipo, s.id]));

  // One event at a time, so its shifts can use the returned id directly, with no matching by
  // index.
  for (const e of OPEN_EVENTS) {
    const [first, last] = e.days(today);
    // No manager, province or radius is given; those columns are left to the table.
    const [row] = await db
      .insert(events)
      .values({
        nombre: e.nombre,
        descripcion: e.descripcion,
        direccion: e.direccion,
        latitud: e.latitud,
        longitud: e.longitud,
        tipo: e.tipo,
        personalRequerido: e.personalRequerido,
        tipoFichaje: 1,
        fechaInicio: first,
        fechaFin: last,
      })
      .returning({ id: events.id });
    const eventId = row?.id ?? 0;
    // Date-only text is parsed as UTC, so the difference is a whole number of days; the 1 is added
    // because the last day counts too.
    const dayCount = Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000) + 1;
    // At most three days get shifts, starting from the first. Each day yields a list of rows, and
    // `flat` joins these lists into the single one the insert takes.
    const shiftRows = Array.from({ length: Math.min(dayCount, 3) }, (_, day) =>
      e.shifts.map(([tipo, desde, hasta, turno]) => ({
        eventId,
        serviceId: serviceId.get(tipo) ?? 0,
        fecha: addDays(first, day),
        horaDesde: desde,
        horaHasta: hasta,
        turno,
        plazas: 8,
      })),
    ).flat();
    await db.insert(shifts).values(shiftRows);
  }
}
