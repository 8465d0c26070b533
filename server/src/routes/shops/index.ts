// Shops and their staff. The owner adds workers with a temporary password and removes them;
// a removed worker's records stay in the ledger.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf } from '../../plugins/auth.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { ShopService } from '../../services/shops.js';
import {
  memberParamsSchema,
  newWorkerSchema,
  shopListSchema,
  shopMemberSchema,
  shopParamsSchema,
} from '@korvane/protocol';
import { errorResponses } from '../schemas.js';

export async function shopRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  const shops = new ShopService(deps);

  app.get(
    '/',
    { schema: { response: { 200: shopListSchema, ...errorResponses } } },
    async (request) => shops.shopsOf(callerOf(request)),
  );

  app.post(
    '/:shopId/members/',
    {
      schema: {
        params: shopParamsSchema,
        body: newWorkerSchema,
        response: { 201: shopMemberSchema, ...errorResponses },
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await shops.addWorker(callerOf(request), request.params.shopId, request.body)),
  );

  app.delete(
    '/:shopId/members/:memberId/',
    {
      schema: {
        params: memberParamsSchema,
        response: { 204: { type: 'null' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      await shops.removeMember(callerOf(request), request.params.shopId, request.params.memberId);
      return reply.code(204).send();
    },
  );
}
