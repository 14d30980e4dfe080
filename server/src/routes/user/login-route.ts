/*
 * Logs an account in behind two layers of limits: a preHandler that counts by client IP, then
 * LoginThrottle, which looks at the e-mail and the IP together. The throttle has to be asked
 * before the password check and told the outcome after it.
 */
import { LoginAnswer, LoginBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginService } from '../../accounts/login';
import { UnauthenticatedError } from '../../domain/errors';
import { LoginThrottle } from './login-throttle';
import { LOGIN_LIMIT_MESSAGE } from '../../plugins/rate-limits';
import { refusals } from '../common-responses';

/** POST User/login: e-mail and password → a session and the account's landing data. */
export const loginRoute: FastifyPluginAsyncTypebox = async (app) => {
  const service = new LoginService(app.db, app.config);
  const limits = app.rateLimits;
  const throttle = new LoginThrottle(limits);

  app.post(
    '/User/login',
    {
      config: { auth: 'public' },
      preHandler: limits.perIp(limits.rules.loginPerIp, LOGIN_LIMIT_MESSAGE),
      schema: { tags: ['User'], body: LoginBody, response: { 200: LoginAnswer, ...refusals(400, 401, 429) } },
    },
    async (request) => {
      const { email, password } = request.body;
      // Stands outside the try block, so a refusal by the throttle is not recorded as one more
      // failed login.
      await throttle.before(email, request.ip);
      try {
        const answer = await service.login(email, password);
        await throttle.succeeded(email, request.ip);
        return answer;
      } catch (error) {
        // Only wrong credentials count as a failure; a database error, for instance, leaves the
        // counts alone. The error is rethrown in both cases so that the client still gets its
        // status.
        if (error instanceof UnauthenticatedError) await throttle.failed(email, request.ip);
        throw error;
      }
    },
  );
};
