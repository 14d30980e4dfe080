/**
 * The built app as the benchmarks serve it: the files compressed with brotli (as the backend
 * serves them precompressed) or not compressed at all, and the API and uploads passed on to a
 * real backend.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

export const dist = fileURLToPath(new URL('../../app/dist/app/browser/', import.meta.url));

/** Content types of the built files. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.wasm', '.svg', '.json']);

/** Serves the app on a free local port; `compressed` picks brotli or plain files. */
export function serveApp(backend: URL, compressed: boolean): Promise<Server> {
  const packed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/')) {
      const upstream = httpRequest(
        {
          host: backend.hostname,
          port: backend.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const path = decodeURIComponent(url.pathname);
    const file = normalize(join(dist, path));
    const target =
      file.startsWith(dist) && existsSync(file) && extname(file) ? file : join(dist, 'index.html');
    const type = extname(target);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    };
    let body: Buffer = readFileSync(target);
    if (compressed && COMPRESSIBLE.has(type) && /\bbr\b/.test(String(req.headers['accept-encoding']))) {
      let packedBody = packed.get(target);
      if (!packedBody) {
        packedBody = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
        packed.set(target, packedBody);
      }
      body = packedBody;
      headers['Content-Encoding'] = 'br';
      headers['Vary'] = 'Accept-Encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Logs a demo account in through the API of `origin`; the answer as the app stores it. */
export async function apiSession(origin: string, email: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: process.env['DEMO_PASSWORD'] ?? 'Demo1234!' }),
  });
  if (!answer.ok) throw new Error(`login of ${email} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}
