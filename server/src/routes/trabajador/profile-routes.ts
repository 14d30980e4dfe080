import { MessageAnswer, UpdateIbanBody, UpdateTrabajadorBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireOwnWorker } from '../../plugins/auth';
import { requestIbanChange } from '../../workers/iban-change';
import { applyProfileChange, readProfileChange } from '../../workers/profile-update';
import { refusals } from '../common-responses';

const tags = ['Trabajador'];

/** The worker's own profile changes: the experience sheet and the bank-account change request. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Trabajador/Update',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: UpdateTrabajadorBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      await applyProfileChange(app.db, workerId, readProfileChange(request.body));
      return { message: 'Perfil actualizado' };
    },
  );

  // A request for the support staff: the account on record changes only when they act on it.
  app.post(
    '/Trabajador/UpdateIban',
    {
      config: { auth: 'worker' },
      schema: { tags, body: UpdateIbanBody, response: { 200: MessageAnswer, ...refusals(400, 401, 403) } },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      await requestIbanChange(app.db, app.personalData, workerId, request.body);
      return { message: 'Petición de cambio de IBAN enviada' };
    },
  );
};
