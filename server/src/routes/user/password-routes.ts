/*
 * Offers two ways to a new password: a public request for a recovery e-mail, and a change made
 * within a session. The public route is limited twice, by client IP in the preHandler and by
 * requested address in the handler, so changing one of the two does not escape the other limit.
 */
import { ChangePasswordBody, MessageAnswer, RecoveryBody } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PASSWORD_CHANGED_MESSAGE, PasswordChange } from '../../accounts/password-change';
import { PasswordRecovery } from '../../accounts/password-recovery';
import { callerOf } from '../../plugins/auth';
import { addressKey, RECOVERY_LIMIT_MESSAGE } from '../../plugins/rate-limits';
import { refusals } from '../common-responses';

/** POST User/RecuperarContrasenna and POST User/CambiarContrasenna. */
export const passwordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const recovery = new PasswordRecovery(app.db, app.config, app.mailer);
  const change = new PasswordChange(app.db, app.config.passwordHashCost);
  const limits = app.rateLimits;

  app.post(
    '/User/RecuperarContrasenna',
    {
      config: { auth: 'public' },
      preHandler: limits.perIp(limits.rules.recoveryPerIp, RECOVERY_LIMIT_MESSAGE),
      schema: { tags: ['User'], body: RecoveryBody, response: { 200: MessageAnswer, ...refusals(400, 429) } },
    },
    async (request) => {
      const { email } = request.body;
      // A blank e-mail is not counted, because all blank requests would share one key and use up a
      // common limit. Otherwise the count comes before the recovery, so a refused request starts
      // none.
      if (email.trim() !== '')
        await limits.count(limits.rules.recoveryPerAddress, addressKey(email), RECOVERY_LIMIT_MESSAGE);
      await recovery.request(email, request.log);
      // The wording is the same whatever the e-mail, so the answer does not tell whether an
      // account exists.
      return { message: 'Si la dirección pertenece a una cuenta, recibirás un correo con las instrucciones' };
    },
  );

  // An account with a pending reset must be able to reach this route, or it could never choose the
  // password it is asked for.
  app.post(
    '/User/CambiarContrasenna',
    {
      config: { auth: 'session', allowDuringReset: true },
      schema: {
        tags: ['User'],
        body: ChangePasswordBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      await change.change(callerOf(request), request.body.email, request.body.newPass);
      return { message: PASSWORD_CHANGED_MESSAGE };
    },
  );
};
