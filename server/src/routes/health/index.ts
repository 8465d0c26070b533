// The health check a proxy or a supervisor polls: "ok" only when the store answers, so a
// process that lost its database is taken out of rotation instead of failing every request.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';

// A store that takes longer than this to answer a trivial query is as good as down.
const STORE_ANSWER_MS = 2000;

const status = { type: 'object', properties: { status: { type: 'string' } } } as const;

async function storeAnswers(deps: Deps): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), STORE_ANSWER_MS);
  });
  try {
    return await Promise.race([deps.store.ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function healthRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/', { schema: { response: { 200: status, 503: status } } }, async (_request, reply) => {
    if (await storeAnswers(deps)) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
}
