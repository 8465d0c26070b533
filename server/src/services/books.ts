// The day's book of the calling user in a shop: the sales they recorded on the shop's local
// calendar date, and its closing. The book routes only read the request and write the answer.
import type { BookBody, BookDayBody } from '@korvane/protocol';
import { timeText } from '@korvane/protocol';
import type { Deps } from '../deps.js';
import { shopZone } from '../deps.js';
import { decimalText, parseDecimal, ZERO } from '../domain/decimal.js';
import { daySpan } from '../domain/time.js';
import type { Caller } from '../plugins/auth.js';
import { requireMember } from '../plugins/auth.js';
import { badRequest } from '../plugins/errors.js';

export class BookService {
  constructor(private readonly deps: Deps) {}

  /** The day's figures so far, and whether the caller has closed it. */
  async day(caller: Caller, day: BookDayBody): Promise<BookBody> {
    const figures = await this.figures(caller, day);
    const closure = await this.deps.store.books.closure(figures.shopId, caller.userId, day.date);
    return {
      shop: figures.shopId,
      date: day.date,
      sales_total: figures.salesTotal,
      sales_count: figures.salesCount,
      closed: closure !== null,
      closed_at: closure ? timeText(closure.closedAt) : null,
    };
  }

  /** Closes the day; closing again refreshes the recorded figures and keeps the first time. */
  async close(caller: Caller, day: BookDayBody): Promise<BookBody> {
    const figures = await this.figures(caller, day);
    const closure = await this.deps.store.books.close(figures.shopId, caller.userId, day.date, {
      salesTotal: figures.salesTotal,
      salesCount: figures.salesCount,
    });
    return {
      shop: figures.shopId,
      date: day.date,
      sales_total: closure.salesTotal,
      sales_count: closure.salesCount,
      closed: true,
      closed_at: timeText(closure.closedAt),
    };
  }

  private async figures(caller: Caller, day: BookDayBody) {
    const shopId = day.shop.toLowerCase();
    await requireMember(this.deps, shopId, caller.userId);
    const span = daySpan(day.date, await shopZone(this.deps, shopId));
    if (!span) throw badRequest(`${day.date} is not a calendar date.`);
    // Summed by the store: a busy day's sales never pass through the request thread.
    const sums = await this.deps.store.ledger.salesSums(shopId, span, caller.userId);
    const total = parseDecimal(sums.total) ?? ZERO;
    return { shopId, salesTotal: decimalText(total), salesCount: sums.count };
  }
}
