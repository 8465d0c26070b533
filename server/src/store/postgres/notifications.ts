/*
 * Keeps the phones that receive alerts, the sync reports members send, and the alert settings of
 * members, shops and items in PostgreSQL. Settings are stored only once someone makes a choice, so
 * the reads turn a missing row into a default, an empty object or null. Writing a setting or a
 * device again replaces the row under the same key, while sync reports are only ever added.
 */
import type { NotificationStore } from '../types.js';
import { DEFAULT_ALERT_LEVELS } from '../sqlite/notifications.js';
import type { Pool } from './db.js';
import { transaction } from './db.js';

export function postgresNotifications(pool: Pool, now: () => number): NotificationStore {
  return {
    async saveDevice(device) {
      // A token identifies one phone. Anyone who learns it could otherwise move another user's
      // alerts to their own account, so it moves only once its holder has signed out there.
      const result = await pool.query(
        `INSERT INTO devices (token, user_id, platform, app_version, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
           app_version = excluded.app_version, updated_at = excluded.updated_at
         WHERE devices.user_id = excluded.user_id`,
        [device.token, device.userId, device.platform, device.appVersion, now()],
      );
      // One row when the token was new or already this user's; zero when the WHERE above left
      // another user's row alone, which the caller sees as false.
      return result.rowCount === 1;
    },
    async removeDevice(token, userId) {
      // Matching on the user as well means a token now held by someone else stays registered; no
      // row matches and no error is raised.
      await pool.query('DELETE FROM devices WHERE token = $1 AND user_id = $2', [token, userId]);
    },
    async addSyncReport(report) {
      // The growing id gives reports their order: memberSync takes each member's highest id as the
      // newest.
      await pool.query(
        'INSERT INTO sync_reports (shop_id, user_id, state, error, created_at) VALUES ($1, $2, $3, $4, $5)',
        [report.shopId, report.userId, report.state, report.error, now()],
      );
    },
    async preferences(userId, shopId) {
      const r = await pool.query<{ key: string; enabled: boolean }>(
        'SELECT key, enabled FROM alert_preferences WHERE user_id = $1 AND shop_id = $2',
        [userId, shopId],
      );
      // Holds just the keys with a stored row. A key never set is absent, which is not the same as
      // false.
      return Object.fromEntries(r.rows.map((row) => [row.key, row.enabled]));
    },
    async setPreferences(userId, shopId, changes) {
      // Several switches changed together are saved together or not at all; keys not in `changes`
      // keep their rows.
      await transaction(pool, async (client) => {
        for (const [key, enabled] of Object.entries(changes)) {
          await client.query(
            `INSERT INTO alert_preferences (user_id, shop_id, key, enabled) VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_id, shop_id, key) DO UPDATE SET enabled = excluded.enabled`,
            [userId, shopId, key, enabled],
          );
        }
      });
    },
    async alertLevels(shopId) {
      const r = await pool.query<{
        default_low_stock_threshold: string | null;
        worker_sale_alert_threshold: string | null;
      }>(
        'SELECT default_low_stock_threshold, worker_sale_alert_threshold FROM shop_alert_levels WHERE shop_id = $1',
        [shopId],
      );
      const row = r.rows[0];
      // Each level falls back on its own, because a row may hold one and leave the other null.
      return {
        defaultLowStockThreshold:
          row?.default_low_stock_threshold ?? DEFAULT_ALERT_LEVELS.defaultLowStockThreshold,
        workerSaleAlertThreshold:
          row?.worker_sale_alert_threshold ?? DEFAULT_ALERT_LEVELS.workerSaleAlertThreshold,
      };
    },
    async setAlertLevels(shopId, changes) {
      // Null here means "not given", and COALESCE then keeps the stored level: with 5 and 1000
      // stored, a change of only the second to 2000 leaves 5 and 2000.
      await pool.query(
        `INSERT INTO shop_alert_levels (shop_id, default_low_stock_threshold, worker_sale_alert_threshold)
         VALUES ($1, $2, $3)
         ON CONFLICT (shop_id) DO UPDATE SET
           default_low_stock_threshold = COALESCE(excluded.default_low_stock_threshold, shop_alert_levels.default_low_stock_threshold),
           worker_sale_alert_threshold = COALESCE(excluded.worker_sale_alert_threshold, shop_alert_levels.worker_sale_alert_threshold)`,
        [
          shopId,
          changes.defaultLowStockThreshold ?? null,
          changes.workerSaleAlertThreshold ?? null,
        ],
      );
    },
    async itemExists(shopId, itemId) {
      const r = await pool.query(
        'SELECT 1 FROM items WHERE id = $1 AND shop_id = $2 AND deleted_at IS NULL',
        [itemId, shopId],
      );
      return r.rows.length > 0;
    },
    async itemThreshold(shopId, itemId) {
      const r = await pool.query<{ low_stock_threshold: number }>(
        'SELECT low_stock_threshold FROM item_alerts WHERE shop_id = $1 AND item_id = $2',
        [shopId, itemId],
      );
      // Null means the item has no threshold of its own; a stored 0 is returned as 0.
      return r.rows[0]?.low_stock_threshold ?? null;
    },
    async setItemThreshold(shopId, itemId, threshold) {
      // The column is NOT NULL, so having no threshold is expressed by having no row.
      if (threshold === null) {
        await pool.query('DELETE FROM item_alerts WHERE shop_id = $1 AND item_id = $2', [
          shopId,
          itemId,
        ]);
        return;
      }
      await pool.query(
        `INSERT INTO item_alerts (shop_id, item_id, low_stock_threshold) VALUES ($1, $2, $3)
         ON CONFLICT (shop_id, item_id) DO UPDATE SET low_stock_threshold = excluded.low_stock_threshold`,
        [shopId, itemId, threshold],
      );
    },
  };
}
