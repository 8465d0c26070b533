// JSON bodies: an empty body counts as {} so a DELETE without content is not a failure, and a
// malformed body is the caller's 400, not the server's error.
//
// Parsing is bounded per route. Every route takes a small body unless it says otherwise (only the
// push takes megabytes), and every body has a nesting limit that is checked in one pass over the
// text before JSON.parse: sixteen megabytes of "[[[[" would otherwise hold the event loop for
// seconds while the parser builds millions of arrays.
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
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

// Runs of characters that cannot change the nesting are skipped by the regular expression
// engine, which is many times faster than a loop over the characters in script: a megabyte-long
// text costs a millisecond. Both patterns are a single character class, so they never backtrack.
const OUTSIDE_STRING = /[^"[\]{}]*/y;
const INSIDE_STRING = /[^"\\]*/y;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
/** Characters looked at before the scan lets other requests run. */
const SLICE = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function skip(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  pattern.test(text);
  return pattern.lastIndex;
}

/**
 * Whether the text nests arrays and objects deeper than the limit, brackets in strings aside.
 * A large body is looked at in slices, so other requests are answered in between.
 */
export async function nestsDeeperThan(text: string, limit: number): Promise<boolean> {
  let depth = 0;
  let i = 0;
  let nextPause = SLICE;
  while (i < text.length) {
    if (i >= nextPause) {
      await nextTurn();
      nextPause = i + SLICE;
    }
    i = skip(OUTSIDE_STRING, text, i);
    if (i >= text.length) break;
    const c = text.charCodeAt(i);
    i += 1;
    if (c === QUOTE) {
      for (;;) {
        i = skip(INSIDE_STRING, text, i);
        if (i >= text.length) return false;
        const end = text.charCodeAt(i);
        i += end === BACKSLASH ? 2 : 1;
        if (end === QUOTE) break;
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) return true;
    } else {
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

const BLANK = /^\s*$/;

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (BLANK.test(text)) return {};
      // An address without a route has no route config; its body is refused later anyway.
      const config = request.routeOptions.config as FastifyContextConfig | undefined;
      if (await nestsDeeperThan(text, config?.jsonDepth ?? SMALL_BODY_DEPTH)) {
        throw badRequest('The request body is nested too deeply.');
      }
      // The scan's last stretch and the parse are each a long step for a large body; other
      // requests get their turn between them.
      if (text.length > SLICE) await nextTurn();
      try {
        return parse(text);
      } catch {
        throw badRequest('The request body is not valid JSON.');
      }
    },
  );
}
