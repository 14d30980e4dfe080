import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sessionCacheOf } from '../accounts/session-cache';
import { isManager } from '../accounts/roles';
import {
  hashToken,
  isWellFormedToken,
  SessionRepository,
  type Caller,
  type SessionRow,
} from '../accounts/session-repository';
import { IDEMPOTENCY_HEADER } from './idempotency';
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
  interface FastifyInstance {
    /** The session lookups of the auth hook (and of the routes that read sessions themselves). */
    sessions: SessionRepository;
  }
  interface FastifyContextConfig {
    auth?: AuthRequirement;
    /**
     * The route is one the password reset screen needs (choosing the password, the push token
     * sent at login, logging out): a session that must still choose a new password may call it.
     * Every other route refuses such a session with 403.
     */
    allowDuringReset?: boolean;
    /**
     * The route reads the session in its own first statement (a hot path saving a round trip)
     * when this process does not remember the token: the hook then leaves the token pending, and
     * the route settles it with `acceptSession` before anything else. Any refusal raised before
     * that (a bad body, say) settles it first, so the session's 401 or 403 still comes first. A
     * request with an Idempotency-Key is checked by the hook as usual (its key is claimed for the
     * caller before the route runs).
     */
    sessionInRoute?: boolean;
  }
  interface FastifyRequest {
    /** The caller of an authenticated route; null on public routes. */
    caller: Caller | null;
    /** The hash of the token a `sessionInRoute` route is still to settle; null otherwise. */
    pendingTokenHash: string | null;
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
    app.decorate('sessions', sessions);
    app.decorateRequest('caller', null);
    app.decorateRequest('pendingTokenHash', null);

    app.addHook('onRequest', async (request) => {
      const url = request.routeOptions.url;
      if (url === undefined || !url.startsWith('/api/')) return;
      const requirement = request.routeOptions.config.auth ?? 'session';
      if (requirement === 'public') return;

      const token = bearerToken(request);
      if (token === null) throw new HttpRefusal(401, MISSING_TOKEN_MESSAGE);
      if (request.routeOptions.config.sessionInRoute && request.headers[IDEMPOTENCY_HEADER] === undefined) {
        if (!isWellFormedToken(token)) throw new HttpRefusal(401, INVALID_TOKEN_MESSAGE);
        // Hashed once for the request: the lookup, the route's statement and the cache.
        const hash = hashToken(token);
        const remembered = sessions.rememberedByHash(hash);
        if (remembered === null) {
          request.pendingTokenHash = hash;
          request.settleBeforeRefusal = () => settlePendingSession(request);
          return;
        }
        request.caller = authorized(request, remembered);
        return;
      }
      request.caller = authorized(request, await sessions.findCaller(token));
    });
  },
  { name: 'auth', dependencies: ['context', 'errors'] },
);

/** The caller if the route's requirement lets them in: 401 without a session, 403 otherwise. */
function authorized(request: FastifyRequest, caller: Caller | null): Caller {
  if (caller === null) throw new HttpRefusal(401, INVALID_TOKEN_MESSAGE);
  const { auth: requirement = 'session', allowDuringReset } = request.routeOptions.config;
  if (caller.mustReset && allowDuringReset !== true) throw new HttpRefusal(403, MUST_RESET_MESSAGE);
  if (requirement === 'worker' && caller.role !== ROLE.worker) {
    throw new HttpRefusal(403, isManager(caller) ? WORKER_ONLY_MESSAGE : FORBIDDEN_MESSAGE);
  }
  if (requirement === 'manager' && !isManager(caller)) throw new HttpRefusal(403, FORBIDDEN_MESSAGE);
  return caller;
}

/**
 * The hash of the token a `sessionInRoute` route is to read the session of in its own statement,
 * or null when the caller is already known (remembered by this process, or checked by the hook).
 */
export function pendingTokenHash(request: FastifyRequest): string | null {
  return request.pendingTokenHash;
}

/**
 * Settles the pending session of a `sessionInRoute` route with the row its statement read for
 * `pendingTokenHash` (null: no valid session): remembered, checked as the hook checks (401, 403),
 * and set as the request's caller.
 */
export function acceptSession(request: FastifyRequest, row: SessionRow | null): Caller {
  const hash = request.pendingTokenHash;
  if (hash === null) return callerOf(request);
  request.pendingTokenHash = null;
  request.settleBeforeRefusal = null;
  const caller = row === null ? null : request.server.sessions.remember(hash, row);
  request.caller = authorized(request, caller);
  return request.caller;
}

/**
 * Settles a pending session by the plain lookup, for a request refused before its route read it:
 * the refusal to send instead when the session is not valid, null when it is.
 */
async function settlePendingSession(request: FastifyRequest): Promise<Error | null> {
  try {
    await lookUpPendingSession(request);
    return null;
  } catch (error) {
    return error as Error;
  }
}

/**
 * Settles the pending session of a `sessionInRoute` route by the plain lookup, when its own
 * statement could not read it: the caller, or the hook's 401 or 403.
 */
export async function lookUpPendingSession(request: FastifyRequest): Promise<Caller> {
  const hash = request.pendingTokenHash;
  if (hash === null) return callerOf(request);
  request.pendingTokenHash = null;
  request.settleBeforeRefusal = null;
  request.caller = authorized(request, await request.server.sessions.findCallerByHash(hash));
  return request.caller;
}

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
