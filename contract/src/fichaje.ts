import { Type, type Static } from 'typebox';
import { Id, IdText, MAX_ID } from './primitives.js';

/*
 * The clock-in family (`Fichaje/...`): clock records, breaks and bars, worker and manager sides.
 * Ids are described in primitives.ts.
 */

/** The worker and the event every worker-side request names. */
export const FichajeRef = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
});
export type FichajeRef = Static<typeof FichajeRef>;

/** Body of `Fichaje/isInsideRadio`: the clock-in by position, in decimal degrees. */
export const FicharPosicionBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
  latitud: Type.Number({ minimum: -90, maximum: 90 }),
  longitud: Type.Number({ minimum: -180, maximum: 180 }),
  /** Accuracy of the position in metres, as the phone reports it; older apps send none. */
  precision: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.Null()])),
});
export type FicharPosicionBody = Static<typeof FicharPosicionBody>;

/**
 * Body of `Fichaje/FinalizarFichaje`. The worker sends the two ids; the manager's screens also send
 * `barra` 0 (no bar is chosen on the manager side).
 */
/**
 * When a manager's scan happened on the phone, as an ISO 8601 instant with its offset
 * ("2026-07-04T21:15:03.120Z"). Optional: a scan sent later from the phone's outbox is recorded at
 * this moment instead of its arrival; the backend refuses a moment in the future or outside the
 * shift's clock-in window.
 */
export const FechaEscaneo = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
});

export const FinalizarFichajeBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
  barra: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  fechaEscaneo: Type.Optional(FechaEscaneo),
});
export type FinalizarFichajeBody = Static<typeof FinalizarFichajeBody>;

/**
 * Answer of a successful `Fichaje/FinalizarFichaje`, `Fichaje/EmpezarFichaje` and
 * `Fichaje/TerminarFichajeManual`.
 */
export const FichajeMsgAnswer = Type.Object({ msg: Type.String() });
export type FichajeMsgAnswer = Static<typeof FichajeMsgAnswer>;

/**
 * A refusal of `Fichaje/EmpezarFichaje`: the screens compare `msg`; `message` is the same text,
 * as every other refusal carries it. Refusals before the request is read carry `message` only.
 */
export const FichajeMsgRefusal = Type.Object({
  msg: Type.Optional(Type.String()),
  message: Type.String(),
});
export type FichajeMsgRefusal = Static<typeof FichajeMsgRefusal>;

/**
 * Body of `Fichaje/EmpezarFichaje` (manager). The worker id comes from a scanned code: a number, a
 * text, or null when the code held no number ("not defined"); any of them gets a `msg` answer.
 */
export const EmpezarFichajeBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Type.Union([Type.Integer(), Type.String({ maxLength: 200 }), Type.Null()]),
  idBarra: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  fechaEscaneo: Type.Optional(FechaEscaneo),
});
export type EmpezarFichajeBody = Static<typeof EmpezarFichajeBody>;

/** The `msg` texts of `Fichaje/EmpezarFichaje` that the app compares with. */
export const EMPEZAR_FICHAJE_OK = 'Cambio efectuado con éxito';
export const EMPEZAR_FICHAJE_YA_REALIZADO = 'Fichaje ya realizado';

/** Body of `Fichaje/TerminarFichajeManual`: `fecha` is local time, yyyy-MM-ddTHH:mm. */
export const FichajeManualBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
  fecha: Type.String({ maxLength: 40 }),
});
export type FichajeManualBody = Static<typeof FichajeManualBody>;

/** Query of `Fichaje/getTipoAcontecimiento`. */
export const TipoAcontecimientoQuery = Type.Object({
  idAcontecimiento: IdText,
});
export type TipoAcontecimientoQuery = Static<typeof TipoAcontecimientoQuery>;

/** Answer of `Fichaje/getTipoAcontecimiento`: the event's clock-in type code, null when none is set. */
export const TipoAcontecimientoAnswer = Type.Union([Type.Integer(), Type.Null()]);
export type TipoAcontecimientoAnswer = Static<typeof TipoAcontecimientoAnswer>;

/** Query of `Fichaje/Pausa`: the user account, the event and the worker, in this order. */
export const PausaQuery = Type.Object({
  idUser: IdText,
  idAcontecimiento: IdText,
  idTrabajador: IdText,
});
export type PausaQuery = Static<typeof PausaQuery>;

/** Answer of `Fichaje/Pausa`: the message and whether a break runs after the switch. */
export const PausaAnswer = Type.Object({
  msg: Type.String(),
  enPausa: Type.Boolean(),
});
export type PausaAnswer = Static<typeof PausaAnswer>;

/** Answer of `Fichaje/getEstadoFichaje` and `Fichaje/getEstadoPausa`. */
export const EstadoAnswer = Type.Boolean();
export type EstadoAnswer = Static<typeof EstadoAnswer>;

/** Answer of `Fichaje/getPausaActual`: ISO local date-times (yyyy-MM-ddTHH:mm:ss) or null. */
export const PausaActualAnswer = Type.Object({
  inicio_Pausa: Type.Union([Type.String(), Type.Null()]),
  fin_Pausa: Type.Union([Type.String(), Type.Null()]),
});
export type PausaActualAnswer = Static<typeof PausaActualAnswer>;

/** Answer of `Fichaje/getBarraActual` and `Fichaje/CambioBarra`: the worker's current bar. */
export const BarraActualAnswer = Type.Object({
  idAcontecimiento: Type.Integer(),
  idBarra: Type.Integer(),
  nombre: Type.String(),
});
export type BarraActualAnswer = Static<typeof BarraActualAnswer>;

/** Body of `Fichaje/CambioBarra`. */
export const CambioBarraBody = Type.Object({
  idAcontecimiento: Id,
  idTrabajador: Id,
  idBarra: Id,
});
export type CambioBarraBody = Static<typeof CambioBarraBody>;
