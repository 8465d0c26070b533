/*
 * Keeps what alerts need in the embedded store: phones' tokens, sync reports, members' switches
 * for alerts, and the stock and sale levels that set them off. The methods share only the
 * connection and the clock passed in, and hold no state between calls. A setting that was never
 * stored has no row, and the readers turn that into a default, a null or a missing key. The
 * database calls are synchronous, so a method's work is done by the time its promise is returned,
 * and an SQL error arrives as a rejection.
 */
import type { Database } from 'better-sqlite3';
import type { NotificationStore, ShopAlertLevels } from '../types.js';
import { writeTransaction } from './connection.js';

export const DEFAULT_ALERT_LEVELS: ShopAlertLevels = {
  defaultLowStockThreshold: '5',
  workerSaleAlertThreshold: '500',
};

export function sqliteNotifications(db: Database, now: () => number): NotificationStore {
  const setPreference = db.prepare(
    `INSERT INTO alert_preferences (user_id, shop_id, key, enabled) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, shop_id, key) DO UPDATE SET enabled = excluded.enabled`,
  );
  // One transaction for the whole set of changes, so a failure at one key leaves none of the
  // others stored.
  const setPreferences = writeTransaction(
    db,
    (userId: string, shopId: string, changes: Record<string, boolean>) => {
      for (const [key, enabled] of Object.entries(changes))
        setPreference.run(userId, shopId, key, enabled ? 1 : 0);
    },
  );

  return {
    async saveDevice(device) {
      // A token identifies one phone. Anyone who learns it could otherwise move another user's
      // alerts to their own account, so it moves only once its holder has signed out there.
      const result = db
        .prepare(
          `INSERT INTO devices (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
             app_version = excluded.app_version, updated_at = excluded.updated_at
           WHERE devices.user_id = excluded.user_id`,
        )
        .run(device.token, device.userId, device.platform, device.appVersion, now());
      // One row changed means the token was new or already this user's; the WHERE leaves zero when
      // another user holds it, and the answer is false.
      return result.changes === 1;
    },
    // Matching the user as well keeps one account from removing another's phone. Once the row is
    // gone, saveDevice can give the token to a different user.
    async removeDevice(token, userId) {
      db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
    },
    async addSyncReport(report) {
      db.prepare(
        'INSERT INTO sync_reports (shop_id, user_id, state, error, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(report.shopId, report.userId, report.state, report.error, now());
    },
    async preferences(userId, shopId) {
      const rows = db
        .prepare('SELECT key, enabled FROM alert_preferences WHERE user_id = ? AND shop_id = ?')
        .all(userId, shopId) as { key: string; enabled: number }[];
      // Only keys that were once set appear; the caller decides what a missing key means.
      return Object.fromEntries(rows.map((r) => [r.key, r.enabled === 1]));
    },
    async setPreferences(userId, shopId, changes) {
      setPreferences(userId, shopId, changes);
    },
    async alertLevels(shopId) {
      const r = db
        .prepare(
          'SELECT default_low_stock_threshold, worker_sale_alert_threshold FROM shop_alert_levels WHERE shop_id = ?',
        )
        .get(shopId) as
        | { default_low_stock_threshold: string | null; worker_sale_alert_threshold: string | null }
        | undefined;
      // Each level falls back by itself: a row with '12' and a null gives '12' and '500'.
      return {
        defaultLowStockThreshold:
          r?.default_low_stock_threshold ?? DEFAULT_ALERT_LEVELS.defaultLowStockThreshold,
        workerSaleAlertThreshold:
          r?.worker_sale_alert_threshold ?? DEFAULT_ALERT_LEVELS.workerSaleAlertThreshold,
      };
    },
    // A level left out is bound as null, and COALESCE then keeps the stored one, so changing one
    // level does not wipe the other.
    async setAlertLevels(shopId, changes) {
      db.prepare(
        `INSERT INTO shop_alert_levels (shop_id, default_low_stock_threshold, worker_sale_alert_threshold)
         VALUES (?, ?, ?)
         ON CONFLICT (shop_id) DO UPDATE SET
           default_low_stock_threshold = COALESCE(excluded.default_low_stock_threshold, default_low_stock_threshold),
           worker_sale_alert_threshold = COALESCE(excluded.worker_sale_alert_threshold, worker_sale_alert_threshold)`,
      ).run(
        shopId,
        changes.defaultLowStockThreshold ?? null,
        changes.workerSaleAlertThreshold ?? null,
      );
    },
    // A deleted item, or one of another shop, counts as not existing.
    async itemExists(shopId, itemId) {
      return (
        db
          .prepare('SELECT 1 FROM items WHERE id = ? AND shop_id = ? AND deleted_at IS NULL')
          .get(itemId, shopId) !== undefined
      );
    },
    async itemThreshold(shopId, itemId) {
      const r = db
        .prepare('SELECT low_stock_threshold FROM item_alerts WHERE shop_id = ? AND item_id = ?')
        .get(shopId, itemId) as { low_stock_threshold: number } | undefined;
      // Null means the item has no level of its own; a stored 0 is returned as 0.
      return r?.low_stock_threshold ?? null;
    },
    async setItemThreshold(shopId, itemId, threshold) {
      // The column is NOT NULL, so having no level is stored as having no row.
      if (threshold === null) {
        db.prepare('DELETE FROM item_alerts WHERE shop_id = ? AND item_id = ?').run(shopId, itemId);
        return;
      }
      db.prepare(
        `INSERT INTO item_alerts (shop_id, item_id, low_stock_threshold) VALUES (?, ?, ?)
         ON CONFLICT (shop_id, item_id) DO UPDATE SET low_stock_threshold = excluded.low_stock_threshold`,
      ).run(shopId, itemId, threshold);
    },
  };
}
