/*
 * Revokes the session the request came with and confirms it. The revocation is awaited, so a
 * failure there never reads as a successful log-out.
 */
import { MessageAnswer } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SessionRepository } from '../../accounts/session-repository';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/** POST User/logout: ends the caller's session; its token is refused from then on. */
export const logoutRoute: FastifyPluginAsyncTypebox = async (app) => {
  const sessions = new SessionRepository(app.db);

  // With allowDuringReset, an account that still has to choose a new password can log out too.
  app.post(
    '/User/logout',
    {
      config: { auth: 'session', allowDuringReset: true },
      schema: { tags: ['User'], response: { 200: MessageAnswer, ...refusals(401) } },
    },
    async (request) => {
      await sessions.revoke(callerOf(request));
      return { message: 'Sesión cerrada' };
    },
  );
};
