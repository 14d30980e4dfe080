import { Type, type Static, type TSchema } from 'typebox';
import { Id, IdText } from './primitives.js';

/*
 * The `Trabajador/...` family as it travels. Dates as described in acontecimiento.ts;
 * `inicio_Fichaje` / `fin_Fichaje` are ISO local date-times or null.
 */

/** Query of the endpoints that take only a worker id. */
export const WorkerIdQuery = Type.Object({ idTrabajador: IdText });
export type WorkerIdQuery = Static<typeof WorkerIdQuery>;

const Wrapped = <T extends TSchema>(value: T) => Type.Object({ valor: value });
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** One self-rated position of the worker: `valor` 0 to 5 stars. */
export const ExperienceEntry = Type.Object({
  nombreOriginal: Type.String(),
  nombre: Type.String(),
  valor: Type.Integer({ minimum: 0, maximum: 5 }),
});
export type ExperienceEntry = Static<typeof ExperienceEntry>;

/** One further skill: `Ingles` "BAJO" / "MEDIO" / "ALTO" / "", the others "SI" / "NO" / "". */
export const SkillEntry = Type.Object({
  nombreOriginal: Type.String(),
  nombre: Type.String(),
  valor: Type.String(),
});
export type SkillEntry = Static<typeof SkillEntry>;

/** Answer of `GetMyTrabajador`: plain values wrapped in `{ valor }`; `otros` starts with `Ingles`. */
export const MyTrabajador = Type.Object({
  idTrabajador: Wrapped(Type.Integer()),
  dni: Wrapped(TextOrNull),
  nass: Wrapped(TextOrNull),
  telefono1: Wrapped(TextOrNull),
  numero_Cuenta: Wrapped(TextOrNull),
  direccion: Wrapped(TextOrNull),
  foto: Type.Object({ ruta: Wrapped(TextOrNull) }),
  experiencia: Type.Record(Type.String(), ExperienceEntry),
  otros: Type.Record(Type.String(), SkillEntry),
});
export type MyTrabajador = Static<typeof MyTrabajador>;

/** Element of `GetNotificacionesTrabajador`. */
export const WorkerNotification = Type.Object({
  fecreacion: Type.String(),
  nombre: Type.String(),
  texto: Type.String(),
  ruta: TextOrNull,
});
export type WorkerNotification = Static<typeof WorkerNotification>;
export const WorkerNotificationList = Type.Array(WorkerNotification);

/**
 * Element of `GetDocumentosTrabajador`. `ruta` is the authorised download path;
 * `femodificacion` "0001-01-01T00:00:00" means never signed.
 */
export const WorkerDocument = Type.Object({
  idFichero: Type.Integer(),
  nombre: Type.String(),
  fecreacion: Type.String(),
  ruta: Type.String(),
  bytes: Type.Integer(),
  descripcion: Type.String(),
  femodificacion: Type.String(),
});
export type WorkerDocument = Static<typeof WorkerDocument>;
export const WorkerDocumentList = Type.Array(WorkerDocument);

/** Body of `TurnosAceptados`. */
export const AcceptedShiftsBody = Type.Object({ idTrabajador: Id });
export type AcceptedShiftsBody = Static<typeof AcceptedShiftsBody>;

/** Element of `TurnosAceptados` (lower-case d in `hora_desde` in this shape). */
export const AcceptedShift = Type.Object({
  nombre: Type.String(),
  tipo: Type.String(),
  fecha_desde: Type.String(),
  hora_desde: Type.String(),
});
export type AcceptedShift = Static<typeof AcceptedShift>;
export const AcceptedShiftList = Type.Array(AcceptedShift);

/** Query of `GetTurnosTrabajadorHoy` and `GetAllTrabajadoresOfAcontecimiento`. */
export const EventWorkersQuery = Type.Object({ idAcontecimiento: IdText });
export type EventWorkersQuery = Static<typeof EventWorkersQuery>;

/** Element of `GetTurnosTrabajadorHoy`; the switch is named `pagO_DESDE_FICHAJE` in this shape. */
export const TodayWorkerShift = Type.Object({
  idTrabajador: Type.Integer(),
  idTurno: Type.Integer(),
  nombre: Type.String(),
  apellido1: Type.String(),
  apellido2: Type.String(),
  telefono1: Type.String(),
  inicio_Fichaje: TextOrNull,
  fin_Fichaje: TextOrNull,
  valoracion: Type.Integer({ minimum: 0, maximum: 5 }),
  tipo: Type.String(),
  pagO_DESDE_FICHAJE: Type.Boolean(),
});
export type TodayWorkerShift = Static<typeof TodayWorkerShift>;
export const TodayWorkerShiftList = Type.Array(TodayWorkerShift);

/** Element of `GetAllTrabajadoresOfAcontecimiento`; the switch is `pago_desde_fichaje` here. */
export const EventWorkerShift = Type.Object({
  idTrabajador: Type.Integer(),
  idTurno: Type.Integer(),
  nombre: Type.String(),
  apellido1: Type.String(),
  apellido2: Type.String(),
  telefono1: Type.String(),
  tipo: Type.String(),
  inicio_Fichaje: TextOrNull,
  fin_Fichaje: TextOrNull,
  pago_desde_fichaje: Type.Boolean(),
  fecha_desde: Type.String(),
  hora_desde: Type.String(),
});
export type EventWorkerShift = Static<typeof EventWorkerShift>;
export const EventWorkerShiftList = Type.Array(EventWorkerShift);

/** Query of `Vetar` (the request has no body). */
export const VetoQuery = Type.Object({ idTrabajador: IdText });
export type VetoQuery = Static<typeof VetoQuery>;

/** Body of `Valorar`: `valor` arrives as a string of one digit 0 to 5 (a number is accepted too). */
export const RatingBody = Type.Object({
  idTrabajador: Id,
  idAcontecimiento: Id,
  valor: Type.Union([Type.String({ maxLength: 10 }), Type.Integer()]),
});
export type RatingBody = Static<typeof RatingBody>;

/**
 * Query of `estaInscrito`. The worker id comes from a scanned code and may be any text
 * ("not defined"); the answer then refuses instead of failing validation.
 */
export const RegisteredQuery = Type.Object({
  idAcontecimiento: Type.String({ maxLength: 40 }),
  idTrabajador: Type.String({ maxLength: 200 }),
});
export type RegisteredQuery = Static<typeof RegisteredQuery>;

/** Body of `ChangePagoDesdeFichaje`: the switch flips, no value travels. */
export const PayFromClockInBody = Type.Object({
  idTrabajador: Id,
  idTurno: Id,
});
export type PayFromClockInBody = Static<typeof PayFromClockInBody>;

/** Answer of `ChangePagoDesdeFichaje`: the switch's new value. */
export const PayFromClockInAnswer = Type.Object({
  message: Type.String(),
  pago_desde_fichaje: Type.Boolean(),
});
export type PayFromClockInAnswer = Static<typeof PayFromClockInAnswer>;

/** Answers whose `msg` the manager screens compare letter for letter. */
export const ManagerMsg = Type.Object({ msg: Type.String() });
export type ManagerMsg = Static<typeof ManagerMsg>;

/** `msg` texts the screens rely on. */
export const MSG_INSCRITO = 'Trabajador inscrito en el evento';
export const MSG_VALORACION_OK = 'Valoración realizada con éxito';
