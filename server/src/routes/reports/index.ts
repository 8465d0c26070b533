// The monthly statement as a PDF, made from the server's rows of the shop (owner only).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { localParts, monthSpan } from '../../domain/time.js';
import { authenticate, callerOf, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { renderStatementPdf } from '../../reports/pdf.js';
import { monthDetails } from '../../reports/month-details.js';
import { loadPdfFonts } from '../../reports/pdf-font.js';
import { monthlyStatement, monthName, previousMonth } from '../../reports/statement.js';
import { creditSummary } from '../../services/credit-summary.js';
import { figures } from '../../services/figures.js';
import { errorResponses, uuid } from '../schemas.js';

export async function reportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));
  const fonts = loadPdfFonts(deps.config.pdfFont);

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
      const zone = deps.config.shopTimeZone;
      const span = monthSpan(request.query.month, zone);
      if (!span) throw badRequest(`${request.query.month} is not a month; write it as YYYY-MM.`);
      const [year, month] = request.query.month.split('-').map(Number) as [number, number];
      const before = previousMonth({ year, month });
      const beforeText = `${before.year}-${String(before.month).padStart(2, '0')}`;
      // The month before can lie before 1970 only for January 1970, which holds no records.
      const beforeSpan = monthSpan(beforeText, zone) ?? { fromMs: span.fromMs, toMs: span.fromMs };
      const current = {
        sales: await deps.store.ledger.sales(shopId, span),
        expenses: await deps.store.ledger.expenses(shopId, span),
      };
      const previous = {
        sales: await deps.store.ledger.sales(shopId, beforeSpan),
        expenses: await deps.store.ledger.expenses(shopId, beforeSpan),
      };
      const shop = (await deps.store.shops.shopsOfUser(userId)).find((s) => s.shop.id === shopId);
      const statement = monthlyStatement(
        { year, month },
        figures(current.sales, current.expenses),
        localParts(deps.now(), zone),
      );
      const pdf = await renderStatementPdf({
        statement,
        shopName: shop?.shop.name ?? '',
        details: monthDetails({ year, month }, current, previous, zone),
        credit: await creditSummary(deps.store.ledger, shopId, span),
        months: { current: monthName({ year, month }), previous: monthName(before) },
        fonts,
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="korvane-${request.query.month}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
