import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The Content-Security-Policy of the served app: its own scripts only (no inline script; the
 * QR decoder's WebAssembly needs 'wasm-unsafe-eval', and runs in a worker of our own or from a
 * blob), Ionic's components inject their styles at run time (inline styles), ionicons reads its
 * icons from data: addresses, pictures may be data:, blob: (camera frames) or https: addresses
 * (event pictures set in the settings), and no page may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Browser security headers on every answer: no content sniffing, no referrer, the CSP (routes
 * that set a stricter one keep theirs, as the uploads do), and `Cache-Control: no-store` on every
 * API answer unless the route chose its own: API answers carry tokens and personal data, and no
 * cache (browser or proxy) may keep them.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      // The static plugins write their own headers on the raw response.
      const has = (name: string) => reply.hasHeader(name) || reply.raw.hasHeader(name);
      if (!has('content-security-policy')) {
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      }
      const path = request.url.split('?')[0] ?? '';
      if ((path.startsWith('/api/') || path === '/api') && !has('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'security-headers' },
);
