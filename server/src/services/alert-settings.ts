// What alerts a member takes and the shop's alert levels: the choices the alert sender follows.
// Sending is the sender's job (services/alerts); the notification routes only read the request
// and write the answer.
import type {
  AlertSettingsBody,
  AlertSettingsChangeBody,
  ItemAlertBody,
  ItemAlertChangeBody,
  LevelKey,
} from '@korvane/protocol';
import { ALERT_KEYS } from '@korvane/protocol';
import type { Deps } from '../deps.js';
import { decimalText, isNegative, parseDecimal } from '../domain/decimal.js';
import type { Caller } from '../plugins/auth.js';
import { requireMember } from '../plugins/auth.js';
import { badRequest, forbidden, notFound } from '../plugins/errors.js';
import type { Role, ShopAlertLevels } from '../store/types.js';

/**
 * Pairs each level's name in the request with its field in the store. The satisfies clause makes
 * the build fail when a LevelKey has no entry here or an entry names a field ShopAlertLevels
 * lacks.
 */
const LEVEL_FIELDS = {
  default_low_stock_threshold: 'defaultLowStockThreshold',
  worker_sale_alert_threshold: 'workerSaleAlertThreshold',
} as const satisfies Record<LevelKey, keyof ShopAlertLevels>;

/**
 * Numbers and strings take the same path: text, parsed decimal, then decimal text for the store. 0
 * passes, while -1 or text that does not parse is answered with a 400 naming the request's own
 * key.
 */
function readLevel(key: string, value: string | number): string {
  const decimal = parseDecimal(String(value));
  if (!decimal || isNegative(decimal)) throw badRequest(`${key} must be a number of 0 or more.`);
  return decimalText(decimal);
}

export class AlertSettingsService {
  constructor(private readonly deps: Deps) {}

  /** The caller's switches in the shop and the shop's levels. */
  async settings(caller: Caller, shopText: string): Promise<AlertSettingsBody> {
    // Lowercased before the membership check and the store reads, so an id sent as AB12 or ab12
    // reaches the same shop.
    const shopId = shopText.toLowerCase();
    await requireMember(this.deps, shopId, caller.userId);
    return this.settingsOf(caller.userId, shopId);
  }

  /** Any member sets their own switches; only the owner moves the shop's levels. */
  async change(caller: Caller, change: AlertSettingsChangeBody): Promise<AlertSettingsBody> {
    const shopId = change.shop.toLowerCase();
    const role = await requireMember(this.deps, shopId, caller.userId);
    // Holds just the levels the request names. A missing one stays out, so it is not written,
    // while a level of 0 counts as given because the test is against undefined.
    const levels: Partial<ShopAlertLevels> = {};
    for (const [key, field] of Object.entries(LEVEL_FIELDS)) {
      const value = change[key as keyof typeof LEVEL_FIELDS];
      if (value !== undefined) levels[field] = readLevel(key, value);
    }
    // Stands before both writes, so a worker who sends a switch and a level together gets a 403
    // and neither is saved. The same request with an unreadable level fails earlier, with a 400.
    if (Object.keys(levels).length > 0 && role !== 'owner') {
      throw forbidden('Only the shop owner can change the shop alert levels.');
    }
    // Copies by ALERT_KEYS, so other fields of the body, such as shop, do not reach the
    // preferences. A switch set to false is kept.
    const switches: Record<string, boolean> = {};
    for (const key of ALERT_KEYS) {
      const value = change[key];
      if (value !== undefined) switches[key] = value;
    }
    await this.deps.store.notifications.setPreferences(caller.userId, shopId, switches);
    if (Object.keys(levels).length > 0)
      await this.deps.store.notifications.setAlertLevels(shopId, levels);
    // Read back from the store, so the answer also carries the switches and levels this request
    // left alone.
    return this.settingsOf(caller.userId, shopId);
  }

  /** An item's own low-stock level, if it has one. */
  async itemAlert(caller: Caller, shopText: string, itemText: string): Promise<ItemAlertBody> {
    const { shopId, itemId } = await this.itemOfShop(caller, shopText, itemText);
    return {
      item: itemId,
      low_stock_threshold: await this.deps.store.notifications.itemThreshold(shopId, itemId),
    };
  }

  /** Sets or clears an item's low-stock level; the owner's call only. */
  async setItemAlert(
    caller: Caller,
    itemText: string,
    change: ItemAlertChangeBody,
  ): Promise<ItemAlertBody> {
    const { shopId, itemId, role } = await this.itemOfShop(caller, change.shop, itemText);
    // The role is tested after the item lookup, so a worker naming an unknown item gets the 404
    // and not this 403.
    if (role !== 'owner') throw forbidden('Only the shop owner can change alert levels.');
    await this.deps.store.notifications.setItemThreshold(
      shopId,
      itemId,
      change.low_stock_threshold,
    );
    return { item: itemId, low_stock_threshold: change.low_stock_threshold };
  }

  /**
   * Does no membership check of its own; callers must have passed requireMember first.
   */
  private async settingsOf(userId: string, shopId: string): Promise<AlertSettingsBody> {
    const stored = await this.deps.store.notifications.preferences(userId, shopId);
    const levels = await this.deps.store.notifications.alertLevels(shopId);
    // Walks ALERT_KEYS and not the stored rows, so a member with nothing saved still gets an entry
    // for each key. A stored false survives, since ?? replaces only null and undefined.
    return {
      // Every alert is on until the user turns it off.
      preference: Object.fromEntries(ALERT_KEYS.map((k) => [k, stored[k] ?? true])),
      shop: {
        default_low_stock_threshold: levels.defaultLowStockThreshold,
        worker_sale_alert_threshold: levels.workerSaleAlertThreshold,
      },
    };
  }

  /**
   * Shared entry of both item methods. Membership is settled before the item is looked up, and the
   * lowercased ids are returned so that callers use the same form for the store and the answer.
   */
  private async itemOfShop(
    caller: Caller,
    shopText: string,
    itemText: string,
  ): Promise<{ shopId: string; itemId: string; role: Role }> {
    const shopId = shopText.toLowerCase();
    const itemId = itemText.toLowerCase();
    const role = await requireMember(this.deps, shopId, caller.userId);
    if (!(await this.deps.store.notifications.itemExists(shopId, itemId))) {
      throw notFound('This item is not on the server yet. Try again after the next sync.');
    }
    return { shopId, itemId, role };
  }
}
