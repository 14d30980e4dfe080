import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { IdempotencyRepository } from '../idempotency/idempotency-repository';
import { HttpRefusal } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The `Idempotency-Key` this request claimed; its answer is stored when it is sent. */
    idempotencyKey: string | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const BAD_KEY_MESSAGE = 'La cabecera Idempotency-Key no es válida';
export const KEY_IN_FLIGHT_MESSAGE = 'Esta acción ya se está procesando. Inténtalo de nuevo en unos segundos';
export const KEY_OTHER_ROUTE_MESSAGE = 'La cabecera Idempotency-Key ya se usó para otra acción';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * Repeats of a write are answered, not carried out again: an authenticated request with an
 * `Idempotency-Key` header claims the key for its caller before its handler runs, and its answer
 * (status, type, body) is stored when it is sent. A repeat within a day gets that answer unchanged
 * (with `Idempotency-Replayed: true`); a repeat while the first still runs gets 409. A 5xx answer
 * is not stored, so the repeat is carried out. Requests without the header are untouched.
 */
export const idempotencyPlugin = fp(
  async (app: FastifyInstance) => {
    const answers = new IdempotencyRepository(app.db);
    let nextSweep = 0;
    app.decorateRequest('idempotencyKey', null);

    app.addHook('preHandler', async (request, reply) => {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined || request.caller === null) return;
      const key = Array.isArray(header) ? header[0] : header;
      if (key === undefined || !KEY_PATTERN.test(key)) throw new HttpRefusal(400, BAD_KEY_MESSAGE);

      if (Date.now() >= nextSweep) {
        nextSweep = Date.now() + SWEEP_EVERY_MS;
        await answers.sweep();
      }
      const claim = await answers.claim(request.caller.accountId, key, routeOf(request));
      switch (claim.kind) {
        case 'claimed':
          request.idempotencyKey = key;
          return;
        case 'in-flight':
          reply.header('retry-after', '2');
          throw new HttpRefusal(409, KEY_IN_FLIGHT_MESSAGE);
        case 'other-route':
          throw new HttpRefusal(422, KEY_OTHER_ROUTE_MESSAGE);
        case 'answered': {
          const { status, contentType, body } = claim.answer;
          reply.code(status).header('idempotency-replayed', 'true');
          if (contentType) reply.header('content-type', contentType);
          // Sent as it was stored: serialised once already.
          return reply.serializer((payload: unknown) => String(payload)).send(body);
        }
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const key = request.idempotencyKey;
      if (key === null || request.caller === null) return payload;
      request.idempotencyKey = null;
      const accountId = request.caller.accountId;
      const body = textOf(payload);
      if (reply.statusCode >= 500 || body === null) {
        await answers.release(accountId, key);
      } else {
        await answers.store(accountId, key, {
          status: reply.statusCode,
          contentType: contentTypeOf(reply),
          body,
        });
      }
      return payload;
    });

    // A request that ended without sending (the connection dropped) gives its claim up.
    app.addHook('onResponse', async (request) => {
      const key = request.idempotencyKey;
      if (key === null || request.caller === null) return;
      request.idempotencyKey = null;
      await answers.release(request.caller.accountId, key);
    });
  },
  { name: 'idempotency', dependencies: ['context', 'errors', 'auth'] },
);

/** The route a key is bound to: method and the route's pattern (not the query). */
function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url}`;
}

function textOf(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload === null || payload === undefined) return '';
  return null;
}

function contentTypeOf(reply: FastifyReply): string | null {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' ? type : null;
}
