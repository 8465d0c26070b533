// JSON bodies: an empty body counts as {} so a DELETE without content is not a failure, and a
// malformed body is the caller's 400, not the server's error.
//
// Parsing is bounded per route. Every route takes a small body unless it says otherwise (only the
// push takes megabytes), and every body has a nesting limit that is checked in one pass over the
// text before JSON.parse: sixteen megabytes of "[[[[" would otherwise hold the event loop for
// seconds while the parser builds millions of arrays.
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** Whether the text nests arrays and objects deeper than the limit, brackets in strings aside. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

// Keys named __proto__ are dropped so no parsed body can reach an object's prototype. The
// reviver costs a call per value, so it only runs when the text could hold such a key: spelled
// out, or hidden behind a \u escape.
function parse(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (key: string, value: unknown) =>
    key === '__proto__' ? undefined : value,
  );
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    // An address without a route has no route config; its body is refused later anyway.
    const config = request.routeOptions.config as FastifyContextConfig | undefined;
    const depth = config?.jsonDepth ?? SMALL_BODY_DEPTH;
    if (nestsDeeperThan(text, depth)) {
      return done(badRequest('The request body is nested too deeply.'), undefined);
    }
    try {
      done(null, parse(text));
    } catch {
      done(badRequest('The request body is not valid JSON.'), undefined);
    }
  });
}
