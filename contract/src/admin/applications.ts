import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/** The decisions on applications: accept, put on the reserve list, deny. */
export const APPLICATION_DECISIONS = ['aceptar', 'reserva', 'denegar'] as const;
export const ApplicationDecision = Type.Union([
  Type.Literal('aceptar'),
  Type.Literal('reserva'),
  Type.Literal('denegar'),
]);
export type ApplicationDecision = Static<typeof ApplicationDecision>;

/** Most workers one bulk decision may name. */
export const DECISION_MAX_WORKERS = 200;

export const ApplicantShift = Type.Object({
  idTurno: Type.Integer(),
  fecha: Type.String(),
  tipo: Type.String(),
  horaDesde: Type.String(),
  horaHasta: Type.String(),
  /** 1 pending, 2 denied, 3 accepted, 4 dropped, 5 reserve. */
  estado: Type.Integer(),
});

/** An applicant to an event, with what the decision needs to know. */
export const Applicant = Type.Object({
  idTrabajador: Type.Integer(),
  nombre: Type.String(),
  /** The event application's state name ("Pendiente", "Aceptado", "Reserva", "Denegado", "Baja"...). */
  estado: Type.String(),
  idEstado: Type.Integer(),
  /** Self-rated experience, 0 to 5 stars per position key. */
  experiencia: Type.Array(Type.Object({ puesto: Type.String(), estrellas: Type.Integer() })),
  /** Mean stars of the ratings from other events, or null when there are none. */
  valoracionMedia: Type.Union([Type.Number(), Type.Null()]),
  valoraciones: Type.Integer(),
  vetado: Type.Boolean(),
  turnos: Type.Array(ApplicantShift),
});
export type Applicant = Static<typeof Applicant>;

export const ApplicantPage = PageOf(Applicant);
export type ApplicantPage = Static<typeof ApplicantPage>;

export const ApplicantQuery = Type.Object({
  ...PageQuery.properties,
  /** Only the applications in this state (1 to 6). */
  estado: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  /** Part of the worker's name. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export type ApplicantQuery = Static<typeof ApplicantQuery>;

/**
 * A decision for one or many workers: every shift application of theirs at the event (but the
 * dropped ones), or only the one of `idTurno`.
 */
export const DecisionBody = Type.Object({
  decision: ApplicationDecision,
  idsTrabajador: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: DECISION_MAX_WORKERS }),
  idTurno: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const DecisionAnswer = Type.Object({
  message: Type.String(),
  /** Workers whose applications changed. */
  cambiados: Type.Integer(),
});
export type DecisionAnswer = Static<typeof DecisionAnswer>;

/** The worker whose veto is lifted. */
export const VetoParams = Type.Object({ idTrabajador: IdText });
