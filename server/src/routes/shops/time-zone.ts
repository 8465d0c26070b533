// The shop's time zone: the clock its days, books, statements and evening alerts follow.
// Members read it; the owner changes it. A shop without its own zone uses the server's.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { canonicalTimeZone, unknownTimeZoneText } from '../../domain/time.js';
import { authenticate, callerOf, requireMember, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { errorResponses, timeZoneName, uuid } from '../schemas.js';

const params = {
  type: 'object',
  properties: { shopId: uuid },
  required: ['shopId'],
} as const;

const answer = {
  type: 'object',
  properties: {
    shop: { type: 'string' },
    time_zone: { type: 'string' },
    /** True while the shop has no zone of its own and follows the server's. */
    server_default: { type: 'boolean' },
  },
} as const;

export async function shopTimeZoneRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  app.addHook('onRequest', authenticate(deps));

  async function zoneAnswer(shopId: string) {
    const own = await deps.store.shops.timeZoneOf(shopId);
    return {
      shop: shopId,
      time_zone: own ?? deps.config.shopTimeZone,
      server_default: own === null,
    };
  }

  app.get(
    '/:shopId/time-zone/',
    { schema: { params, response: { 200: answer, ...errorResponses } } },
    async (request) => {
      const shopId = request.params.shopId.toLowerCase();
      await requireMember(deps, shopId, callerOf(request).userId);
      return zoneAnswer(shopId);
    },
  );

  app.patch(
    '/:shopId/time-zone/',
    {
      schema: {
        params,
        body: {
          type: 'object',
          properties: { time_zone: timeZoneName },
          required: ['time_zone'],
          additionalProperties: false,
        } as const,
        response: { 200: answer, ...errorResponses },
      },
    },
    async (request) => {
      const shopId = request.params.shopId.toLowerCase();
      await requireOwner(deps, shopId, callerOf(request).userId);
      const zone = canonicalTimeZone(request.body.time_zone);
      if (zone === null) throw badRequest(unknownTimeZoneText(request.body.time_zone));
      await deps.store.shops.setTimeZone(shopId, zone);
      return zoneAnswer(shopId);
    },
  );
}
