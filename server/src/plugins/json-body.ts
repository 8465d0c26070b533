// JSON bodies: an empty body counts as {} so a DELETE without content is not a failure, and a
// malformed body is the caller's 400, not the server's error.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

const MAYBE_PROTO_KEY = /__proto__|\\u/;

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      // Keys named __proto__ are dropped so no parsed body can reach an object's prototype.
      // The reviver that drops them costs more than the parse itself on a big push, so it runs
      // only when such a key can be there: spelt out, or hidden in a \u escape.
      done(
        null,
        MAYBE_PROTO_KEY.test(text)
          ? JSON.parse(text, (key: string, value: unknown) =>
              key === '__proto__' ? undefined : value,
            )
          : JSON.parse(text),
      );
    } catch {
      done(badRequest('The request body is not valid JSON.'), undefined);
    }
  });
}
