import { Type, type Static } from 'typebox';
import { Id, IdText } from './primitives.js';

/*
 * The worker's notification settings (`Notificacion/...`). The app sends back the record it
 * read, members it does not know included; the server ignores those.
 */

/** The six switches, in the order the settings screen lists them. */
export const NOTIFICATION_FLAGS = [
  'notificaciones',
  'push',
  'confirmacion_eventos',
  'informacion_eventos',
  'nuevos_documentos',
  'recordatorio_fichaje',
] as const;
export type NotificationFlag = (typeof NOTIFICATION_FLAGS)[number];

/** The settings record: `idTrabajador` (the session's text, or the number the server answers) and the flags. */
export const NotificationSettings = Type.Object(
  {
    idTrabajador: Type.Union([Id, Type.Literal('')]),
    notificaciones: Type.Boolean(),
    push: Type.Boolean(),
    confirmacion_eventos: Type.Boolean(),
    informacion_eventos: Type.Boolean(),
    nuevos_documentos: Type.Boolean(),
    recordatorio_fichaje: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type NotificationSettings = Static<typeof NotificationSettings>;

/** Query of `GetByTrabajadorId`. */
export const NotificationSettingsQuery = Type.Object({ id: IdText });
export type NotificationSettingsQuery = Static<typeof NotificationSettingsQuery>;
