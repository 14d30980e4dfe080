import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contentTypeOf, createFileStore, uploadDirectories } from '../files/file-store';
import { sendNotFound } from './errors';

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
      mkdirSync(publicDir, { recursive: true });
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
      await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html', dotfiles: 'deny' });
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith('/api/') &&
        path !== '/api' &&
        !path.startsWith('/uploads/');
      if (hasApp && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
      return sendNotFound(request, reply);
    });
  },
  { name: 'static-files', dependencies: ['context'] },
);
