// The monthly statement as a PDF, made from the server's rows of the shop (owner only).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { callerOf } from '../../plugins/auth.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { ReportService } from '../../services/reports.js';
import { errorResponses, uuid } from '../schemas.js';

export async function reportRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const reports = new ReportService(deps);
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
      const { pdf, fileName } = await reports.monthlyPdf(
        callerOf(request),
        request.query.shop,
        request.query.month,
      );
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
