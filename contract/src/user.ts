import { Type, type Static } from 'typebox';

/** Body of `User/login`. */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 256 }),
});
export type LoginBody = Static<typeof LoginBody>;

/** Answer of a successful `User/login`. */
export const LoginAnswer = Type.Object({
  id: Type.Integer(),
  idTrabajador: Type.Integer(),
  nombre_usuario: Type.String(),
  user: Type.String(),
  token: Type.String(),
  /** ISO 8601 local date-time of the events' time zone, without zone designator. */
  tokenExpirationTime: Type.String(),
  idRol: Type.Integer(),
  firmado: Type.Boolean(),
  /** "1" when the user must choose a new password, "0" otherwise. */
  restaurar: Type.String(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** Body of `User/saveToken`: the device's push token for the caller's worker. */
export const SaveTokenBody = Type.Object({
  /** The push token, or the empty text while the device has none (nothing is stored then). */
  token: Type.String({ maxLength: 4096 }),
  /** The worker id as decimal text (0 for accounts without a worker record). */
  idTrabajador: Type.String({ maxLength: 15, pattern: '^[0-9]+$' }),
});
export type SaveTokenBody = Static<typeof SaveTokenBody>;

/** Body of `User/RecuperarContrasenna`. */
export const RecoveryBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
});
export type RecoveryBody = Static<typeof RecoveryBody>;

/** Body of `User/CambiarContrasenna`. */
export const ChangePasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  newPass: Type.String({ maxLength: 256 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** Body of `User/checkVersion` and `User/updateVersion`. */
export const VersionBody = Type.Object({
  idUser: Type.String({ maxLength: 20 }),
  version: Type.String({ maxLength: 20 }),
  platform: Type.String({ maxLength: 10 }),
});
export type VersionBody = Static<typeof VersionBody>;

/** Answer of `User/checkVersion`: 0 when the installed version may no longer be used, 1 otherwise. */
export const VersionCheckAnswer = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type VersionCheckAnswer = Static<typeof VersionCheckAnswer>;

/** Every refusal and plain confirmation carries a Spanish `message`. */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

/** Platform codes the app reports. */
export type PlatformCode = 'IOS' | 'AND';
