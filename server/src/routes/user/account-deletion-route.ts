import { DeleteAccountAnswer, DeleteAccountQuery } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountDeletion } from '../../accounts/account-deletion';
import { parseId } from '../../domain/ids';
import { createFileStore } from '../../files/file-store';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/**
 * POST User/EliminarUsuario?userId=: the caller deletes their own account (see AccountDeletion
 * for what is erased and what the law keeps). Answers true once done. Any other account's id
 * answers 403 with `false`: the app takes any truthy answer for a deletion.
 */
export const accountDeletionRoute: FastifyPluginAsyncTypebox = async (app) => {
  const deletion = new AccountDeletion(
    app.db,
    createFileStore(app.config, app.db),
    app.config.timeZone,
    app.log,
  );

  app.post(
    '/User/EliminarUsuario',
    {
      config: { auth: 'session' },
      schema: {
        tags: ['User'],
        querystring: DeleteAccountQuery,
        response: { 200: DeleteAccountAnswer, 403: DeleteAccountAnswer, ...refusals(401) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (parseId(request.query.userId) !== caller.accountId) return reply.code(403).send(false);
      await deletion.erase(caller.accountId);
      return true;
    },
  );
};
