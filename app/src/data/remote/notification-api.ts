import type {
  AlertKey,
  AlertSettingsBody,
  AlertSettingsChangeBody,
  DeviceBody,
  DeviceRemovalBody,
  ItemAlertBody,
  ItemAlertChangeBody,
  LevelKey,
  SyncReportBody,
} from '@korvane/protocol';
import { ALERT_KEYS, LEVEL_KEYS } from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import { decimalOf, fieldsOf, textOf } from './answer-fields';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export type { AlertKey, LevelKey };

export const DEVICE_PLATFORM = 'android';
export const APP_VERSION = '1.3.0';

export type SyncReportState = SyncReportBody['state'];

/** The user's switches as the server holds them; a switch it does not hold is on. */
export type AlertSwitchStates = Readonly<Partial<Record<AlertKey, boolean>>>;
/** The shop's alert levels as decimal text; a level the server does not hold has its default. */
export type AlertLevels = Readonly<Partial<Record<LevelKey, string>>>;

export interface AlertChoices {
  readonly switches: AlertSwitchStates;
  readonly levels: AlertLevels;
}

/** An item's own low-stock level; null while it follows the shop's level. */
export interface ItemAlert {
  readonly level: number | null;
}

function choicesOf(answer: JsonObject): AlertChoices {
  const body = fieldsOf<AlertSettingsBody>(answer);
  const held = fieldsOf<Record<AlertKey, boolean>>(body.preference);
  const shop = fieldsOf<Record<LevelKey, string>>(body.shop);
  const switches: Partial<Record<AlertKey, boolean>> = {};
  for (const key of ALERT_KEYS) {
    const value = held[key];
    if (typeof value === 'boolean') switches[key] = value;
  }
  const levels: Partial<Record<LevelKey, string>> = {};
  for (const key of LEVEL_KEYS) {
    const text = textOf(shop[key]);
    if (text !== null) levels[key] = text;
  }
  return { switches, levels };
}

function itemAlertOf(answer: JsonObject): ItemAlert {
  return { level: decimalOf(fieldsOf<ItemAlertBody>(answer).low_stock_threshold) };
}

export class NotificationApi {
  constructor(private readonly client: ApiClient) {}

  async registerDevice(platform: string, token: string): Promise<void> {
    const body: DeviceBody = { token, platform, app_version: APP_VERSION };
    await this.client.request('POST', '/notifications/devices/', { body });
  }

  async unregisterDevice(token: string): Promise<void> {
    const body: DeviceRemovalBody = { token };
    await this.client.request('DELETE', '/notifications/devices/', { body });
  }

  async reportSync(shopId: IdValue, state: SyncReportState, error = ''): Promise<void> {
    const body: SyncReportBody = { shop: String(shopId), state, error };
    await this.client.request('POST', '/notifications/sync-status/', { body });
  }

  async settings(shopId: IdValue): Promise<AlertChoices> {
    return choicesOf(
      await this.client.request('GET', `/notifications/settings/?shop=${urlPart(shopId)}`),
    );
  }

  /** Turns one alert on or off; the answer holds every choice as the server now keeps it. */
  setSwitch(shopId: IdValue, key: AlertKey, on: boolean): Promise<AlertChoices> {
    return this.change({ shop: String(shopId), [key]: on });
  }

  /** Sends a shop level as the text typed, so the server reads exactly what the owner wrote. */
  setLevel(shopId: IdValue, key: LevelKey, text: string): Promise<AlertChoices> {
    return this.change({ shop: String(shopId), [key]: text });
  }

  async itemSettings(shopId: IdValue, itemId: IdValue): Promise<ItemAlert> {
    return itemAlertOf(
      await this.client.request(
        'GET',
        `/notifications/items/${urlPart(itemId)}/?shop=${urlPart(shopId)}`,
      ),
    );
  }

  /** A null level removes the item's own level. */
  async updateItemSettings(
    shopId: IdValue,
    itemId: IdValue,
    level: number | null,
  ): Promise<ItemAlert> {
    const body: ItemAlertChangeBody = { shop: String(shopId), low_stock_threshold: level };
    return itemAlertOf(
      await this.client.request('PATCH', `/notifications/items/${urlPart(itemId)}/`, { body }),
    );
  }

  /** "shop" first, then the change. */
  private async change(body: AlertSettingsChangeBody): Promise<AlertChoices> {
    return choicesOf(await this.client.request('PATCH', '/notifications/settings/', { body }));
  }
}
