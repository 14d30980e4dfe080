import { Type, type Static } from 'typebox';
import { EventDateText, Id, IdText, LocalDateTimeText, ShiftDateText, TimeText } from './primitives.js';

/*
 * The `Acontecimiento/...` family as it travels, member names and quirks included. Ids and the
 * date forms are described in primitives.ts.
 */

/** A picture stored under the upload base address; `ruta` may be null. */
export const Imagen = Type.Object({ ruta: Type.Union([Type.String(), Type.Null()]) });
export type Imagen = Static<typeof Imagen>;

/** A bar (work station) of an event. */
export const Barra = Type.Object({ idBarra: Type.Integer(), nombre: Type.String() });
export type Barra = Static<typeof Barra>;

/**
 * One shift application of a worker. `estado`: 1 pending, 2 denied, 3 accepted, 4 dropped,
 * 5 reserve (any value other than 1, 2, 3, 5 reads as dropped).
 */
export const ShiftApplication = Type.Object({
  idTurno: Type.Integer(),
  tipo: Type.String(),
  turno: Type.String(),
  fecha_desde: ShiftDateText,
  hora_Desde: TimeText,
  hora_Hasta: TimeText,
  estado: Type.Integer(),
});
export type ShiftApplication = Static<typeof ShiftApplication>;

/** Application state names as the screens read them. */
export type ApplicationStateName = 'Pendiente' | 'Aceptado' | 'Reserva' | 'Denegado' | 'Baja';

/** The name of each application state code (1 pending, 2 denied, 3 accepted, 4 dropped, 5 reserve). */
export const APPLICATION_STATE_NAMES = {
  1: 'Pendiente',
  2: 'Denegado',
  3: 'Aceptado',
  4: 'Baja',
  5: 'Reserva',
} as const satisfies Record<number, ApplicationStateName>;

/** Query of `GetAcontecimientosByTrabajador`. */
export const WorkerEventsQuery = Type.Object({ idTrabajador: IdText });
export type WorkerEventsQuery = Static<typeof WorkerEventsQuery>;

/** Element of `GetAcontecimientosByTrabajador`; `imagen` sits at the entry's level. */
export const WorkerEventEntry = Type.Object({
  acontecimiento: Type.Object({
    idAcontecimiento: Type.Integer(),
    nombre: Type.String(),
    fecha: EventDateText,
    tipoAcontecimiento: Type.String(),
    descripcion: Type.String(),
    puestos: Type.Array(ShiftApplication),
  }),
  /** `idStatus` 3 is "Aceptado". */
  status: Type.Object({ idStatus: Type.Integer(), nombre: Type.String() }),
  imagen: Type.Union([Imagen, Type.Null()]),
});
export type WorkerEventEntry = Static<typeof WorkerEventEntry>;
export const WorkerEventList = Type.Array(WorkerEventEntry);

/** Query of the endpoints that take only an event id. */
export const EventIdQuery = Type.Object({ idAcontecimiento: IdText });
export type EventIdQuery = Static<typeof EventIdQuery>;

/** Element 0 of `GetAcontecimiento`. */
export const EventDetail = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  fecha: EventDateText,
  direccion: Type.String(),
  tipoAcontecimiento: Type.String(),
  imagen: Type.Union([Imagen, Type.Null()]),
  personalRequerido: Type.Integer(),
  /** The caller's own applications when they have any at the event, otherwise every shift (with `estado` 0). */
  puestos: Type.Array(ShiftApplication),
  barras: Type.Array(Barra),
});
export type EventDetail = Static<typeof EventDetail>;
export const EventDetailList = Type.Array(EventDetail);

/** Query of `GetAcontecimientoInscritos`. */
export const EventOfWorkerQuery = Type.Object({
  idAcontecimiento: IdText,
  idTrabajador: IdText,
});
export type EventOfWorkerQuery = Static<typeof EventOfWorkerQuery>;

/** Element of `GetTurnosByAcontecimiento` (also carried as `horarios`). */
export const EventShift = Type.Object({
  idTurno: Type.Integer(),
  idServicio: Type.Integer(),
  servicio: Type.Object({ tipo: Type.String() }),
  turno: Type.String(),
  fecha: ShiftDateText,
  hora_Desde: TimeText,
  hora_Hasta: TimeText,
});
export type EventShift = Static<typeof EventShift>;
export const EventShiftList = Type.Array(EventShift);

/** Element 0 of `GetAcontecimientoInscritos`: the event as one worker sees it. */
export const EventOfWorker = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  fecha: EventDateText,
  tipoAcontecimiento: Type.String(),
  imagen: Type.Union([Imagen, Type.Null()]),
  /** The worker's application state name at this event. */
  estado: Type.String(),
  turnosInscritos: Type.Array(ShiftApplication),
  barras: Type.Array(Barra),
  horarios: Type.Array(EventShift),
});
export type EventOfWorker = Static<typeof EventOfWorker>;
export const EventOfWorkerList = Type.Array(EventOfWorker);

/** Element of `GetNotificacionesByAcontecimiento`. */
export const EventNotification = Type.Object({
  fecreacion: LocalDateTimeText,
  titulo: Type.String(),
  texto: Type.String(),
  hora: TimeText,
});
export type EventNotification = Static<typeof EventNotification>;
export const EventNotificationList = Type.Array(EventNotification);

/** Element of `GetDocumentosByAcontecimiento`; `ruta` is the authorised download path, not a public address. */
export const EventDocument = Type.Object({
  idFichero: Type.Integer(),
  nombre: Type.String(),
  ruta: Type.String(),
  bytes: Type.Integer(),
});
export type EventDocument = Static<typeof EventDocument>;
export const EventDocumentList = Type.Array(EventDocument);

/** Most schedule-change text we keep (characters). */
export const PETICION_MAX_LENGTH = 2000;

/** Body of `SolicitudCambioHorario`; `peticion` is stored exactly as sent. */
export const ScheduleChangeBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
  peticion: Type.String({ maxLength: PETICION_MAX_LENGTH }),
});
export type ScheduleChangeBody = Static<typeof ScheduleChangeBody>;

/** Body of `DarseBajaTurno` (ids as numbers from the pills, as text from other callers). */
export const DropShiftBody = Type.Object({
  idTrabajador: Id,
  idAcontecimiento: Id,
  idTurno: Id,
});
export type DropShiftBody = Static<typeof DropShiftBody>;

/** Body of `DarseBajaAcontecimiento` (the pending screen sends both ids as JSON strings). */
export const WithdrawBody = Type.Object({
  idTrabajador: Id,
  idAcontecimiento: Id,
});
export type WithdrawBody = Static<typeof WithdrawBody>;

/**
 * Element of `GetMisAcontecimientosTerminados`: an event the caller worked at (an accepted shift)
 * whose last day has passed. `imagen` is here the picture's full address, or null.
 */
export const FinishedEvent = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  fecha: EventDateText,
  imagen: Type.Union([Type.String(), Type.Null()]),
  tipoAcontecimiento: Type.String(),
});
export type FinishedEvent = Static<typeof FinishedEvent>;
export const FinishedEventList = Type.Array(FinishedEvent);

/** Element of `GetAcontecimientosActivos`. */
export const ActiveEvent = Type.Object({ idAcontecimiento: Type.Integer(), nombre: Type.String() });
export type ActiveEvent = Static<typeof ActiveEvent>;
export const ActiveEventList = Type.Array(ActiveEvent);

/** Answer of `GetCantidadTrabajadoresEventoHoy`. */
export const TodayCounts = Type.Object({
  /** Workers with an accepted shift at the event today. */
  totalTrabajadores: Type.Integer(),
  /** Of them, those with a clock record (open or closed) today. */
  trabajadoresFichados: Type.Integer(),
});
export type TodayCounts = Static<typeof TodayCounts>;

/** Answer of `GetManagerByAcontecimiento`: the manager's names, or null when the event has none. */
export const EventManager = Type.Union([
  Type.Object({
    nombre: Type.Union([Type.String(), Type.Null()]),
    apellidos: Type.Union([Type.String(), Type.Null()]),
  }),
  Type.Null(),
]);
export type EventManager = Static<typeof EventManager>;

/** Plain confirmation of the write endpoints of this family. */
export const EventMessage = Type.Object({ message: Type.String() });
export type EventMessage = Static<typeof EventMessage>;
