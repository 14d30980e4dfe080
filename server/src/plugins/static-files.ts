import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contentTypeOf, createFileStore, uploadDirectories } from '../files/file-store';
import { sendNotFound } from './errors';

export const METHOD_NOT_ALLOWED_MESSAGE = 'Método no permitido para esta dirección';

/** A build output name carries its content hash: `main-ABCD1234.js`, `media/font-ABCD1234.woff2`. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * Hashed files never change under their name: a browser keeps them a year without asking.
 * Everything else (index.html, the pictures and the decoder under fixed names) is revalidated
 * on each use.
 */
export function appFileCaching(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'",
};

/**
 * Serves the built app at "/" (any unknown non-API GET falls back to its index.html, so the
 * app's own routes survive a reload) and the public uploads under "/uploads/".
 */
export const staticFilesPlugin = fp(
  async (app: FastifyInstance) => {
    const store = createFileStore(app.config, app.db);
    if (store.onDisk) {
      const { publicDir, privateDir } = uploadDirectories(app.config.dataDir);
      mkdirSync(publicDir, { recursive: true, mode: 0o700 });
      mkdirSync(privateDir, { recursive: true, mode: 0o700 });
      await app.register(fastifyStatic, {
        root: publicDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        setHeaders: (res) => {
          for (const [name, value] of Object.entries(UPLOAD_HEADERS)) res.setHeader(name, value);
        },
      });
    } else {
      // Public files stored in the database: the same addresses, from whichever instance.
      app.get<{ Params: { '*': string } }>(
        '/uploads/*',
        { schema: { hide: true }, config: { auth: 'public' } },
        async (request, reply) => {
          const key = request.params['*'];
          const bytes = await store.read(key, true);
          if (bytes === null) return sendNotFound(request, reply);
          return reply
            .headers(UPLOAD_HEADERS)
            .header('content-type', contentTypeOf(key))
            .header('cache-control', 'public, max-age=86400, immutable')
            .send(bytes);
        },
      );
    }

    const appDir = app.config.appDir;
    const hasApp = existsSync(join(appDir, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        index: 'index.html',
        dotfiles: 'deny',
        // The build writes .br and .gz beside each text file; they go out as they are.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader('cache-control', appFileCaching(path)),
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith('/api/') &&
        path !== '/api' &&
        !path.startsWith('/uploads/');
      if (hasApp && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
      const allowed = path.startsWith('/api/') ? app.allowedMethods(path) : [];
      if (allowed.length > 0) {
        return reply
          .code(405)
          .header('allow', allowed.join(', '))
          .type('application/json; charset=utf-8')
          .send({ message: METHOD_NOT_ALLOWED_MESSAGE });
      }
      return sendNotFound(request, reply);
    });
  },
  { name: 'static-files', dependencies: ['context', 'api-routes'] },
);
