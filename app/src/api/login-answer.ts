import { LoginAnswer } from '@nubo/contract';
import { Type, type Static } from 'typebox';

/**
 * The login answer as the app reads it: the contract's record, except that the role may come as a
 * number or as its decimal text, and `restaurar` may be missing or of any type (only the text "1"
 * asks for a new password).
 */
export const LoginAnswerRead = Type.Object({
  ...LoginAnswer.properties,
  idRol: Type.Union([Type.Integer(), Type.String()]),
  restaurar: Type.Optional(Type.Unknown()),
});
export type LoginAnswerRead = Static<typeof LoginAnswerRead>;
