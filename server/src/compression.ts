import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this are sent as they are: compressing saves less than a packet. */
export const COMPRESS_MIN_BYTES = 1024;
/** Larger answers go to @fastify/compress, which compresses off the main thread. */
export const COMPRESS_SYNC_MAX_BYTES = 64 * 1024;

// Brotli 3 on our JSON answers: a 4.2 kB dashboard becomes 1.2 kB in about 65 µs. Quality 5 saves
// another 0.13 kB but takes about twice as long, which cost the server a quarter of its answers per
// second under load; 11, the library default, takes milliseconds.
const BROTLI_PARAMS = {
  [constants.BROTLI_PARAM_QUALITY]: 3,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  // A window just large enough for the largest answer compressed here, and the answer's size:
  // the encoder then sets up smaller tables (about 15 % less time on the dashboard, same bytes).
  [constants.BROTLI_PARAM_LGWIN]: 16,
};
const GZIP = { level: 6 };

type Encoding = 'br' | 'gzip';

/** One answer compressed the way the server sends it. */
export function compressSync(payload: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(payload, GZIP);
  const params = {
    ...BROTLI_PARAMS,
    [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
  };
  return brotliCompressSync(payload, { params });
}

/** The client's preferred encoding of the two, by q-value (brotli on a tie); null for neither. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q: Record<string, number> = {};
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q[name] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: Encoding) => q[name] ?? q['*'] ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Adds Accept-Encoding to the answer's Vary, keeping what is there (CORS adds Origin). */
export function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return;
  reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses the JSON answers of the API in one synchronous call. @fastify/compress pipes every
 * answer through a zlib stream; for answers of a few kilobytes setting up that stream cost
 * about as much as building the answer (throughput halved as soon as a client sent
 * Accept-Encoding, as browsers do). Anything this hook leaves alone (other types, larger
 * answers, streams such as the static files) still goes through @fastify/compress.
 */
export function compressJsonAnswers(app: FastifyInstance) {
  app.addHook(
    'onSend',
    (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: null, value?: unknown) => void,
    ) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      const length = Buffer.byteLength(payload);
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        length < COMPRESS_MIN_BYTES ||
        length > COMPRESS_SYNC_MAX_BYTES ||
        !type.startsWith('application/json') ||
        reply.hasHeader('content-encoding') ||
        request.headers['x-no-compression'] !== undefined
      ) {
        return done(null, payload);
      }
      // Caches must keep the plain and the compressed answer apart either way.
      addVary(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      const body = compressSync(payload, encoding);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, body);
    },
  );
}
