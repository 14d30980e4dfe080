import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { uploadDirectories } from '../files/file-store';
import { sendNotFound } from './errors';

/**
 * Serves the built app at "/" (any unknown non-API GET falls back to its index.html, so the
 * app's own routes survive a reload) and the public uploads under "/uploads/".
 */
export const staticFilesPlugin = fp(
  async (app: FastifyInstance) => {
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
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', "default-src 'none'");
      },
    });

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
