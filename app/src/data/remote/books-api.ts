import type { BookBody, BookDayBody } from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import { decimalOf, fieldsOf } from './answer-fields';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

/** The caller's book of one day in a shop. */
export interface DayBook {
  readonly total: number;
  readonly count: number;
  readonly closed: boolean;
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

  async close(shopId: IdValue, date: string): Promise<DayBook> {
    const body: BookDayBody = { shop: String(shopId), date };
    return bookOf(await this.client.request('POST', '/books/close/', { body }));
  }
}
