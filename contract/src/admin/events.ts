import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/*
 * The back-office's events, shifts and bars. Dates are ISO local dates of the event (`yyyy-MM-dd`)
 * and times `HH:mm`, in the event's own time zone; a shift whose end is not after its start ends
 * on the next day (a night shift).
 */

export const ISO_DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
export const HOUR_MINUTE_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$';

export const IsoDate = Type.String({
  pattern: ISO_DATE_PATTERN,
  description: 'yyyy-MM-dd, local date of the event',
});
export const HourMinute = Type.String({
  pattern: HOUR_MINUTE_PATTERN,
  description: 'HH:mm, local time of the event',
});

export const ADMIN_EVENT_KINDS = ['Evento', 'Plaza', 'Festival'] as const;
export const AdminEventKind = Type.Union([
  Type.Literal('Evento'),
  Type.Literal('Plaza'),
  Type.Literal('Festival'),
]);

/**
 * How workers clock in at the event: 0 no clock-in, 1 by the phone's position within the radius,
 * 2 by the manager's scan of the worker's code at the door.
 */
export const CLOCK_IN_TYPES = {
  0: 'Sin fichaje',
  1: 'Por posición',
  2: 'Por código QR del responsable',
} as const;
export const ClockInType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);

/** Where the event stands: a draft (unpublished), open to applications (published), or closed. */
export const AdminEventStatus = Type.Union([
  Type.Literal('borrador'),
  Type.Literal('publicado'),
  Type.Literal('cerrado'),
]);
export type AdminEventStatus = Static<typeof AdminEventStatus>;

/** The staff needed for one position. */
export const PositionNeed = Type.Object({
  idServicio: Type.Integer({ minimum: 1 }),
  requeridos: Type.Integer({ minimum: 0, maximum: 10_000 }),
});

export const PositionNeedRow = Type.Object({
  idServicio: Type.Integer(),
  tipo: Type.String(),
  requeridos: Type.Integer(),
  aceptados: Type.Integer(),
});
export type PositionNeedRow = Static<typeof PositionNeedRow>;

/** What the back-office writes of an event (creation and edit). */
export const AdminEventInput = Type.Object({
  nombre: Type.String({ minLength: 1, maxLength: 200 }),
  tipo: AdminEventKind,
  descripcion: Type.String({ maxLength: 4000 }),
  fechaInicio: IsoDate,
  fechaFin: IsoDate,
  direccion: Type.String({ maxLength: 300 }),
  idProvincia: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  idMunicipio: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  latitud: Type.Number({ minimum: -90, maximum: 90 }),
  longitud: Type.Number({ minimum: -180, maximum: 180 }),
  radioMetros: Type.Integer({ minimum: 10, maximum: 10_000 }),
  idManager: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  tipoFichaje: ClockInType,
  puestos: Type.Array(PositionNeed, { maxItems: 100 }),
});
export type AdminEventInput = Static<typeof AdminEventInput>;

/** An event as the back-office edits it. */
export const AdminEventDetail = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  tipo: AdminEventKind,
  descripcion: Type.String(),
  fechaInicio: Type.String(),
  fechaFin: Type.String(),
  direccion: Type.String(),
  idProvincia: Type.Union([Type.Integer(), Type.Null()]),
  idMunicipio: Type.Union([Type.Integer(), Type.Null()]),
  zonaHoraria: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
  radioMetros: Type.Integer(),
  idManager: Type.Union([Type.Integer(), Type.Null()]),
  tipoFichaje: ClockInType,
  estado: AdminEventStatus,
  /** Address of the event's picture, or null. */
  foto: Type.Union([Type.String(), Type.Null()]),
  puestos: Type.Array(PositionNeedRow),
});
export type AdminEventDetail = Static<typeof AdminEventDetail>;

/** A row of the event list. */
export const AdminEventRow = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  tipo: Type.String(),
  fechaInicio: Type.String(),
  fechaFin: Type.String(),
  provincia: Type.Union([Type.String(), Type.Null()]),
  manager: Type.Union([Type.String(), Type.Null()]),
  estado: AdminEventStatus,
  requeridos: Type.Integer(),
  aceptados: Type.Integer(),
  pendientes: Type.Integer(),
});
export type AdminEventRow = Static<typeof AdminEventRow>;

export const AdminEventPage = PageOf(AdminEventRow);
export type AdminEventPage = Static<typeof AdminEventPage>;

export const AdminEventListQuery = Type.Object({
  ...PageQuery.properties,
  /** Part of the event's name (any case). */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  estado: Type.Optional(AdminEventStatus),
  /** Events that end on or after this day. */
  desde: Type.Optional(IsoDate),
  /** Events that begin on or before this day. */
  hasta: Type.Optional(IsoDate),
});
export type AdminEventListQuery = Static<typeof AdminEventListQuery>;

export const AdminEventParams = Type.Object({ id: IdText });
export const AdminPublishBody = Type.Object({ publicado: Type.Boolean() });

/** A shift: one position on one day, from `horaDesde` to `horaHasta` (the next day when not later). */
export const AdminShiftInput = Type.Object({
  fecha: IsoDate,
  idServicio: Type.Integer({ minimum: 1 }),
  horaDesde: HourMinute,
  horaHasta: HourMinute,
  turno: Type.String({ maxLength: 60 }),
  /** People the shift needs; null: not limited. */
  plazas: Type.Union([Type.Integer({ minimum: 1, maximum: 10_000 }), Type.Null()]),
});
export type AdminShiftInput = Static<typeof AdminShiftInput>;

export const AdminShift = Type.Object({
  idTurno: Type.Integer(),
  fecha: Type.String(),
  idServicio: Type.Integer(),
  tipo: Type.String(),
  horaDesde: Type.String(),
  horaHasta: Type.String(),
  /** The shift ends on the day after `fecha`. */
  nocturno: Type.Boolean(),
  turno: Type.String(),
  plazas: Type.Union([Type.Integer(), Type.Null()]),
  aceptados: Type.Integer(),
  solicitudes: Type.Integer(),
});
export type AdminShift = Static<typeof AdminShift>;
export const AdminShiftList = Type.Array(AdminShift);

export const AdminShiftParams = Type.Object({ id: IdText, idTurno: IdText });

export const AdminBarInput = Type.Object({ nombre: Type.String({ minLength: 1, maxLength: 100 }) });
export const AdminBar = Type.Object({ idBarra: Type.Integer(), nombre: Type.String() });
export type AdminBar = Static<typeof AdminBar>;
export const AdminBarList = Type.Array(AdminBar);
export const AdminBarParams = Type.Object({ id: IdText, idBarra: IdText });

/** Choices the event form offers. */
export const AdminOption = Type.Object({ id: Type.Integer(), nombre: Type.String() });
export type AdminOption = Static<typeof AdminOption>;
export const AdminOptionList = Type.Array(AdminOption);
export const MunicipalityQuery = Type.Object({ idProvincia: IdText });
export const AdminServiceInput = Type.Object({ tipo: Type.String({ minLength: 2, maxLength: 80 }) });

/** A created row's id. */
export const AdminCreated = Type.Object({ id: Type.Integer() });
