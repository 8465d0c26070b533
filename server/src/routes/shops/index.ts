// Shops and their staff. The owner adds workers with a temporary password and removes them;
// a removed worker's records stay in the ledger.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { newId } from '../../domain/ids.js';
import { callerOf, requireOwner } from '../../plugins/auth.js';
import { badRequest, notFound } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { hashPassword } from '../../services/passwords.js';
import type { Member } from '../../store/types.js';
import {
  memberParamsSchema,
  newWorkerSchema,
  shopListSchema,
  shopMemberSchema,
  shopParamsSchema,
} from '@korvane/protocol';
import { errorResponses } from '../schemas.js';

/**
 * The one member shape for both the shop list and the add-worker answer. Its id is the user's id,
 * the same value the sync-health answer gives as member_id.
 */
const memberJson = (m: Member) => ({
  id: m.userId,
  role: m.role,
  first_name: m.firstName,
  phone_number: m.phoneNumber,
});

export async function shopRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get(
    '/',
    {
      schema: { response: { 200: shopListSchema, ...errorResponses } },
    },
    async (request) => {
      const caller = callerOf(request);
      // Starting from the caller's own id stands in for a membership check here, and role is the
      // caller's role in each shop, not a property of the shop.
      const shops = await deps.store.shops.shopsOfUser(caller.userId);
      const results = [];
      for (const { shop, role } of shops) {
        // Awaited inside the loop, so a caller with three shops costs three member reads, one
        // after another. A worker in a shop with an owner and four workers gets two entries back,
        // the owner gets five.
        const members = await deps.store.shops.members(shop.id);
        // Workers see the owner and themselves; only the owner sees the whole staff.
        const visible =
          role === 'owner'
            ? members
            : members.filter((m) => m.role === 'owner' || m.userId === caller.userId);
        results.push({ id: shop.id, name: shop.name, role, members: visible.map(memberJson) });
      }
      return { results };
    },
  );

  app.withTypeProvider<SchemaTypes>().post(
    '/:shopId/members/',
    {
      schema: {
        params: shopParamsSchema,
        body: newWorkerSchema,
        response: { 201: shopMemberSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const shopId = request.params.shopId.toLowerCase();
      // The result is not used, so a refusal has to arrive as a throw. Keep this ahead of the
      // password hashing and the store write, which would otherwise run for callers who do not own
      // the shop.
      await requireOwner(deps, shopId, callerOf(request).userId);
      const { first_name, phone_number } = request.body;
      // The id and the hash are made before the store has judged the phone number, so they are
      // also computed for a request that ends in a refusal. The answer is built from the member
      // the store returns, not from these values.
      const outcome = await deps.store.shops.addWorker(shopId, {
        id: newId(),
        firstName: first_name.trim(),
        phoneNumber: phone_number,
        passwordHash: await hashPassword(request.body.password),
      });
      // A worker who comes back is answered with 201 just like a new one. The two refusals are
      // thrown, so they leave through the error path and not through the 201 schema.
      switch (outcome.kind) {
        case 'created':
        case 'rejoined':
          return reply.code(201).send(memberJson(outcome.member));
        case 'already-member':
          throw badRequest(`The phone number ${phone_number} already has access to this shop.`);
        case 'taken':
          throw badRequest(`The phone number ${phone_number} already belongs to another account.`);
      }
    },
  );

  app.withTypeProvider<SchemaTypes>().delete(
    '/:shopId/members/:memberId/',
    {
      schema: {
        params: memberParamsSchema,
        response: { 204: { type: 'null' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      const shopId = request.params.shopId.toLowerCase();
      await requireOwner(deps, shopId, callerOf(request).userId);
      const outcome = await deps.store.shops.removeMember(
        shopId,
        request.params.memberId.toLowerCase(),
      );
      // An owner who passes their own id ends here. Both refusals must be thrown before the 204
      // below, which stands for every other outcome.
      if (outcome === 'owner') throw badRequest('The shop owner cannot be removed.');
      if (outcome === 'not-member') throw notFound('That worker is not a member of this shop.');
      return reply.code(204).send();
    },
  );
}
