import type { BookBody, BookCloseBody, CashUpsBody } from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import { decimalOf, fieldsOf, objectsOf, textOf } from './answer-fields';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

/** The caller's book of one day in a shop. */
export interface DayBook {
  readonly total: number;
  readonly count: number;
  readonly closed: boolean;
  /** The cash the caller's records say the drawer holds; null when the server did not say. */
  readonly expectedCash: number | null;
  readonly countedCash: number | null;
  /** Counted less expected: below zero when cash is short. */
  readonly difference: number | null;
}

/** One worker's cash-up of one closed day, for the owner. */
export interface CashUpLine {
  readonly user: string;
  readonly firstName: string;
  readonly date: string;
  readonly expectedCash: number | null;
  readonly countedCash: number | null;
  readonly difference: number | null;
}

/**
 * The total may come as a number or as decimal text; "closed" counts only as the boolean true.
 * Anything missing or unreadable reads as nothing: 0, or open.
 */
function bookOf(answer: JsonObject): DayBook {
  const book = fieldsOf<BookBody>(answer);
  return {
    total: decimalOf(book.sales_total) ?? 0,
    count: typeof book.sales_count === 'number' ? book.sales_count : 0,
    closed: book.closed === true,
    expectedCash: decimalOf(book.expected_cash),
    countedCash: decimalOf(book.counted_cash),
    difference: decimalOf(book.difference),
  };
}

/** Dates are local calendar dates, "YYYY-MM-DD". */
export class BooksApi {
  constructor(private readonly client: ApiClient) {}

  async today(shopId: IdValue, date: string): Promise<DayBook> {
    return bookOf(
      await this.client.request(
        'GET',
        `/books/close/?shop=${urlPart(shopId)}&date=${urlPart(date)}`,
      ),
    );
  }

  /** `countedCash`, decimal text, is the cash the worker counted in the drawer. */
  async close(shopId: IdValue, date: string, countedCash?: string): Promise<DayBook> {
    const body: BookCloseBody = { shop: String(shopId), date };
    if (countedCash !== undefined) body.counted_cash = countedCash;
    return bookOf(await this.client.request('POST', '/books/close/', { body }));
  }

  /** Every member's closed book of the month ("YYYY-MM"), newest first: the owner's only. */
  async cashUps(shopId: IdValue, month: string): Promise<CashUpLine[]> {
    const answer = fieldsOf<CashUpsBody>(
      await this.client.request(
        'GET',
        `/books/cash-ups/?shop=${urlPart(shopId)}&month=${urlPart(month)}`,
      ),
    );
    type Line = NonNullable<CashUpsBody['cash_ups']>[number];
    return objectsOf<Line>(answer.cash_ups).map((line) => ({
      user: textOf(line.user) ?? '',
      firstName: textOf(line.first_name) ?? '',
      date: textOf(line.date) ?? '',
      expectedCash: decimalOf(line.expected_cash),
      countedCash: decimalOf(line.counted_cash),
      difference: decimalOf(line.difference),
    }));
  }
}
