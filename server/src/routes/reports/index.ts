// The monthly statement as a PDF, made from the server's rows of the shop (owner only).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { localParts, monthSpan } from '../../domain/time.js';
import { authenticate, callerOf, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import { renderStatementPdf } from '../../reports/pdf.js';
import { loadPdfFonts } from '../../reports/pdf-font.js';
import { monthlyStatement } from '../../reports/statement.js';
import { figures } from '../../services/figures.js';
import { errorResponses, uuid } from '../schemas.js';

interface ExportQuery {
  shop: string;
  period: 'monthly';
  month: string;
  output: 'pdf';
}

export async function reportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRequest', authenticate(deps));
  const fonts = loadPdfFonts(deps.config.pdfFont);

  app.get<{ Querystring: ExportQuery }>(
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
        },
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
      const sales = await deps.store.ledger.sales(shopId, span);
      const expenses = await deps.store.ledger.expenses(shopId, span);
      const shop = (await deps.store.shops.shopsOfUser(userId)).find((s) => s.shop.id === shopId);
      const statement = monthlyStatement(
        { year, month },
        figures(sales, expenses),
        localParts(deps.now(), zone),
      );
      const pdf = await renderStatementPdf(statement, shop?.shop.name ?? '', fonts);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="korvane-${request.query.month}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
