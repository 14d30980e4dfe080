import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/*
 * Workers' requests that staff resolve in the back-office (`/api/admin/requests...`): schedule
 * changes asked from an event's screen, and bank-account (IBAN) changes asked from the profile.
 */

export const REQUEST_KINDS = ['horario', 'iban'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

export const REQUEST_STATES = ['pendiente', 'resuelta', 'todas'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

export const RESOLUTION_OUTCOMES = ['aprobada', 'rechazada'] as const;
export type ResolutionOutcome = (typeof RESOLUTION_OUTCOMES)[number];

const Kind = Type.Union([Type.Literal('horario'), Type.Literal('iban')]);
const Outcome = Type.Union([Type.Literal('aprobada'), Type.Literal('rechazada')]);

export const RequestListQuery = Type.Object({
  tipo: Kind,
  estado: Type.Optional(
    Type.Union([Type.Literal('pendiente'), Type.Literal('resuelta'), Type.Literal('todas')]),
  ),
  ...PageQuery.properties,
});
export type RequestListQuery = Static<typeof RequestListQuery>;

export const WorkerRequest = Type.Object({
  tipo: Kind,
  id: Type.Integer(),
  idTrabajador: Type.Integer(),
  trabajador: Type.String(),
  /** The event of a schedule change; null for an IBAN change. */
  idAcontecimiento: Type.Union([Type.Integer(), Type.Null()]),
  evento: Type.Union([Type.String(), Type.Null()]),
  /** What the worker asked: the schedule-change text, or the new account with only its last digits shown. */
  peticion: Type.String(),
  /** When it was sent, local "yyyy-MM-ddTHH:mm". */
  enviada: Type.String(),
  resultado: Type.Union([Outcome, Type.Null()]),
  nota: Type.String(),
  resueltaPor: Type.Union([Type.String(), Type.Null()]),
  resuelta: Type.Union([Type.String(), Type.Null()]),
});
export type WorkerRequest = Static<typeof WorkerRequest>;

export const WorkerRequestPage = PageOf(WorkerRequest);
export type WorkerRequestPage = Static<typeof WorkerRequestPage>;

export const ResolutionParams = Type.Object({ tipo: Kind, id: IdText });
export type ResolutionParams = Static<typeof ResolutionParams>;

export const MAX_RESOLUTION_NOTE = 500;

export const ResolutionBody = Type.Object({
  resultado: Outcome,
  nota: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type ResolutionBody = Static<typeof ResolutionBody>;
