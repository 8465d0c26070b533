import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

/** Dates are local calendar dates, "YYYY-MM-DD". */
export class BooksApi {
  constructor(private readonly client: ApiClient) {}

  today(shopId: IdValue, date: string): Promise<JsonObject> {
    return this.client.request(
      'GET',
      `/books/close/?shop=${urlPart(shopId)}&date=${urlPart(date)}`,
    );
  }

  /** `countedCash`, decimal text, is the cash the worker counted in the drawer. */
  close(shopId: IdValue, date: string, countedCash?: string): Promise<JsonObject> {
    const body: Record<string, string> = { shop: String(shopId), date };
    if (countedCash !== undefined) body.counted_cash = countedCash;
    return this.client.request('POST', '/books/close/', { body });
  }

  /** Every member's closed book of the month ("YYYY-MM"), newest first: the owner's only. */
  cashUps(shopId: IdValue, month: string): Promise<JsonObject> {
    return this.client.request(
      'GET',
      `/books/cash-ups/?shop=${urlPart(shopId)}&month=${urlPart(month)}`,
    );
  }
}
