// Voiding a record: the owner soft-deletes a sale, expense or stock movement; the row gets a
// deletion time and a new change stamp, so the next pull hides it on every phone.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { VOIDABLE_TABLES } from '../../domain/ledger.js';
import { wireRow } from '../../domain/wire-out.js';
import { callerOf, requireOwner } from '../../plugins/auth.js';
import { notFound } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { errorResponses, uuid } from '../schemas.js';

export async function ledgerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.withTypeProvider<SchemaTypes>().delete(
    '/:table/:id/',
    {
      schema: {
        params: {
          type: 'object',
          properties: { table: { type: 'string', enum: VOIDABLE_TABLES }, id: uuid },
          required: ['table', 'id'],
        } as const,
        response: { 200: { type: 'object', additionalProperties: true }, ...errorResponses },
      },
    },
    async (request) => {
      const table = request.params.table;
      const id = request.params.id.toLowerCase();
      const caller = callerOf(request);
      const shopId = await deps.store.ledger.rowShop(table, id);
      // Rows of shops the caller is not in answer exactly like rows that do not exist.
      if (shopId === null || (await deps.store.shops.roleIn(shopId, caller.userId)) === null) {
        throw notFound('No such record.');
      }
      await requireOwner(deps, shopId, caller.userId);
      const row = await deps.store.ledger.voidRow(table, id);
      if (!row) throw notFound('No such record.');
      return (wireRow[table] as (r: typeof row) => Record<string, unknown>)(row);
    },
  );
}
