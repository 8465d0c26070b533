// The shop's time zone: the clock its days, books, statements and evening alerts follow.
// Members read it; the owner changes it. A shop without its own zone uses the server's.
import type { FastifyInstance } from 'fastify';
import type { ShopTimeZoneBody } from '@korvane/protocol';
import { shopParamsSchema, shopTimeZoneChangeSchema, shopTimeZoneSchema } from '@korvane/protocol';
import type { Deps } from '../../deps.js';
import { canonicalTimeZone, unknownTimeZoneText } from '../../domain/time.js';
import { callerOf, requireMember, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { errorResponses } from '../schemas.js';

export async function shopTimeZoneRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();

  // Shared by the read and the change, so both answer alike. With a configured default of
  // Europe/Paris, a shop without a zone gets Europe/Paris and server_default true; a shop that
  // chose Europe/Paris itself gets the same zone with false, because the flag tests the stored
  // value and does not compare names.
  async function zoneAnswer(shopId: string): Promise<ShopTimeZoneBody> {
    const own = await deps.store.shops.timeZoneOf(shopId);
    return {
      shop: shopId,
      time_zone: own ?? deps.config.shopTimeZone,
      server_default: own === null,
    };
  }

  app.get(
    '/:shopId/time-zone/',
    {
      schema: {
        params: shopParamsSchema,
        response: { 200: shopTimeZoneSchema, ...errorResponses },
      },
    },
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
        params: shopParamsSchema,
        body: shopTimeZoneChangeSchema,
        response: { 200: shopTimeZoneSchema, ...errorResponses },
      },
    },
    async (request) => {
      const shopId = request.params.shopId.toLowerCase();
      await requireOwner(deps, shopId, callerOf(request).userId);
      // The canonical form is what gets stored, not the text the owner sent. Null means the name
      // was not recognised, and the throw on the next line keeps it from reaching setTimeZone.
      const zone = canonicalTimeZone(request.body.time_zone);
      if (zone === null) throw badRequest(unknownTimeZoneText(request.body.time_zone));
      await deps.store.shops.setTimeZone(shopId, zone);
      // Reads the zone back from the store, so it has to follow the awaited write; run earlier, it
      // could answer with the previous zone.
      return zoneAnswer(shopId);
    },
  );
}
