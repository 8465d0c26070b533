// The day's book of the calling user in a shop: the day is the shop's local calendar date.
// Closing it records the day's sales and the cash-up; the owner reads every member's cash-ups.
import type { FastifyInstance } from 'fastify';
import type { BookBody, BookCloseBody, BookDayBody, CashUpsBody } from '@korvane/protocol';
import {
  bookCloseSchema,
  bookDaySchema,
  bookSchema,
  cashUpsQuerySchema,
  cashUpsSchema,
  timeText,
} from '@korvane/protocol';
import type { Deps } from '../../deps.js';
import { shopZone } from '../../deps.js';
import { decimalText, isNegative, parseDecimal, ZERO } from '../../domain/decimal.js';
import { daySpan } from '../../domain/time.js';
import { authenticate, callerOf, requireMember, requireOwner } from '../../plugins/auth.js';
import { badRequest } from '../../plugins/errors.js';
import type { SchemaTypes } from '../../plugins/schema-types.js';
import { cashDifference, expectedCash } from '../../services/cash-up.js';
import type { BookClosure } from '../../store/types.js';
import { errorResponses } from '../schemas.js';

type BookInput = BookDayBody;

function countedCash(text: string | undefined): string | null {
  if (text === undefined) return null;
  const value = parseDecimal(text);
  if (value === null) throw badRequest('counted_cash must be an amount such as 250.50.');
  if (isNegative(value)) throw badRequest('counted_cash cannot be less than zero.');
  return decimalText(value);
}

export async function bookRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<SchemaTypes>();
  app.addHook('onRequest', authenticate(deps));

  async function dayFigures(input: BookInput, userId: string) {
    const shopId = input.shop.toLowerCase();
    await requireMember(deps, shopId, userId);
    const span = daySpan(input.date, await shopZone(deps, shopId));
    if (!span) throw badRequest(`${input.date} is not a calendar date.`);
    // Summed by the store: a busy day's sales never pass through the request thread.
    const sums = await deps.store.ledger.salesSums(shopId, span, userId);
    const total = parseDecimal(sums.total) ?? ZERO;
    const cash = await deps.store.books.cashDay(shopId, userId, span);
    return {
      shopId,
      salesTotal: decimalText(total),
      salesCount: sums.count,
      cash,
      expectedCash: expectedCash(cash),
    };
  }

  function answer(
    date: string,
    day: Awaited<ReturnType<typeof dayFigures>>,
    closure: BookClosure | null,
    totals: { salesTotal: string; salesCount: number },
  ): BookBody {
    const counted = closure?.countedCash ?? null;
    return {
      shop: day.shopId,
      date,
      sales_total: totals.salesTotal,
      sales_count: totals.salesCount,
      closed: closure !== null,
      closed_at: closure ? timeText(closure.closedAt) : null,
      expected_cash: day.expectedCash,
      counted_cash: counted,
      difference: cashDifference(day.expectedCash, counted),
      cash_sales: day.cash.cashSales,
      cash_repayments: day.cash.cashRepayments,
      cash_expenses: day.cash.cashExpenses,
    };
  }

  app.get(
    '/close/',
    { schema: { querystring: bookDaySchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request): Promise<BookBody> => {
      const userId = callerOf(request).userId;
      const day = await dayFigures(request.query, userId);
      const closure = await deps.store.books.closure(day.shopId, userId, request.query.date);
      return answer(request.query.date, day, closure, day);
    },
  );

  app.post(
    '/close/',
    { schema: { body: bookCloseSchema, response: { 200: bookSchema, ...errorResponses } } },
    async (request): Promise<BookBody> => {
      const body: BookCloseBody = request.body;
      const userId = callerOf(request).userId;
      const counted = countedCash(body.counted_cash);
      const day = await dayFigures({ shop: body.shop, date: body.date }, userId);
      // Closing again is harmless: it refreshes the recorded figures and keeps the first time.
      const closure = await deps.store.books.close(day.shopId, userId, body.date, {
        salesTotal: day.salesTotal,
        salesCount: day.salesCount,
        expectedCash: day.expectedCash,
        countedCash: counted,
      });
      return answer(body.date, day, closure, closure);
    },
  );

  app.get(
    '/cash-ups/',
    {
      schema: {
        querystring: cashUpsQuerySchema,
        response: { 200: cashUpsSchema, ...errorResponses },
      },
    },
    async (request): Promise<CashUpsBody> => {
      const shopId = request.query.shop.toLowerCase();
      await requireOwner(deps, shopId, callerOf(request).userId);
      const month = request.query.month;
      const closures = await deps.store.books.closures(shopId, `${month}-01`, `${month}-31`);
      return {
        shop: shopId,
        month,
        cash_ups: closures.map((c) => ({
          user: c.userId,
          first_name: c.firstName,
          date: c.date,
          sales_total: c.salesTotal,
          sales_count: c.salesCount,
          expected_cash: c.expectedCash,
          counted_cash: c.countedCash,
          difference: cashDifference(c.expectedCash, c.countedCash),
          closed_at: timeText(c.closedAt),
        })),
      };
    },
  );
}
