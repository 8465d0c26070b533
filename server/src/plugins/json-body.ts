// JSON bodies: an empty body counts as {} so a DELETE without content is not a failure, and a
// malformed body is the caller's 400, not the server's error.
//
// Parsing is bounded per route. Every route takes a small body unless it says otherwise (only the
// push takes megabytes), and every body has a nesting limit that is checked before JSON.parse
// sees the text; a large body is scanned and parsed in slices (json-scan.ts).
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { HttpError, badRequest } from './errors.js';
import { TooDeepError, parseByRows, scanJson } from './json-scan.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The deepest nesting of arrays and objects the route's body may have. */
    jsonDepth?: number;
  }
}

/** Bodies of everything but the push: a few short fields. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** A body of short fields is an object with no nesting worth speaking of. */
export const SMALL_BODY_DEPTH = 4;

// Keys named __proto__ are dropped so no parsed body can reach an object's prototype. The
// reviver costs a call per value, so it only runs when the text could hold such a key: spelled
// out, or hidden behind a \u escape.
function parse(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (key: string, value: unknown) =>
    key === '__proto__' ? undefined : value,
  );
}

const BLANK = /^\s*$/;

// Below this size one JSON.parse of a body whose nesting the scan has bounded takes about
// 5 ms a MiB here, well inside the 50 ms a request may hold the event loop, and costs far less
// than parsing it row by row; larger bodies are parsed in slices.
const WHOLE_PARSE_MAX = 4 * 1024 * 1024;

const tooLarge = () => new HttpError(413, 'The request body is too large.');

/**
 * The body as text, decoded as it arrives: decoded in one go at its end, as Fastify's own
 * reader does, a push of 30 MB held the event loop for a tenth of a second.
 */
async function readText(request: FastifyRequest, payload: Readable): Promise<string> {
  const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let bytes = 0;
  for await (const chunk of payload as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > limit) throw tooLarge();
    parts.push(decoder.decode(chunk, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, payload: Readable) => {
      const text = await readText(request, payload);
      if (BLANK.test(text)) return {};
      // An address without a route has no route config; its body is refused later anyway.
      const config = request.routeOptions.config as FastifyContextConfig | undefined;
      try {
        const scan = await scanJson(text, config?.jsonDepth ?? SMALL_BODY_DEPTH);
        return text.length > WHOLE_PARSE_MAX ? await parseByRows(text, scan, parse) : parse(text);
      } catch (error) {
        if (error instanceof TooDeepError) throw badRequest(error.message);
        throw badRequest('The request body is not valid JSON.');
      }
    },
  );
}
