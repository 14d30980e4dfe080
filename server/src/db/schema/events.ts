/**
 * Events and what they offer.
 *
 * - `services`: the positions a shift can be for (`tipo`, e.g. "Camarero/a de barra");
 *   `experienceKey` links a position to the worker's self-rated experience key, when there is one.
 * - `events`: `tipo` "Evento", "Plaza" or "Festival"; `latitud` / `longitud` in decimal degrees and
 *   `radioMetros` bound the clock-in by position; `tipoFichaje` null means the event has no
 *   clock-in (any value: clock-in is offered); `fechaInicio` / `fechaFin` the first and last day
 *   (local dates); `publicado` false hides it from the open events; `managerAccountId` the manager
 *   in charge; `pictureFileId` a public file; `provinceId` the province it takes place in, `municipalityId` its municipality;
 *   `timeZone` its IANA time zone. Every local date and time of an event (its days, its shifts,
 *   the clock times on the wire) is in the event's zone: `timeZone` when set, otherwise the one of
 *   its province (events/event-time-zone), otherwise the TIME_ZONE setting.
 * - `shifts`: one position on one day of an event, `horaDesde` / `horaHasta` local 'HH:MM:SS',
 *   `turno` the shift's label ("Mañana", "Noche"...), `plazas` how many people it needs (null: not
 *   limited).
 * - `bars`: the work stations of an event.
 * - `eventNotifications`: notices of an event (`titulo`, `texto`, optional `hora`).
 */
import { sql } from 'drizzle-orm';
import {
  boolean,
  check,
  date,
  doublePrecision,
  index,
  integer,
  pgTable,
  primaryKey,
  smallint,
  text,
  time,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';
import { accounts } from './accounts';
import { createdAt, identity, instant, setValuesIndex } from './columns';
import { files } from './files';
import { municipalities, provinces } from './locations';

export const EVENT_KINDS = ['Evento', 'Plaza', 'Festival'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export const services = pgTable(
  'services',
  {
    id: identity(),
    tipo: text('tipo').notNull(),
    experienceKey: text('experience_key'),
  },
  (t) => [uniqueIndex('services_tipo_key').on(t.tipo)],
);

export const events = pgTable(
  'events',
  {
    id: identity(),
    nombre: text('nombre').notNull(),
    descripcion: text('descripcion').notNull().default(''),
    direccion: text('direccion').notNull().default(''),
    latitud: doublePrecision('latitud').notNull(),
    longitud: doublePrecision('longitud').notNull(),
    radioMetros: integer('radio_metros').notNull().default(200),
    tipo: text('tipo').notNull().$type<EventKind>(),
    pictureFileId: integer('picture_file_id').references((): AnyPgColumn => files.id, {
      onDelete: 'set null',
    }),
    personalRequerido: integer('personal_requerido').notNull().default(0),
    tipoFichaje: smallint('tipo_fichaje'),
    fechaInicio: date('fecha_inicio', { mode: 'string' }).notNull(),
    fechaFin: date('fecha_fin', { mode: 'string' }).notNull(),
    publicado: boolean('publicado').notNull().default(true),
    managerAccountId: integer('manager_account_id').references(() => accounts.id, { onDelete: 'set null' }),
    provinceId: integer('province_id').references(() => provinces.id),
    municipalityId: integer('municipality_id').references(() => municipalities.id),
    timeZone: text('time_zone'),
    /** Set when the back-office closes the event: no more applications, decisions or edits. */
    cerradoAt: instant('cerrado_at'),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
  },
  (t) => [
    check('events_tipo_check', sql`${t.tipo} in ('Evento', 'Plaza', 'Festival')`),
    check('events_radio_check', sql`${t.radioMetros} > 0`),
    check('events_fechas_check', sql`${t.fechaFin} >= ${t.fechaInicio}`),
    index('events_fechas_idx').on(t.fechaInicio, t.fechaFin),
    index('events_manager_idx').on(t.managerAccountId, t.fechaFin),
    index('events_province_idx').on(t.provinceId),
    setValuesIndex('events_picture_idx', t.pictureFileId),
    setValuesIndex('events_municipality_idx', t.municipalityId),
  ],
);

export const shifts = pgTable(
  'shifts',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    serviceId: integer('service_id')
      .notNull()
      .references(() => services.id),
    fecha: date('fecha', { mode: 'string' }).notNull(),
    horaDesde: time('hora_desde').notNull(),
    horaHasta: time('hora_hasta').notNull(),
    turno: text('turno').notNull().default(''),
    plazas: integer('plazas'),
  },
  (t) => [index('shifts_event_idx').on(t.eventId, t.fecha), index('shifts_service_idx').on(t.serviceId)],
);

/**
 * The staff an event needs per position (`requeridos` people of a service), as the back-office
 * sets it; the application decisions check acceptances against it.
 */
export const eventPositions = pgTable(
  'event_positions',
  {
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    serviceId: integer('service_id')
      .notNull()
      .references(() => services.id),
    requeridos: integer('requeridos').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.eventId, t.serviceId] }),
    index('event_positions_service_idx').on(t.serviceId),
    check('event_positions_requeridos_check', sql`${t.requeridos} >= 0`),
  ],
);

export const bars = pgTable(
  'bars',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    nombre: text('nombre').notNull(),
  },
  (t) => [index('bars_event_idx').on(t.eventId)],
);

export const eventNotifications = pgTable(
  'event_notifications',
  {
    id: identity(),
    eventId: integer('event_id')
      .notNull()
      .references(() => events.id, { onDelete: 'cascade' }),
    titulo: text('titulo').notNull(),
    texto: text('texto').notNull().default(''),
    hora: time('hora'),
    createdAt: createdAt(),
  },
  (t) => [index('event_notifications_event_idx').on(t.eventId)],
);
