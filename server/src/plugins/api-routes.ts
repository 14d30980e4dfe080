import type { FastifyInstance, FastifyReply, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { refusals } from '../routes/common-responses';
import { reusedAnswer } from './whole-answer-compression';

declare module 'fastify' {
  interface FastifyInstance {
    /** The methods of the API route matching `path`, or [] when no route has that path. */
    allowedMethods(path: string): string[];
  }
}

interface Pattern {
  regex: RegExp;
  methods: Set<string>;
}

/** A route path such as "/api/Fichero/x/:id" as a regular expression over request paths. */
function patternOf(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${escaped}/?$`);
}

const TEXT_SCHEMA = { type: 'string' };

/**
 * Keeps the OpenAPI document true to what each API route answers, as routes are added:
 * - closed routes declare the bearer scheme (public ones declare none), and list 401 and 403
 *   (no session; wrong role, or a session that must still choose a new password);
 * - every route lists 400 (bad JSON, control characters, too deep), 413, 415 and 500;
 * - routes whose refusals are plain text (`config: { refusals: 'text' }`, plugins/errors) document
 *   them as text/plain.
 * It also remembers each path's methods, so a known path asked with another method answers 405
 * with `Allow` instead of 404.
 */
export const apiRoutesPlugin = fp(
  async (app: FastifyInstance) => {
    const patterns = new Map<string, Pattern>();

    app.addHook('onRoute', (route: RouteOptions) => {
      if (!route.url.startsWith('/api/')) return;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const entry = patterns.get(route.url) ?? { regex: patternOf(route.url), methods: new Set<string>() };
      for (const method of methods) entry.methods.add(method.toUpperCase());
      patterns.set(route.url, entry);

      const schema = (route.schema ??= {}) as Record<string, unknown> & { hide?: boolean };
      if (schema.hide) return;
      const closed = (route.config?.auth ?? 'session') !== 'public';
      schema['security'] = closed ? [{ bearer: [] }] : [];
      const response = (schema['response'] ??= {}) as Record<string, unknown>;
      const added = refusals(400, ...(closed ? [401, 403] : []));
      for (const [code, refusal] of Object.entries(added)) response[code] ??= refusal;
      if (route.config?.refusals === 'text') {
        for (const code of Object.keys(response)) {
          if (Number(code) < 400) continue;
          const description = (response[code] as { description?: string }).description ?? 'Error';
          response[code] = { description, content: { 'text/plain': { schema: TEXT_SCHEMA } } };
        }
      }
    });

    app.decorate('allowedMethods', (path: string) => {
      const methods = new Set<string>();
      for (const { regex, methods: own } of patterns.values()) {
        if (regex.test(path)) for (const method of own) methods.add(method);
      }
      if (methods.has('GET')) methods.add('HEAD');
      return [...methods].sort();
    });
  },
  { name: 'api-routes' },
);

/** A documented plain-text answer. */
export function textAnswer(description: string) {
  return { description, content: { 'text/plain': { schema: TEXT_SCHEMA } } };
}

/** A documented binary answer of the given media type. */
export function binaryAnswer(description: string, mediaType: string) {
  return { description, content: { [mediaType]: { schema: { type: 'string', format: 'binary' } } } };
}

/**
 * Sends JSON written by the database as the answer, as the UTF-8 bytes it is kept in
 * (staffing/json-answer): the route's schema still documents it, but a list of thousands of rows
 * is neither parsed nor serialised again. The bytes may go out again unchanged: each of their
 * compressed forms is made once and kept with them.
 */
export function sendJsonAnswer(reply: FastifyReply, answer: { readonly body: Buffer }): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(reusedAnswer(answer.body));
}
