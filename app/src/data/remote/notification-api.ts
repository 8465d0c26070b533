import type { ApiClient } from './api-client/api-client';
import type { JsonBody, JsonObject } from './api-client/json';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export const DEVICE_PLATFORM = 'android';
export const APP_VERSION = '1.3.0';

export type SyncReportState = 'failed' | 'restored';

export class NotificationApi {
  constructor(private readonly client: ApiClient) {}

  registerDevice(platform: string, token: string): Promise<JsonObject> {
    return this.client.request('POST', '/notifications/devices/', {
      body: {
        token,
        platform,
        app_version: APP_VERSION,
      },
    });
  }

  unregisterDevice(token: string): Promise<JsonObject> {
    return this.client.request('DELETE', '/notifications/devices/', { body: { token } });
  }

  reportSync(shopId: IdValue, state: SyncReportState, error = ''): Promise<JsonObject> {
    return this.client.request('POST', '/notifications/sync-status/', {
      body: {
        shop: String(shopId),
        state,
        error,
      },
    });
  }

  settings(shopId: IdValue): Promise<JsonObject> {
    return this.client.request('GET', `/notifications/settings/?shop=${urlPart(shopId)}`);
  }

  /** "shop" first, then the changes in their order; a "shop" among them replaces the first. */
  updateSettings(shopId: IdValue, changes: JsonBody): Promise<JsonObject> {
    return this.client.request('PATCH', '/notifications/settings/', {
      body: {
        shop: String(shopId),
        ...changes,
      },
    });
  }

  itemSettings(shopId: IdValue, itemId: IdValue): Promise<JsonObject> {
    return this.client.request(
      'GET',
      `/notifications/items/${urlPart(itemId)}/?shop=${urlPart(shopId)}`,
    );
  }

  /** A null level removes the item's own level. */
  updateItemSettings(shopId: IdValue, itemId: IdValue, level: number | null): Promise<JsonObject> {
    return this.client.request('PATCH', `/notifications/items/${urlPart(itemId)}/`, {
      body: {
        shop: String(shopId),
        low_stock_threshold: level,
      },
    });
  }
}
