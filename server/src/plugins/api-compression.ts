// API answers above 1 KB go out compressed when the client accepts it: a pull after days
// offline is megabytes of JSON, most of it repeated keys. The work runs on zlib's thread pool,
// not on the event loop.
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
import type { Encoding } from './compressed-files.js';
import { chooseEncoding } from './compressed-files.js';

const SMALLEST = 1024;

/**
 * A streamed answer up to this size is gathered and compressed in one call. Fed to zlib a
 * 64 KB piece at a time, a pull page of 5,000 rows (2 MB of JSON) took 45-60 ms to compress
 * and came out larger than the 14 ms of one call; the phone waits for every page in turn, so
 * those milliseconds add up over a first pull. Larger answers stream, so none is held whole.
 */
export const ONE_CALL_BYTES = 16 * 1024 * 1024;

// A low quality: at 5 a page took twice as long as at 4 and came out no smaller.
const brotliOptions = (size?: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    ...(size === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: size }),
  },
});
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const pack = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br' ? brotli(bytes, brotliOptions(bytes.length)) : gzipped(bytes);

const packing = (encoding: Encoding) =>
  encoding === 'br' ? createBrotliCompress(brotliOptions()) : createGzip();

const bytesOf = (chunk: unknown): Buffer =>
  typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : (chunk as Buffer);

/**
 * The streamed answer compressed: in one call when it ends within `oneCallBytes`, else as a
 * stream that goes on from what was read. Reading it still takes the turns it gives.
 */
export async function packStream(
  payload: Readable,
  encoding: Encoding,
  oneCallBytes = ONE_CALL_BYTES,
): Promise<Buffer | Readable> {
  const pieces = payload[Symbol.asyncIterator]() as AsyncIterator<unknown>;
  const read: Buffer[] = [];
  let size = 0;
  for (;;) {
    const next = await pieces.next();
    if (next.done === true) return pack(Buffer.concat(read, size), encoding);
    const bytes = bytesOf(next.value);
    read.push(bytes);
    size += bytes.length;
    if (size > oneCallBytes) break;
  }
  async function* rest(): AsyncGenerator<Buffer> {
    yield* read.splice(0);
    for (let next = await pieces.next(); next.done !== true; next = await pieces.next()) {
      yield bytesOf(next.value);
    }
  }
  return Readable.from(rest()).pipe(packing(encoding));
}

export function installApiCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.hasHeader('Content-Encoding')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null || request.method === 'HEAD') return payload;
    if (payload instanceof Readable) {
      const packed = await packStream(payload, encoding);
      reply.header('Content-Encoding', encoding);
      if (packed instanceof Readable) {
        reply.removeHeader('Content-Length');
        return packed;
      }
      reply.header('Content-Length', String(packed.length));
      return packed;
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (bytes.length < SMALLEST) return payload;
    const packed = await pack(bytes, encoding);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(packed.length));
    return packed;
  });
}
