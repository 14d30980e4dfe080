import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sessionCacheOf } from '../accounts/session-cache';
import { isManager } from '../accounts/roles';
import { SessionRepository, type Caller } from '../accounts/session-repository';
import { ROLE } from '../db/schema';
import { FORBIDDEN_MESSAGE, ForbiddenError, UnauthenticatedError } from '../domain/errors';
import { HttpRefusal } from './errors';
import { requireId } from '../domain/ids';

export type { Caller } from '../accounts/session-repository';

/**
 * What a route needs from the caller, declared in its options: `config: { auth: 'worker' }`.
 * - 'public': no session (login, recovery, version check...);
 * - 'session' (the default for every route under /api/): any valid session;
 * - 'worker': a session of role 2; 'manager': a session of role 1 or 3.
 * A route that declares nothing needs a session, so forgetting the declaration never opens a route.
 */
export type AuthRequirement = 'public' | 'session' | 'worker' | 'manager';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRequirement;
    /**
     * The route is one the password reset screen needs (choosing the password, the push token
     * sent at login, logging out): a session that must still choose a new password may call it.
     * Every other route refuses such a session with 403.
     */
    allowDuringReset?: boolean;
  }
  interface FastifyRequest {
    /** The caller of an authenticated route; null on public routes. */
    caller: Caller | null;
  }
}

export const MISSING_TOKEN_MESSAGE = 'Debes iniciar sesión para continuar';
export const INVALID_TOKEN_MESSAGE = 'La sesión no es válida o ha caducado. Inicia sesión de nuevo';
export const MUST_RESET_MESSAGE = 'Debes cambiar tu contraseña antes de continuar';
/**
 * A manager on a worker's route (the app opens the worker's tabs for a role-3 session after a
 * restart): a refusal that says where the manager's own screens are, which the app shows.
 */
export const WORKER_ONLY_MESSAGE =
  'Esta sección es solo para trabajadores. Con una cuenta de responsable, entra en la gestión de eventos.';

/**
 * Checks the bearer token of every API route before its body is read: 401 without a valid
 * session, 403 with the wrong role. The request then carries `caller`.
 */
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    sessionCacheOf(app.db).setTtl(app.config.sessionCacheSeconds);
    const sessions = new SessionRepository(app.db);
    app.decorateRequest('caller', null);

    app.addHook('onRequest', async (request) => {
      const url = request.routeOptions.url;
      if (url === undefined || !url.startsWith('/api/')) return;
      const requirement = request.routeOptions.config.auth ?? 'session';
      if (requirement === 'public') return;

      const token = bearerToken(request);
      if (token === null) throw new HttpRefusal(401, MISSING_TOKEN_MESSAGE);
      const caller = await sessions.findCaller(token);
      if (caller === null) throw new HttpRefusal(401, INVALID_TOKEN_MESSAGE);
      if (caller.mustReset && request.routeOptions.config.allowDuringReset !== true)
        throw new HttpRefusal(403, MUST_RESET_MESSAGE);
      if (requirement === 'worker' && caller.role !== ROLE.worker) {
        throw new HttpRefusal(403, isManager(caller) ? WORKER_ONLY_MESSAGE : FORBIDDEN_MESSAGE);
      }
      if (requirement === 'manager' && !isManager(caller)) throw new HttpRefusal(403, FORBIDDEN_MESSAGE);
      request.caller = caller;
    });
  },
  { name: 'auth', dependencies: ['context', 'errors'] },
);

/** The token of "Authorization: Bearer <token>"; the app sends the text "null" when it has none. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1] || match[1] === 'null' || match[1] === 'undefined') return null;
  return match[1];
}

/** The caller of a route that requires a session (401 if, against its declaration, there is none). */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new UnauthenticatedError(MISSING_TOKEN_MESSAGE);
  return request.caller;
}

/**
 * Reads a worker id from a request (a JSON number, or a text of digits as the app sometimes
 * sends) and checks that it is the caller's own worker, before anything changes: 400 for a value
 * that is no id (domain/ids), 403 for an id that is not the caller's.
 */
export function requireOwnWorker(request: FastifyRequest, idTrabajador: unknown): number {
  const caller = callerOf(request);
  const id = requireId(idTrabajador, 'idTrabajador');
  if (caller.workerId === null || id !== caller.workerId) throw new ForbiddenError();
  return id;
}
