import { Type, type Static } from 'typebox';
import { Imagen } from './acontecimiento.js';
import { Id, IdText } from './primitives.js';

/*
 * The open events a worker may apply to, and the application itself.
 *
 * `fecha` of an opportunity is a day-first range "dd/MM/yyyy - dd/MM/yyyy" (first and last day of
 * the event), unlike the month-first `fecha` of the other event shapes.
 */

/** Query of the two opportunity lists. */
export const OpportunitiesQuery = Type.Object({ idTrabajador: IdText });
export type OpportunitiesQuery = Static<typeof OpportunitiesQuery>;

/** One position offered at an event: the position's name and the shift's label. */
export const OpportunityPosition = Type.Object({ tipo: Type.String(), turno: Type.String() });
export type OpportunityPosition = Static<typeof OpportunityPosition>;

/** Element of `GetAcontecimientosActivosPosibles`, `...OrderByFecha` and `GetAcontecimientosTerminados`. */
export const Opportunity = Type.Object({
  idAcontecimiento: Type.Integer(),
  nombre: Type.String(),
  fecha: Type.String(),
  direccion: Type.String(),
  imagen: Type.Union([Imagen, Type.Null()]),
  tipoAcontecimiento: Type.String(),
  puestos: Type.Array(OpportunityPosition),
});
export type Opportunity = Static<typeof Opportunity>;
export const OpportunityList = Type.Array(Opportunity);

/** Most characters of the `turnos` text of an application. */
export const TURNOS_MAX_LENGTH = 2000;

/**
 * Body of `InscribirseAcontecimiento`: `turnos` is the comma-separated text of the shift ids
 * ("301,305"); an empty text applies for nothing.
 */
export const ApplyBody = Type.Object({
  idTrabajador: Id,
  idAcontecimiento: Id,
  turnos: Type.String({ maxLength: TURNOS_MAX_LENGTH }),
});
export type ApplyBody = Static<typeof ApplyBody>;

/** Answer of `InscribirseAcontecimiento`: how many shift applications it created. */
export const ApplyAnswer = Type.Object({ message: Type.String(), nuevos: Type.Integer() });
export type ApplyAnswer = Static<typeof ApplyAnswer>;
