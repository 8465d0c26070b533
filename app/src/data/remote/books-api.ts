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

  close(shopId: IdValue, date: string): Promise<JsonObject> {
    return this.client.request('POST', '/books/close/', { body: { shop: String(shopId), date } });
  }
}
