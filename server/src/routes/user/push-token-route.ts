import { MessageAnswer, SaveTokenBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, requireOwnWorker } from '../../plugins/auth';
import { PushTokenRepository } from '../../push/push-token-repository';
import { refusals } from '../common-responses';

/**
 * POST User/saveToken: binds the device's push token to the caller's own worker. Sent with the
 * session's bearer token. `idTrabajador` must be the caller's (0 for an account without a
 * worker, which then has nothing to bind). An empty token, sent while the device has none yet,
 * changes nothing: it must not unregister the worker's other devices.
 */
export const pushTokenRoute: FastifyPluginAsyncTypebox = async (app) => {
  const pushTokens = new PushTokenRepository(app.db);

  app.post(
    '/User/saveToken',
    {
      config: { auth: 'session', allowDuringReset: true },
      schema: {
        tags: ['User'],
        body: SaveTokenBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const { token, idTrabajador } = request.body;
      if (callerOf(request).workerId === null && Number(idTrabajador) === 0) {
        return { message: 'Sin trabajador asociado: no hay nada que guardar' };
      }
      const workerId = requireOwnWorker(request, idTrabajador);
      if (token.trim() === '') return { message: 'Sin token de notificaciones: no se ha guardado nada' };
      await pushTokens.bind(workerId, token.trim());
      return { message: 'Token guardado' };
    },
  );
};
