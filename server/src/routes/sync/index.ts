// The two sync calls: push the phone's new rows, pull the shop's rows changed since a cursor.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { isoTime, parseInstant } from '../../domain/time.js';
import { wireRows } from '../../domain/wire-out.js';
import { authenticate, callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { PushBody } from '../../services/push.js';
import { acceptPush } from '../../services/push.js';
import { errorResponses, uuid } from '../schemas.js';

// Rows are checked one by one in the service, so that one bad row does not refuse the rest.
const rowList = { type: 'array', maxItems: 100_000, items: { type: 'object' } } as const;
const idList = { type: 'array', items: { type: 'string' } } as const;
const anyRows = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;

export async function syncRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));

  app.post<{ Body: PushBody }>(
    '/push/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            items: rowList,
            sales: rowList,
            expenses: rowList,
            stock_movements: rowList,
          },
        },
        response: {
          200: { type: 'object', properties: { synced_ids: idList, rejected_ids: idList } },
          ...errorResponses,
        },
      },
    },
    async (request) => acceptPush(deps, callerOf(request).userId, request.body),
  );

  app.get<{ Querystring: { shop: string; since?: string } }>(
    '/pull/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { shop: uuid, since: { type: 'string', maxLength: 64 } },
          required: ['shop'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              items: anyRows,
              sales: anyRows,
              expenses: anyRows,
              stock_movements: anyRows,
              server_time: { type: 'string' },
              has_more: { type: 'boolean' },
              remaining: { type: 'integer' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const shopId = request.query.shop.toLowerCase();
      await requireMember(deps, shopId, callerOf(request).userId);
      const since = request.query.since === undefined ? 0 : parseInstant(request.query.since);
      if (since === null)
        throw badRequest('since must be an ISO 8601 time such as 2025-03-07T08:05:09.000Z.');
      const changes = await deps.store.ledger.changesSince(shopId, since, deps.config.pullPageRows);
      // A long history comes in pages, so one phone's first pull does not hold up the others:
      // the phone pulls again from server_time while has_more is true.
      return {
        ...wireRows(changes.rows),
        server_time: isoTime(changes.serverTime),
        has_more: changes.hasMore,
        remaining: changes.remaining,
      };
    },
  );
}
