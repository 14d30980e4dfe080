/*
 * Serves a worker's notification settings through one repository shared by a GET that reads them
 * and a POST that saves them. In both, the id sent by the client goes through requireOwnWorker
 * first, and the repository receives the id that call returns.
 */
import { NotificationSettings, NotificationSettingsQuery } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationSettingsRepository } from '../../notifications/notification-settings';
import { requireOwnWorker } from '../../plugins/auth';
import { refusals } from '../common-responses';

const tags = ['Notificacion'];

/** The `Notificacion/...` family: the caller's own notification settings. */
export const notificacionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = new NotificationSettingsRepository(app.db);

  app.get(
    '/Notificacion/GetByTrabajadorId',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        querystring: NotificationSettingsQuery,
        response: { 200: NotificationSettings, ...refusals(400, 401, 403) },
      },
    },
    async (request) => settings.read(requireOwnWorker(request, request.query.id)),
  );

  // The body has the same schema as the GET answer, so a client can send back what it read with
  // some fields changed. The worker id goes to save as its own argument, beside a body that still
  // carries idTrabajador.
  app.post(
    '/Notificacion/CreateNotificacion',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: NotificationSettings,
        response: { 200: NotificationSettings, ...refusals(400, 401, 403) },
      },
    },
    async (request) => settings.save(requireOwnWorker(request, request.body.idTrabajador), request.body),
  );
};
