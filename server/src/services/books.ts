// The day's book of the calling user in a shop: the sales they recorded on the shop's local
// calendar date, the cash-up, and its closing; and the owner's list of every member's cash-ups.
// The book routes only read the request and write the answer.
import type {
  BookBody,
  BookCloseBody,
  BookDayBody,
  CashUpsBody,
  CashUpsQuery,
} from '@korvane/protocol';
import { timeText } from '@korvane/protocol';
import type { Deps } from '../deps.js';
import { shopZone } from '../deps.js';
import { decimalText, isNegative, parseDecimal, ZERO } from '../domain/decimal.js';
import { daySpan } from '../domain/time.js';
import type { Caller } from '../plugins/auth.js';
import { requireMember, requireOwner } from '../plugins/auth.js';
import { badRequest } from '../plugins/errors.js';
import type { BookClosure, CashDay } from '../store/types.js';
import { cashDifference, expectedCash } from './cash-up.js';

interface DayFigures {
  readonly shopId: string;
  readonly salesTotal: string;
  readonly salesCount: number;
  readonly cash: CashDay;
  readonly expectedCash: string;
}

function countedCash(text: string | undefined): string | null {
  if (text === undefined) return null;
  const value = parseDecimal(text);
  if (value === null) throw badRequest('counted_cash must be an amount such as 250.50.');
  if (isNegative(value)) throw badRequest('counted_cash cannot be less than zero.');
  return decimalText(value);
}

export class BookService {
  constructor(private readonly deps: Deps) {}

  /** The day's figures so far, and whether the caller has closed it. */
  async day(caller: Caller, day: BookDayBody): Promise<BookBody> {
    const figures = await this.figures(caller, day);
    const closure = await this.deps.store.books.closure(figures.shopId, caller.userId, day.date);
    return answer(day.date, figures, closure, figures);
  }

  /** Closes the day; closing again refreshes the recorded figures and keeps the first time. */
  async close(caller: Caller, body: BookCloseBody): Promise<BookBody> {
    const counted = countedCash(body.counted_cash);
    const figures = await this.figures(caller, { shop: body.shop, date: body.date });
    const closure = await this.deps.store.books.close(figures.shopId, caller.userId, body.date, {
      salesTotal: figures.salesTotal,
      salesCount: figures.salesCount,
      expectedCash: figures.expectedCash,
      countedCash: counted,
    });
    return answer(body.date, figures, closure, closure);
  }

  /** Every member's cash-ups of a month in the shop; the owner's alone to read. */
  async cashUps(caller: Caller, query: CashUpsQuery): Promise<CashUpsBody> {
    const shopId = query.shop.toLowerCase();
    await requireOwner(this.deps, shopId, caller.userId);
    const month = query.month;
    const closures = await this.deps.store.books.closures(shopId, `${month}-01`, `${month}-31`);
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
  }

  private async figures(caller: Caller, day: BookDayBody): Promise<DayFigures> {
    const shopId = day.shop.toLowerCase();
    await requireMember(this.deps, shopId, caller.userId);
    const span = daySpan(day.date, await shopZone(this.deps, shopId));
    if (!span) throw badRequest(`${day.date} is not a calendar date.`);
    // Summed by the store: a busy day's sales never pass through the request thread.
    const sums = await this.deps.store.ledger.salesSums(shopId, span, caller.userId);
    const total = parseDecimal(sums.total) ?? ZERO;
    const cash = await this.deps.store.books.cashDay(shopId, caller.userId, span);
    return {
      shopId,
      salesTotal: decimalText(total),
      salesCount: sums.count,
      cash,
      expectedCash: expectedCash(cash),
    };
  }
}

function answer(
  date: string,
  day: DayFigures,
  closure: BookClosure | null,
  totals: { readonly salesTotal: string; readonly salesCount: number },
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
