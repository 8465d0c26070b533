// API answers above 1 KB go out compressed when the client accepts it: a pull after days
// offline is megabytes of JSON, most of it repeated keys. The work runs on zlib's thread pool,
// not on the event loop, and a streamed answer is compressed as it streams.
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  type BrotliOptions,
} from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from './compressed-files.js';

const SMALLEST = 1024;

// A low quality: a pull page of 5,000 rows (2 MB of JSON) streamed through in about 200 ms at
// quality 5 and 100 ms at 4, and came out smaller at 4. Each page's compression holds up the
// phone, which asks for the next page only once it has this one.
const BROTLI: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export function installApiCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.hasHeader('Content-Encoding')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null || request.method === 'HEAD') return payload;
    if (payload instanceof Readable) {
      reply.removeHeader('Content-Length');
      reply.header('Content-Encoding', encoding);
      const zip = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip();
      return payload.pipe(zip);
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (bytes.length < SMALLEST) return payload;
    const packed = encoding === 'br' ? await brotli(bytes, BROTLI) : await gzipped(bytes);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(packed.length));
    return packed;
  });
}
