// Keeps, for the owner's staff page, when each member's phone last pulled the shop. A hook on
// the answered response rather than a step of the pull: the phone has its rows whether or not
// this write succeeds, and a failure here is only logged.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';

export const PULL_ROUTE = '/api/sync/pull/';

export function recordMemberPulls(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.url !== PULL_ROUTE || reply.statusCode !== 200) return;
    const shop = (request.query as { shop?: unknown }).shop;
    const caller = request.caller;
    if (typeof shop !== 'string' || !caller) return;
    try {
      await deps.store.memberSync.recordPull(shop.toLowerCase(), caller.userId, deps.now());
    } catch (error) {
      request.log.warn({ err: error }, 'could not record the member pull');
    }
  };
}
