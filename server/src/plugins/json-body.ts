// JSON bodies: an empty body counts as {} so a DELETE without content is not a failure, and a
// malformed body is the caller's 400, not the server's error.
//
// Parsing is bounded per route. Every route takes a small body unless it says otherwise (only the
// push takes megabytes), and every body has a nesting limit that is checked before JSON.parse
// sees the text; a large body is scanned and parsed in slices (json-scan.ts), or, on a route
// that brings a reader of its own (the push), read on a thread apart.
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { HttpError, badRequest } from './errors.js';
import { TooDeepError, parseByRows, parseJsonText as parse, scanJson } from './json-scan.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The deepest nesting of arrays and objects the route's body may have. */
    jsonDepth?: number;
    /** Reads a body past its size off the request thread; smaller ones are parsed here. */
    bodyReadApart?: ApartBodyReader;
  }
}

/** The raw bytes of a body, in the order they arrive, already held to the route's limit. */
export type BodyChunks = AsyncIterable<Buffer>;

export interface ApartBodyReader {
  /** Bodies declared larger than this many bytes are read apart. */
  above: number;
  /** The body as the route's handler and schema see it; fails as the parse of the text would. */
  read(request: FastifyRequest, chunks: BodyChunks, depth: number): Promise<unknown>;
}

/** Bodies of everything but the push: a few short fields. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** A body of short fields is an object with no nesting worth speaking of. */
export const SMALL_BODY_DEPTH = 4;

const BLANK = /^\s*$/;

// Below this size one JSON.parse of a body whose nesting the scan has bounded takes about
// 5 ms a MiB here, well inside the 50 ms a request may hold the event loop, and costs far less
// than parsing it row by row; larger bodies are parsed in slices.
const WHOLE_PARSE_MAX = 4 * 1024 * 1024;

const tooLarge = () => new HttpError(413, 'The request body is too large.');

async function* limitedChunks(request: FastifyRequest, payload: Readable): BodyChunks {
  const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  let bytes = 0;
  for await (const chunk of payload as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > limit) throw tooLarge();
    yield chunk;
  }
}

const BYTE_ORDER_MARK = 0xfeff;

/**
 * The body as text, decoded as it arrives: decoded in one go at its end, as Fastify's own
 * reader does, a push of 30 MB held the event loop for a tenth of a second. Node's own decoder
 * takes a tenth of TextDecoder's time over a phone's push and replaces broken bytes the same
 * way; a leading byte order mark, which it keeps, is dropped here as TextDecoder dropped it.
 */
async function readText(chunks: BodyChunks): Promise<string> {
  const decoder = new StringDecoder('utf8');
  const parts: string[] = [];
  for await (const chunk of chunks) parts.push(decoder.write(chunk));
  parts.push(decoder.end());
  const text = parts.join('');
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, payload: Readable) => {
      // An address without a route has no route config; its body is refused later anyway.
      const config = request.routeOptions.config as FastifyContextConfig | undefined;
      const depth = config?.jsonDepth ?? SMALL_BODY_DEPTH;
      const chunks = limitedChunks(request, payload);
      const apart = config?.bodyReadApart;
      if (apart && Number(request.headers['content-length']) > apart.above) {
        return apart.read(request, chunks, depth);
      }
      const text = await readText(chunks);
      if (BLANK.test(text)) return {};
      try {
        const scan = await scanJson(text, depth);
        return text.length > WHOLE_PARSE_MAX ? await parseByRows(text, scan, parse) : parse(text);
      } catch (error) {
        if (error instanceof TooDeepError) throw badRequest(error.message);
        throw badRequest('The request body is not valid JSON.');
      }
    },
  );
}
