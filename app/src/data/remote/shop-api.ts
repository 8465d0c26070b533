import type { ApiClient } from './api-client/api-client';
import { ApiContractError } from './api-client/api-exception';
import type { JsonObject, JsonValue } from './api-client/json';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export interface WorkerFields {
  readonly firstName: string;
  /** The full international number from the phone field. */
  readonly phoneNumber: string;
  readonly password: string;
}

export class ShopApi {
  constructor(private readonly client: ApiClient) {}

  /** The shops under "results"; none when the answer has no list. */
  async list(): Promise<JsonValue[]> {
    const answer = await this.client.request('GET', '/shops/');
    const results = answer.results;
    if (results === undefined || results === null) return [];
    if (!Array.isArray(results)) throw new ApiContractError('"results" of /shops/ is not a list');
    return results;
  }

  addWorker(shopId: IdValue, fields: WorkerFields): Promise<JsonObject> {
    return this.client.request('POST', `/shops/${urlPart(shopId)}/members/`, {
      body: {
        first_name: fields.firstName.trim(),
        phone_number: fields.phoneNumber,
        password: fields.password,
      },
    });
  }

  /** Per-member sync health of the shop under "results" (owner only); none without a list. */
  async syncHealth(shopId: IdValue): Promise<JsonValue[]> {
    const answer = await this.client.request('GET', `/shops/${urlPart(shopId)}/sync-health/`);
    const results = answer.results;
    if (results === undefined || results === null) return [];
    if (!Array.isArray(results))
      throw new ApiContractError('"results" of sync-health is not a list');
    return results;
  }

  /** The shop's time zone: "time_zone", and "server_default" while it has none of its own. */
  timeZone(shopId: IdValue): Promise<JsonObject> {
    return this.client.request('GET', `/shops/${urlPart(shopId)}/time-zone/`);
  }

  /** Sets the shop's time zone (owner only); answers as `timeZone`. */
  setTimeZone(shopId: IdValue, timeZone: string): Promise<JsonObject> {
    return this.client.request('PATCH', `/shops/${urlPart(shopId)}/time-zone/`, {
      body: { time_zone: timeZone },
    });
  }

  removeWorker(shopId: IdValue, memberId: IdValue): Promise<JsonObject> {
    return this.client.request('DELETE', `/shops/${urlPart(shopId)}/members/${urlPart(memberId)}/`);
  }
}
