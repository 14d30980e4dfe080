import { Type, type Static } from 'typebox';
import { IdText } from '../primitives.js';
import { PageOf, PageQuery } from './pagination.js';

/** One change in the back-office's audit trail: who, when (ISO instant), what, old and new values. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  cuando: Type.String({ format: 'date-time' }),
  quien: Type.String(),
  accion: Type.String(),
  entidad: Type.String(),
  idEntidad: Type.Union([Type.Integer(), Type.Null()]),
  idAcontecimiento: Type.Union([Type.Integer(), Type.Null()]),
  antes: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  despues: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = PageOf(AuditEntry);
export type AuditPage = Static<typeof AuditPage>;

/** The audit trail's filters: an event's changes, or one row's. */
export const AuditQuery = Type.Object({
  ...PageQuery.properties,
  idAcontecimiento: Type.Optional(IdText),
  entidad: Type.Optional(Type.String({ maxLength: 40 })),
  idEntidad: Type.Optional(IdText),
});
export type AuditQuery = Static<typeof AuditQuery>;
