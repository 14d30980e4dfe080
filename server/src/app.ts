import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifySwagger from '@fastify/swagger';
import {
  Type,
  TypeBoxValidatorCompiler,
  type FastifyPluginAsyncTypebox,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config';
import { loadPersonalDataCipher, type PersonalDataCipher } from './crypto/personal-data-cipher';
import type { DatabaseHandle } from './db/client';
import { createMailer, type Mailer } from './mail/mailer';
import { apiRoutesPlugin } from './plugins/api-routes';
import { authPlugin } from './plugins/auth';
import { contextPlugin } from './plugins/context';
import { corsPlugin } from './plugins/cors';
import { errorForLog, errorsPlugin } from './plugins/errors';
import { gracefulClosePlugin } from './plugins/graceful-close';
import { idempotencyPlugin } from './plugins/idempotency';
import { rateLimitsPlugin } from './plugins/rate-limits';
import { requestGuardsPlugin } from './plugins/request-guards';
import { securityHeadersPlugin } from './plugins/security-headers';
import {
  BROTLI_QUALITY,
  COMPRESSION_THRESHOLD,
  wholeAnswerCompressionPlugin,
} from './plugins/whole-answer-compression';
import { servicesPlugin } from './plugins/services';
import { staticFilesPlugin } from './plugins/static-files';
import { turnTakingPlugin } from './plugins/turn-taking';
import { adminRoutes } from './routes/admin/admin-routes';
import { acontecimientoRoutes } from './routes/acontecimiento/acontecimiento-routes';
import { fichajeRoutes } from './routes/fichaje/fichaje-routes';
import { locationRoutes } from './routes/location/location-routes';
import { ficheroRoutes } from './routes/fichero/fichero-routes';
import { notificacionRoutes } from './routes/notificacion/notificacion-routes';
import { trabajadorRoutes } from './routes/trabajador/trabajador-routes';
import { userRoutes } from './routes/user/user-routes';

/**
 * The route families, one plugin each (`src/routes/<family>/<family>-routes.ts`), all mounted
 * under /api/. A new family is added here and nowhere else.
 */
const routeFamilies: FastifyPluginAsyncTypebox[] = [
  userRoutes,
  fichajeRoutes,
  acontecimientoRoutes,
  trabajadorRoutes,
  ficheroRoutes,
  adminRoutes,
  notificacionRoutes,
  locationRoutes,
];

export type NuboApp = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A destination for log lines (one JSON object per line). */
export interface LogStream {
  write(line: string): void;
}

export interface AppOptions {
  config: Config;
  database: DatabaseHandle;
  /** Defaults to the mailer the settings select (SMTP, or files under DATA_DIR/mail). */
  mailer?: Mailer;
  /** Defaults to the cipher of the settings (PERSONAL_DATA_KEY, or the key file of DATA_DIR). */
  personalData?: PersonalDataCipher;
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: LogStream;
}

const BAD_ADDRESS_MESSAGE = 'La dirección de la petición no es válida';

/**
 * Largest request body accepted by default: every JSON record of the API fits in a few KB
 * (the longest field is a 4 KB push token). Routes that take pictures or documents raise it for
 * themselves with their own `bodyLimit`.
 */
export const DEFAULT_BODY_LIMIT = 8 * 1024;

/** Builds the Fastify instance with every plugin and route, without listening. */
export async function buildApp(options: AppOptions): Promise<NuboApp> {
  const { config, database } = options;
  const mailer = options.mailer ?? createMailer(config);
  const app: NuboApp = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: trustedProxies(config.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Addresses that cannot even be decoded never reach a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      void plain.code(400).type('application/json; charset=utf-8').send({ message: BAD_ADDRESS_MESSAGE });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // TypeBox checks: bodies as sent (no type coercion), query and path values converted.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  const personalData = options.personalData ?? loadPersonalDataCipher(config).cipher;
  // First, so that a request waiting for its turn has done no work yet.
  await app.register(turnTakingPlugin);
  await app.register(contextPlugin, { config, db: database.db, mailer, personalData });
  await app.register(errorsPlugin);
  await app.register(requestGuardsPlugin);
  await app.register(gracefulClosePlugin);
  await app.register(apiRoutesPlugin);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Nubo Personal API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(securityHeadersPlugin);
  // Streams (files); the answers sent whole are compressed by wholeAnswerCompressionPlugin.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(corsPlugin);
  await app.register(rateLimitsPlugin);
  await app.register(servicesPlugin);
  await app.register(authPlugin);
  await app.register(idempotencyPlugin);
  await app.register(wholeAnswerCompressionPlugin);
  await app.register(staticFilesPlugin);

  for (const family of routeFamilies) await app.register(family, { prefix: '/api' });

  app.get(
    '/api/openapi.json',
    {
      config: { auth: 'public' },
      schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } },
    },
    async () => app.swagger(),
  );

  app.addHook('onClose', async () => {
    if (!options.mailer) await mailer.close();
    else await mailer.flush();
  });
  return app;
}

/**
 * The peers whose `X-Forwarded-For` is believed: a number of hops becomes "the nearest n peers"
 * (each hop appends the address it saw, so a client's own entries sit further away and are
 * never taken), a list of addresses is taken as it is.
 */
function trustedProxies(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Log lines never carry bodies, tokens, passwords or personal numbers. */
function loggerOptions(config: Config, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body',
        'req.body',
        '*.password',
        '*.newPass',
        '*.token',
        '*.dni',
        '*.iban',
        '*.nass',
        '*.numSS',
        '*.numCuenta',
        '*.dniAnverso',
        '*.dniReverso',
      ],
      censor: '[oculto]',
    },
    serializers: {
      err: errorForLog,
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
    },
  };
}
