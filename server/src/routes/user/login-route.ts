import { LoginAnswer, LoginBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginService } from '../../accounts/login';
import { UnauthenticatedError } from '../../domain/errors';
import { addressKey, LOGIN_LIMIT_MESSAGE } from '../../plugins/rate-limits';
import { refusals } from '../common-responses';

/** POST User/login: e-mail and password → a session and the account's landing data. */
export const loginRoute: FastifyPluginAsyncTypebox = async (app) => {
  const service = new LoginService(app.db, app.config);
  const limits = app.rateLimits;

  app.post(
    '/User/login',
    {
      config: { auth: 'public' },
      preHandler: limits.perIp(limits.loginPerIp, LOGIN_LIMIT_MESSAGE),
      schema: { tags: ['User'], body: LoginBody, response: { 200: LoginAnswer, ...refusals(400, 401, 429) } },
    },
    async (request) => {
      const key = addressKey(request.body.email);
      limits.check(limits.loginFailuresPerAddress, key, LOGIN_LIMIT_MESSAGE);
      try {
        return await service.login(request.body.email, request.body.password);
      } catch (error) {
        if (error instanceof UnauthenticatedError) limits.record(limits.loginFailuresPerAddress, key);
        throw error;
      }
    },
  );
};
