/*
 * Inserts positions, events, shifts, bars and notices in that order, because each later table
 * needs ids handed back by an earlier insert. Days are written as offsets from `context.today` and
 * become calendar dates only at the insert, so the data fits the day of seeding. Most events are
 * constants; the island event is worked out from the current clock. Event and shift ids are
 * published in `context.events` and `context.shifts` under short names, for this family's own
 * inserts and for later ones.
 */
import { addDays } from '../dates/date-forms';
import { localIsoDate, localIsoDateTime } from '../dates/zoned-time';
import { CANARY_TIME_ZONE } from '../events/event-time-zone';
import { bars, eventNotifications, events, services, shifts, type EventKind } from '../db/schema';
import type { DemoContext } from './demo-context';
import { DEMO_ACCOUNTS, DEMO_CANARY_VENUE, DEMO_VENUE } from './demo-facts';
import { earlierToday, localInstant } from './demo-times';

/**
 * Shifts refer to a position by its exact `tipo` text, which is exchanged for the service id once
 * these rows are inserted.
 */
const SERVICES = [
  { tipo: 'Camarera/o de barra', experienceKey: 'Camarero_Barra' },
  { tipo: 'Runner', experienceKey: 'Runner' },
  { tipo: 'Camarera/o de sala', experienceKey: 'Camarero_Sala' },
  { tipo: 'Azafato/a', experienceKey: 'Azafato' },
] as const;
/**
 * The union of the literal `tipo` texts, so a shift with a misspelled position does not compile.
 */
type Tipo = (typeof SERVICES)[number]['tipo'];

/**
 * Both `key` and the shift names become map keys shared by all events, so they have to be unique
 * across the whole list: a repeated name would replace the earlier id.
 */
interface DemoEvent {
  key: string;
  nombre: string;
  descripcion: string;
  direccion: string;
  tipo: EventKind;
  /** First and last day, in days from today. */
  days: [number, number];
  personalRequerido: number;
  /**
   * True assigns the event to the demo manager's account; false stores a null manager.
   */
  managed: boolean;
  /**
   * Position and radius fall back one by one at the insert: 40.4168, -3.7038 and 200 m.
   */
  latitud?: number;
  longitud?: number;
  radioMetros?: number;
  /** INE province code (default 28, Madrid); it decides the event's time zone. */
  provinceId?: number;
  /**
   * Leaving this out gives the event one bar, "Barra principal"; an empty list would give it none.
   */
  bars?: string[];
  /** Shifts: short name, day (from today), position, times, label. */
  shifts: Array<[key: string, day: number, tipo: Tipo, desde: string, hasta: string, turno: string]>;
}

/** INE code of Santa Cruz de Tenerife. */
const SANTA_CRUZ_DE_TENERIFE = 38;

/** Whole days from `from` to `to` (calendar dates). */
function daysBetween(from: string, to: string): number {
  // Both dates are read as midnight UTC, where a day always has 86,400,000 ms, so clock changes
  // cannot distort the count. The result is signed: from the 10th to the 9th of a month is -1.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * The island event's shifts, written in island time: yesterday's day shift, on which a forgotten
 * clock-out is left (the system closes it), and a bar shift running now that ends 45 minutes
 * after the first start, so a clock-in read in Madrid's time would be refused as over.
 */
function canaryShifts(today: string, now: Date): DemoEvent['shifts'] {
  // Running from three hours ago to 45 minutes ahead keeps the shift open at the moment of
  // seeding: at 13:20 on the island it is 10:20 to 14:05. The slices below take the date from
  // characters 0 to 9 and the time from 11 to 15. Only the start's date is kept, so at 01:00 the
  // shift belongs to the day before, from 22:00 to 01:45.
  const start = localIsoDateTime(new Date(now.getTime() - 3 * 3_600_000), CANARY_TIME_ZONE);
  const end = localIsoDateTime(new Date(now.getTime() + 45 * 60_000), CANARY_TIME_ZONE);
  // Shift days count from `today`, which follows the TIME_ZONE setting, and the island's date can
  // differ from it. With Madrid's time at 00:30 it is still 23:30 of the previous day on the
  // island, so `daysBetween` gives -1 and yesterday's shift there gets day -2.
  const islandToday = localIsoDate(now, CANARY_TIME_ZONE);
  return [
    ['tenerife-ayer', daysBetween(today, islandToday) - 1, 'Camarera/o de barra', '10:00', '18:00', 'Día'],
    [
      'tenerife-ahora',
      daysBetween(today, start.slice(0, 10)),
      'Camarera/o de barra',
      start.slice(11, 16),
      end.slice(11, 16),
      'Tarde',
    ],
  ];
}

/** Whole-day shifts, so the clock-in of the demo can be tried at any hour. */
const feriaShifts = [0, 1, 2].flatMap((day): DemoEvent['shifts'] => [
  [`feria-d${day}-barra`, day, 'Camarera/o de barra', '00:00', '23:59', 'Jornada completa'],
  [`feria-d${day}-runner`, day, 'Runner', '00:00', '23:59', 'Jornada completa'],
]);

/**
 * Shift days count from today, not from the event's first day, so moving an event means changing
 * `days` and its shifts together. The "congreso" event, for example, has days 10 and 11 and shifts
 * on 10 and 11. Events without an address of their own take it from the venue spread into them.
 */
const DEMO_EVENTS: DemoEvent[] = [
  {
    key: 'feria',
    nombre: 'Feria de Primavera en Plaza de España',
    descripcion:
      'Tres días de feria con casetas, música en directo y tres barras. Punto de encuentro del personal: ' +
      'la entrada de la calle Bailén, media hora antes de tu turno.',
    tipo: 'Evento',
    days: [0, 2],
    personalRequerido: 30,
    managed: true,
    ...DEMO_VENUE,
    bars: ['Barra Norte', 'Barra Sur', 'Barra VIP'],
    shifts: feriaShifts,
  },
  {
    key: 'retiro',
    nombre: 'Noches del Retiro',
    descripcion: 'Ciclo de conciertos al aire libre junto al estanque.',
    direccion: 'Parque del Retiro, Madrid',
    tipo: 'Evento',
    days: [7, 7],
    personalRequerido: 12,
    managed: true,
    shifts: [['retiro-barra', 7, 'Camarera/o de barra', '20:00', '23:30', 'Noche']],
  },
  {
    key: 'congreso',
    nombre: 'Congreso de Gastronomía',
    descripcion: 'Dos jornadas de ponencias y showcooking con servicio de sala.',
    direccion: 'IFEMA, Avenida del Partenón 5, Madrid',
    tipo: 'Evento',
    days: [10, 11],
    personalRequerido: 20,
    managed: true,
    shifts: [
      ['congreso-d1-sala', 10, 'Camarera/o de sala', '09:00', '15:00', 'Mañana'],
      ['congreso-d2-sala', 11, 'Camarera/o de sala', '09:00', '15:00', 'Mañana'],
    ],
  },
  {
    key: 'gala',
    nombre: 'Gala benéfica en el Teatro Real',
    descripcion: 'Cena de gala con servicio de sala y azafatas de protocolo.',
    direccion: 'Plaza de Isabel II, Madrid',
    tipo: 'Evento',
    days: [5, 5],
    personalRequerido: 15,
    managed: false,
    shifts: [['gala-sala', 5, 'Camarera/o de sala', '19:00', '23:00', 'Noche']],
  },
  {
    key: 'mercado',
    nombre: 'Mercado de Artesanía de la Plaza Mayor',
    descripcion: 'Mercado de fin de semana con barra de refrescos.',
    direccion: 'Plaza Mayor, Madrid',
    tipo: 'Plaza',
    days: [4, 4],
    personalRequerido: 6,
    managed: false,
    shifts: [['mercado-barra', 4, 'Camarera/o de barra', '11:00', '20:00', 'Día']],
  },
  {
    key: 'carrera',
    nombre: 'Carrera popular Casa de Campo',
    descripcion: 'Puestos de avituallamiento a lo largo del recorrido.',
    direccion: 'Casa de Campo, Madrid',
    tipo: 'Evento',
    days: [12, 12],
    personalRequerido: 25,
    managed: false,
    shifts: [['carrera-runner', 12, 'Runner', '08:00', '13:00', 'Mañana']],
  },
  {
    key: 'concierto',
    nombre: 'Concierto en la Plaza Mayor',
    descripcion: 'Concierto al aire libre con servicio de barra y sala.',
    direccion: 'Plaza Mayor, Madrid',
    tipo: 'Plaza',
    days: [7, 7],
    personalRequerido: 12,
    managed: true,
    shifts: [
      ['concierto-sala', 7, 'Camarera/o de sala', '19:00', '23:30', 'Tarde'],
      ['concierto-barra', 7, 'Camarera/o de barra', '19:00', '23:30', 'Tarde'],
    ],
  },
  {
    key: 'festival',
    nombre: 'Festival Sonidos del Río',
    descripcion: 'Tres días de música junto al río. Punto de encuentro del personal: acceso norte.',
    direccion: 'Parque Madrid Río, Paseo de la Chopera 2, Madrid',
    tipo: 'Festival',
    days: [14, 16],
    personalRequerido: 40,
    managed: true,
    latitud: 40.4015,
    longitud: -3.7066,
    radioMetros: 300,
    shifts: [14, 15, 16].flatMap((day): DemoEvent['shifts'] => [
      [`festival-d${day}-barra`, day, 'Camarera/o de barra', '18:00', '23:59', 'Noche'],
      [`festival-d${day}-azafato`, day, 'Azafato/a', '12:00', '18:00', 'Tarde'],
    ]),
  },
  // Finished events the demo worker worked at: her past events.
  {
    key: 'navidad',
    nombre: 'Concierto de Navidad en el Palacio',
    descripcion: 'Concierto benéfico con cóctel en el patio. Servicio de barra.',
    direccion: 'Calle de Bailén s/n, Madrid',
    tipo: 'Evento',
    days: [-40, -40],
    personalRequerido: 10,
    managed: true,
    shifts: [['navidad-barra', -40, 'Camarera/o de barra', '19:00', '23:00', 'Noche']],
  },
  {
    key: 'verbena',
    nombre: 'Verbena de la Paloma',
    descripcion: 'Dos noches de verbena popular con casetas y música.',
    direccion: 'Plaza de la Paja, Madrid',
    tipo: 'Festival',
    days: [-75, -74],
    personalRequerido: 25,
    managed: false,
    shifts: [
      ['verbena-d1-runner', -75, 'Runner', '20:00', '23:59', 'Noche'],
      ['verbena-d2-runner', -74, 'Runner', '20:00', '23:59', 'Noche'],
    ],
  },
];

/**
 * The demo events, their shifts and bars, and the event notices: the event happening today at
 * DEMO_VENUE (managed by the demo manager), events ahead in which the demo worker holds every
 * application state, and open events to apply to.
 */
export async function seedDemoEvents(context: DemoContext): Promise<void> {
  const { db, today } = context;
  // Without a manager account in the map, managed events are stored with a null manager too.
  const managerId = context.accounts.get(DEMO_ACCOUNTS.manager) ?? null;

  const serviceRows = await db
    .insert(services)
    .values([...SERVICES])
    .returning({ id: services.id, tipo: services.tipo });
  // Keyed by the returned text rather than by position in the list, so this lookup does not depend
  // on the order of the returned rows.
  const serviceId = new Map(serviceRows.map((s) => [s.tipo, s.id]));

  // Calculated once and used for both the event's day range and its shifts, so the two cannot
  // disagree. Around midday the shifts fall on days -1 and 0 and the event runs from -1 to 0. At
  // 00:30 in Madrid they fall on -2 and -1, and the range becomes -2 to 0.
  const tenerife = canaryShifts(today, new Date());
  const allEvents: DemoEvent[] = [
    ...DEMO_EVENTS,
    {
      key: 'tenerife',
      nombre: 'Festival de Verano en Santa Cruz',
      descripcion:
        'Conciertos junto al mar, en hora canaria. Punto de encuentro del personal: acceso principal.',
      tipo: 'Festival',
      // Through today in Madrid too, whatever hour the islands' clock shows.
      days: [Math.min(...tenerife.map((s) => s[1])), Math.max(0, ...tenerife.map((s) => s[1]))],
      personalRequerido: 8,
      managed: false,
      provinceId: SANTA_CRUZ_DE_TENERIFE,
      ...DEMO_CANARY_VENUE,
      shifts: tenerife,
    },
  ];

  // One statement inserts all events, and only the ids come back, so a row can be tied to its
  // event by index alone.
  const eventRows = await db
    .insert(events)
    .values(
      allEvents.map((e) => ({
        nombre: e.nombre,
        descripcion: e.descripcion,
        direccion: e.direccion,
        latitud: e.latitud ?? 40.4168,
        longitud: e.longitud ?? -3.7038,
        radioMetros: e.radioMetros ?? 200,
        tipo: e.tipo,
        personalRequerido: e.personalRequerido,
        tipoFichaje: 1,
        fechaInicio: addDays(today, e.days[0]),
        fechaFin: addDays(today, e.days[1]),
        managerAccountId: e.managed ? managerId : null,
        provinceId: e.provinceId ?? 28,
      })),
    )
    .returning({ id: events.id });
  // Row i belongs to event i, so `allEvents` must keep its order between the insert and this line.
  // The map has to be filled before the shifts, bars and notices below look up their event.
  allEvents.forEach((e, i) => context.events.set(e.key, eventRows[i]?.id ?? 0));
  const eventId = (key: string) => context.events.get(key) ?? 0;

  // Flattens the shifts into one list while keeping each one's event key. The same list feeds the
  // insert and the id lookup after it, so the indexes match.
  const shiftList = allEvents.flatMap((e) => e.shifts.map((s) => ({ event: e.key, shift: s })));
  const shiftRows = await db
    .insert(shifts)
    .values(
      shiftList.map(({ event, shift: [, day, tipo, desde, hasta, turno] }) => ({
        eventId: eventId(event),
        serviceId: serviceId.get(tipo) ?? 0,
        fecha: addDays(today, day),
        horaDesde: desde,
        horaHasta: hasta,
        turno,
        plazas: 10,
      })),
    )
    .returning({ id: shifts.id });
  // The shift's short name is not stored in the table; this map is the link by which other
  // families can find the row.
  shiftList.forEach(({ shift: [key] }, i) => context.shifts.set(key, shiftRows[i]?.id ?? 0));

  // The fair brings three bars of its own and the ten other events get the default one, 13 rows in
  // all.
  await db
    .insert(bars)
    .values(
      allEvents.flatMap((e) =>
        (e.bars ?? ['Barra principal']).map((nombre) => ({ eventId: eventId(e.key), nombre })),
      ),
    );

  // Notices of today and of an earlier day (two at different times of that day, two groups).
  await db.insert(eventNotifications).values([
    {
      eventId: eventId('feria'),
      titulo: 'Cambio de acceso',
      texto: 'Hoy el acceso del personal es por la calle Bailén; la puerta de Princesa permanece cerrada.',
      createdAt: earlierToday(context, 20),
    },
    {
      eventId: eventId('feria'),
      titulo: 'Bienvenida a la feria',
      texto: 'Gracias por formar parte del equipo.',
      hora: '10:00',
      createdAt: localInstant(context, -2, '10:00'),
    },
    {
      eventId: eventId('feria'),
      titulo: 'Uniforme',
      texto: 'Camiseta negra y pantalón oscuro. El delantal se entrega en la caseta de personal.',
      hora: '16:30',
      createdAt: localInstant(context, -2, '16:30'),
    },
    {
      eventId: eventId('congreso'),
      titulo: 'Revisión de solicitudes',
      texto: 'Estamos revisando las solicitudes; recibirás una respuesta esta semana.',
      createdAt: localInstant(context, -1, '12:15'),
    },
  ]);
}
