/*
 * Lets a visitor check an e-mail and a document number, then create the account, all without a
 * session. The three routes share one RegistrationService, and each is limited by client IP. The
 * two checks only inform the form: User/create does not depend on their having been called.
 */
import {
  CreateUserAnswer,
  CreateUserBody,
  DniCheckBody,
  EmailCheckBody,
  MessageAnswer,
  REGISTRATION_PHOTO_MAX_CHARS,
  REGISTRATION_TEXTS,
  RegistrationRefusal,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConflictError } from '../../domain/errors';
import { createFileStore } from '../../files/file-store';
import { REGISTRATION_CHECK_LIMIT_MESSAGE, REGISTRATION_LIMIT_MESSAGE } from '../../plugins/rate-limits';
import { RegistrationService } from '../../registration/registration-service';
import { refusals } from '../common-responses';

/**
 * The registration: POST User/emailRegistrado and User/dniRegistrado (200 when free, 409 when
 * taken; both tell whether an account exists, so they share a per-address limit), and POST
 * User/create (the whole registration, checked again here; refusals `{ message, errors }`).
 */
export const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = new RegistrationService(
    app.db,
    app.config,
    app.personalData,
    createFileStore(app.config, app.db),
  );
  const limits = app.rateLimits;
  // Both checks use this one handler and rule, so they draw on the same count: four e-mail checks
  // and three document checks from one IP make seven.
  const checkLimit = limits.perIp(limits.rules.registrationChecksPerIp, REGISTRATION_CHECK_LIMIT_MESSAGE);

  app.post(
    '/User/emailRegistrado',
    {
      config: { auth: 'public' },
      preHandler: checkLimit,
      schema: {
        tags: ['User'],
        body: EmailCheckBody,
        response: { 200: MessageAnswer, ...refusals(400, 409, 429) },
      },
    },
    async (request) => {
      // Taken is signalled by throwing, since a returned message would go out with status 200.
      if (await service.emailRegistered(request.body.email)) {
        throw new ConflictError(REGISTRATION_TEXTS.emailTaken);
      }
      return { message: 'Email disponible' };
    },
  );

  app.post(
    '/User/dniRegistrado',
    {
      config: { auth: 'public' },
      preHandler: checkLimit,
      schema: {
        tags: ['User'],
        body: DniCheckBody,
        response: { 200: MessageAnswer, ...refusals(400, 409, 429) },
      },
    },
    async (request) => {
      // A free answer holds for this moment only. Another registration can take the number before
      // User/create arrives, which is why that route has a 409 of its own.
      if (await service.dniRegistered(request.body.dni)) {
        throw new ConflictError(REGISTRATION_TEXTS.dniTaken);
      }
      return { message: 'Documento disponible' };
    },
  );

  // The body limit leaves room for three pictures of the largest size plus 16384 bytes for the
  // other fields. Fastify refuses a larger body with 413 while parsing, and a body that breaks the
  // schema with 400, both before the preHandler, so neither uses up the registration limit. The
  // 400 and 409 answers have their own schema because they carry errors beside the message.
  app.post(
    '/User/create',
    {
      config: { auth: 'public' },
      // Three pictures travel inside the JSON body.
      bodyLimit: REGISTRATION_PHOTO_MAX_CHARS * 3 + 16 * 1024,
      preHandler: limits.perIp(limits.rules.registrationsPerIp, REGISTRATION_LIMIT_MESSAGE),
      schema: {
        tags: ['User'],
        body: CreateUserBody,
        response: {
          200: CreateUserAnswer,
          ...refusals(413, 429),
          400: RegistrationRefusal,
          409: RegistrationRefusal,
        },
      },
    },
    async (request) => service.create(request.body),
  );
};
