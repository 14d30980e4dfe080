import type { LoginAnswer } from '@nubo/contract';

/** The login answer as the app reads it: the role may come as a number or as its decimal text. */
export type LoginAnswerRead = Omit<LoginAnswer, 'idRol'> & { idRol: number | string };

/** Narrows a parsed login body; undefined when a member the session needs is missing or mistyped. */
export function readLoginAnswer(value: unknown): LoginAnswerRead | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const a = value as Record<string, unknown>;
  const ok =
    typeof a['id'] === 'number' &&
    typeof a['idTrabajador'] === 'number' &&
    typeof a['nombre_usuario'] === 'string' &&
    typeof a['user'] === 'string' &&
    typeof a['token'] === 'string' &&
    typeof a['tokenExpirationTime'] === 'string' &&
    (typeof a['idRol'] === 'number' || typeof a['idRol'] === 'string') &&
    typeof a['firmado'] === 'boolean';
  if (!ok) return undefined;
  return {
    id: a['id'] as number,
    idTrabajador: a['idTrabajador'] as number,
    nombre_usuario: a['nombre_usuario'] as string,
    user: a['user'] as string,
    token: a['token'] as string,
    tokenExpirationTime: a['tokenExpirationTime'] as string,
    idRol: a['idRol'] as number | string,
    firmado: a['firmado'] as boolean,
    // Only the text "1" asks for a new password; anything else (or nothing) does not.
    restaurar: typeof a['restaurar'] === 'string' ? a['restaurar'] : '',
  };
}
