import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Idempotency-Key';
/** Answer headers the app reads: when to try again, and whether an answer is a stored repeat. */
const EXPOSED_HEADERS = 'Retry-After, Idempotency-Replayed';
/** How long a browser engine may reuse a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * Cross-origin access to the API for the native shells: their web views load the app from an
 * origin of their own (capacitor://localhost, https://localhost) and call this server across
 * origins, so the engine asks first (a preflight) and reads an answer only when it names that
 * origin. Only the configured origins are named; no cookies are involved (bearer tokens), so
 * credentials are never allowed. The app served by this server itself is same-origin.
 */
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    const allowed = new Set(app.config.corsOrigins);

    const allowedOrigin = (request: FastifyRequest): string | null => {
      const origin = request.headers.origin;
      return typeof origin === 'string' && allowed.has(origin.toLowerCase()) ? origin : null;
    };

    // Set before anything else runs, so refusals (401, 429...) are readable by the app too.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      reply.header('Vary', 'Origin');
      const origin = allowedOrigin(request);
      if (origin !== null) {
        reply
          .header('Access-Control-Allow-Origin', origin)
          .header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      }
    });

    app.options(
      '/api/*',
      {
        config: { auth: 'public' },
        schema: { hide: true, response: { 204: { type: 'null', description: 'Preflight answer' } } },
      },
      async (request: FastifyRequest, reply: FastifyReply) => {
        if (allowedOrigin(request) !== null) {
          reply
            .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
            .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
            .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE);
        }
        return reply.code(204).send();
      },
    );
  },
  { name: 'cors', dependencies: ['context'] },
);
