// The monthly statement as a PDF, made from the server's rows of the shop (owner only).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { shopZone } from '../../deps.js';
import { monthSpan } from '../../domain/time.js';
import { callerOf, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { statementPdf } from '../../reports/monthly-statement.js';
import { errorResponses, uuid } from '../schemas.js';

/**
 * Answers one GET with a finished PDF download. The order matters: ownership is settled first,
 * then the month is checked in the shop's time zone, and only then is the costly drawing started.
 */
export async function reportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.withTypeProvider<SchemaTypes>().get(
    '/export/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            shop: uuid,
            period: { type: 'string', enum: ['monthly'] },
            month: { type: 'string', pattern: '^\\d{4}-\\d{2}$' },
            output: { type: 'string', enum: ['pdf'] },
          },
          required: ['shop', 'period', 'month', 'output'],
        } as const,
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const shopId = request.query.shop.toLowerCase();
      const userId = callerOf(request).userId;
      await requireOwner(deps, shopId, userId);
      // The schema's pattern checks digits only, so 2026-13 gets this far; when monthSpan finds no
      // span, the answer is a 400.
      if (!monthSpan(request.query.month, await shopZone(deps, shopId))) {
        throw badRequest(`${request.query.month} is not a month; write it as YYYY-MM.`);
      }
      // The pattern guarantees exactly two numeric parts, which is what the cast relies on:
      // 2026-03 gives 2026 and 3, with months counted from 1.
      const [year, month] = request.query.month.split('-').map(Number) as [number, number];
      // The id was lower-cased above, and this exact comparison depends on it. If no shop matches,
      // the statement is drawn with an empty name.
      const shop = (await deps.store.shops.shopsOfUser(userId)).find((s) => s.shop.id === shopId);
      const pdf = await statementPdf(deps, {
        shopId,
        month: { year, month },
        shopName: shop?.shop.name ?? '',
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="korvane-${request.query.month}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
