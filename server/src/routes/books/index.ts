// The day's book of the calling user in a shop: the day is the shop's local calendar date.
import type { FastifyInstance } from 'fastify';
import type { BookBody, BookDayBody } from '@korvane/protocol';
import { bookDaySchema, bookSchema, timeText } from '@korvane/protocol';
import type { Deps } from '../../deps.js';
import { shopZone } from '../../deps.js';
import { decimalText, parseDecimal, ZERO } from '../../domain/decimal.js';
import { daySpan } from '../../domain/time.js';
import { callerOf, requireMember } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { errorResponses } from '../schemas.js';

type BookInput = BookDayBody;

export async function bookRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();

  async function dayFigures(input: BookInput, userId: string) {
    const shopId = input.shop.toLowerCase();
    await requireMember(deps, shopId, userId);
    const span = daySpan(input.date, await shopZone(deps, shopId));
    if (!span) throw badRequest(`${input.date} is not a calendar date.`);
    // Summed by the store: a busy day's sales never pass through the request thread.
    const sums = await deps.store.ledger.salesSums(shopId, span, userId);
    const total = parseDecimal(sums.total) ?? ZERO;
    return { shopId, salesTotal: decimalText(total), salesCount: sums.count };
  }

  app.get(
    '/close/',
    { schema: { querystring: bookDaySchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request): Promise<BookBody> => {
      const userId = callerOf(request).userId;
      const day = await dayFigures(request.query, userId);
      const closure = await deps.store.books.closure(day.shopId, userId, request.query.date);
      return {
        shop: day.shopId,
        date: request.query.date,
        sales_total: day.salesTotal,
        sales_count: day.salesCount,
        closed: closure !== null,
        closed_at: closure ? timeText(closure.closedAt) : null,
      };
    },
  );

  app.post(
    '/close/',
    { schema: { body: bookDaySchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request): Promise<BookBody> => {
      const userId = callerOf(request).userId;
      const day = await dayFigures(request.body, userId);
      // Closing again is harmless: it refreshes the recorded figures and keeps the first time.
      const closure = await deps.store.books.close(day.shopId, userId, request.body.date, {
        salesTotal: day.salesTotal,
        salesCount: day.salesCount,
      });
      return {
        shop: day.shopId,
        date: request.body.date,
        sales_total: closure.salesTotal,
        sales_count: closure.salesCount,
        closed: true,
        closed_at: timeText(closure.closedAt),
      };
    },
  );
}
