// Text holding control characters is the caller's mistake, answered 400 with the field's name
// before any handler runs. Left to the store, PostgreSQL fails on U+0000 and the caller got a
// bare 500 for a value the server could have refused. The push reads its rows one by one and
// refuses such a row by id instead (its route says so in its config).
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { controlCharacterPath } from '../domain/control-text.js';
import { badRequest } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks the text of its body itself, row by row. */
    bodyTextCheckedPerRow?: boolean;
  }
}

export function installControlTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const config = request.routeOptions.config as FastifyContextConfig | undefined;
    const parts: [string, unknown][] = [
      ['query', request.query],
      ['params', request.params],
    ];
    if (!config?.bodyTextCheckedPerRow) parts.push(['body', request.body]);
    for (const [, value] of parts) {
      const path = controlCharacterPath(value);
      if (path !== null) {
        throw badRequest(`The field ${path} holds a control character, which cannot be stored.`);
      }
    }
  });
}
