import type { FastifyInstance, FastifyReply } from 'fastify';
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
    // Runs on every answer: a callback hook, with no closure or string made per answer.
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      // The static plugins write their own headers on the raw response.
      if (!hasHeader(reply, 'content-security-policy')) {
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      }
      if (isApiPath(request.url) && !hasHeader(reply, 'cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);

function hasHeader(reply: FastifyReply, name: string): boolean {
  return reply.hasHeader(name) || reply.raw.hasHeader(name);
}

/** Whether a request's address (path and query) is under /api. */
export function isApiPath(url: string): boolean {
  if (!url.startsWith('/api')) return false;
  const next = url.charAt(4);
  return next === '' || next === '/' || next === '?';
}
