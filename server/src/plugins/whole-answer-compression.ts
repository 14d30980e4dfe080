import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Answers shorter than this go out as they are (they fit in a packet or two anyway). */
export const COMPRESSION_THRESHOLD = 1024;
/** Up to this size an answer is compressed at once on the event loop; larger ones in the thread pool. */
const AT_ONCE_LIMIT = 64 * 1024;
/** On-the-fly brotli at a quick level: answers are small; the build precompresses the app at 11. */
export const BROTLI_QUALITY = 4;
/**
 * Answers up to this size (a record, a short list) at the quickest level but one: for the
 * worker's 2.5 kB record level 1 takes 15 µs against 22 at level 2 and 39 at level 4, for 774
 * bytes against 753 and 735; for a 4.5 kB list of events, 15 against 22 µs for 821 against 775
 * bytes. Either way the answer fits in one packet.
 */
const SMALL_ANSWER = 8 * 1024;
const SMALL_ANSWER_BROTLI_QUALITY = 1;

type Encoding = 'br' | 'gzip';

/**
 * A small answer's window is the answer's own size (brotli's default is 4 MB, which each call sets
 * up): the same bytes out, a quarter less time for a 2 kB record (28 against 39 µs).
 */
const brotliWindowBits = (size: number) =>
  Math.min(
    zlib.constants.BROTLI_DEFAULT_WINDOW,
    Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size))),
  );

const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]:
      size <= SMALL_ANSWER ? SMALL_ANSWER_BROTLI_QUALITY : BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    [zlib.constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(size),
  },
});
const brotliLater = promisify(zlib.brotliCompress);
const gzipLater = promisify(zlib.gzip);

/**
 * The compressed forms of answers that are sent again unchanged (a big event's day list, kept
 * while nothing it shows has changed): the bytes marked by `reusedAnswer`, each compressed once
 * per encoding. Held as long as the answer's bytes are (kept by whoever sends them again).
 */
const compressedForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** Marks an answer's bytes as sent again unchanged, so that each encoding of it is made once. */
export function reusedAnswer(body: Buffer): Buffer {
  if (!compressedForms.has(body)) compressedForms.set(body, {});
  return body;
}

async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return body.length <= AT_ONCE_LIMIT
      ? zlib.brotliCompressSync(body, brotliOptions(body.length))
      : brotliLater(body, brotliOptions(body.length));
  }
  return body.length <= AT_ONCE_LIMIT ? zlib.gzipSync(body) : gzipLater(body);
}

/** The encoding to answer in: brotli when accepted, else gzip; null for neither (or "identity"). */
export function answerEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compressible(request: FastifyRequest, type: string): boolean {
  return request.headers['x-no-compression'] === undefined && /^(application\/json|text\/plain)\b/.test(type);
}

/**
 * The JSON and text answers the routes send whole (a text or a buffer, not a stream), from
 * COMPRESSION_THRESHOLD up, compressed in one call instead of through a stream: up to
 * AT_ONCE_LIMIT at once (tens of microseconds for a few kilobytes, where setting up a stream
 * costs ten times as much), larger ones in the thread pool, so a list of thousands of rows does
 * not hold the event loop; an answer marked by `reusedAnswer` is compressed once per encoding.
 * Registered after the idempotency plugin, so a stored answer is the plain one. Whatever this
 * leaves alone (streams, files, other types) @fastify/compress handles.
 */
export const wholeAnswerCompressionPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (reply.hasHeader('content-encoding')) return payload;
      if (!compressible(request, String(reply.getHeader('content-type') ?? 'application/json'))) {
        return payload;
      }
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < COMPRESSION_THRESHOLD) return payload;
      const encoding = answerEncoding(request.headers['accept-encoding']);
      if (encoding === null) return payload;
      const forms = compressedForms.get(body);
      const compressed = forms?.[encoding] ?? (await compress(body, encoding));
      if (forms) forms[encoding] = compressed;
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('vary', 'accept-encoding');
      else if (!/accept-encoding/i.test(String(vary)))
        reply.header('vary', `${String(vary)}, accept-encoding`);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return compressed;
    });
  },
  { name: 'whole-answer-compression', dependencies: ['idempotency'] },
);
