import { Type, type Static } from 'typebox';

/** What the back-office shell shows of its user, and the settings its screens need. */
export const AdminSession = Type.Object({
  nombre: Type.String(),
  email: Type.String(),
  /** 1: the events it manages; 3: every event. */
  rol: Type.Union([Type.Literal(1), Type.Literal(3)]),
  /** Address template of the map tiles (`{z}`, `{x}`, `{y}`), or null: no map preview. */
  teselasMapa: Type.Union([Type.String(), Type.Null()]),
});
export type AdminSession = Static<typeof AdminSession>;
