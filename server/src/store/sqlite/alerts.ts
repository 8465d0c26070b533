// The alert sender's tables: the push outbox, the once-only claims and the low-stock marks.
// Statements that two server processes may run at once are single statements or immediate
// transactions, so neither can read a state that the other is about to change.
import type { Database } from 'better-sqlite3';
import { Turns } from '../../domain/turns.js';
import type { AlertStore, ItemStock, NewPushMessage } from '../types.js';
import { toMessage, type OutboxRecord, type StockRecord } from '../records/alerts.js';
import type { FiguresReader } from './ledger-figures.js';

// An item's stock on hand: deliveries in less sales, both live. The unary plus keeps the
// planner off the shop's indexes: without it SQLite read every delivery of the shop for each
// item (a second for a thousand items of a big shop), where the item's own index holds only
// its few rows.
export const STOCK_OF_SQL = `SELECT i.id, i.name, a.low_stock_threshold,
     COALESCE((SELECT SUM(m.quantity) FROM stock_movements m
               WHERE m.item_id = i.id AND +m.shop_id = i.shop_id AND m.movement_type = 'in'
                 AND m.deleted_at IS NULL), 0)
     - COALESCE((SELECT SUM(s.quantity) FROM sales s
                 WHERE s.item_id = i.id AND +s.shop_id = i.shop_id AND s.deleted_at IS NULL), 0)
     AS stock
   FROM items i LEFT JOIN item_alerts a ON a.shop_id = i.shop_id AND a.item_id = i.id
   WHERE i.shop_id = ? AND i.id = ? AND i.deleted_at IS NULL`;

export function sqliteAlerts(db: Database, reader: FiguresReader): AlertStore {
  const claim = db.prepare(
    'INSERT INTO alert_claims (event_key, claimed_at) VALUES (?, ?) ON CONFLICT (event_key) DO NOTHING',
  );
  const queue = db.prepare(
    `INSERT INTO push_outbox (token, user_id, kind, title, body, attempts, next_attempt_at, created_at)
     VALUES (@token, @userId, @kind, @title, @body, 0, @at, @at)`,
  );
  const enqueueOnce = db.transaction((key: string, messages: NewPushMessage[], at: number) => {
    if (claim.run(key, at).changes === 0) return false;
    for (const m of messages) queue.run({ ...m, at });
    return true;
  });
  // A phone's token moves to whoever signs in on it next; what was meant for the one before
  // must not reach them.
  const dropStrays = db.prepare(
    `DELETE FROM push_outbox WHERE next_attempt_at <= ? AND NOT EXISTS
       (SELECT 1 FROM devices d WHERE d.token = push_outbox.token AND d.user_id = push_outbox.user_id)`,
  );
  // The rows it picks are moved out of reach before any other process looks.
  const lease = db.prepare(
    `UPDATE push_outbox SET next_attempt_at = @until
     WHERE id IN (SELECT id FROM push_outbox WHERE next_attempt_at <= @now
                  ORDER BY next_attempt_at, id LIMIT @limit)
     RETURNING id, token, user_id, kind, title, body, attempts`,
  );
  const leaseDue = db.transaction((now: number, until: number, limit: number) => {
    dropStrays.run(now);
    return lease.all({ now, until, limit }) as OutboxRecord[];
  });
  const remove = db.prepare('DELETE FROM push_outbox WHERE id = ?');
  const retry = db.prepare(
    'UPDATE push_outbox SET attempts = attempts + 1, next_attempt_at = ? WHERE id = ?',
  );
  const dropQueued = db.prepare('DELETE FROM push_outbox WHERE token = ?');
  const dropDevice = db.prepare('DELETE FROM devices WHERE token = ?');
  const dropToken = db.transaction((token: string) => {
    dropDevice.run(token);
    dropQueued.run(token);
  });
  const devicesOf = db.prepare('SELECT user_id, token FROM devices WHERE user_id = ?');
  const markLow = db.prepare(
    `INSERT INTO low_stock_marks (shop_id, item_id, low) VALUES (@shop, @item, @low)
     ON CONFLICT (shop_id, item_id) DO UPDATE SET low = excluded.low WHERE low <> excluded.low`,
  );
  const stockOf = db.prepare(STOCK_OF_SQL);
  const shops = db.prepare('SELECT id, owner_id, time_zone FROM shops ORDER BY created_at, id');
  const prune = db.prepare('DELETE FROM alert_claims WHERE claimed_at < ?');

  return {
    async enqueueOnce(eventKey, messages, at) {
      return enqueueOnce.immediate(eventKey, messages, at);
    },
    async leaseDue(now, leaseUntil, limit) {
      const rows = leaseDue.immediate(now, leaseUntil, limit);
      // RETURNING gives no order; the oldest go first.
      return rows.map(toMessage).sort((a, b) => a.id - b.id);
    },
    async delivered(id) {
      remove.run(id);
    },
    async retryLater(id, retryAt) {
      retry.run(retryAt, id);
    },
    async discard(id) {
      remove.run(id);
    },
    async dropToken(token) {
      dropToken.immediate(token);
    },
    async devicesOf(userIds) {
      return userIds.flatMap((userId) =>
        (devicesOf.all(userId) as { user_id: string; token: string }[]).map((r) => ({
          userId: r.user_id,
          token: r.token,
        })),
      );
    },
    async markStockLow(shopId, itemId, low) {
      const changed = markLow.run({ shop: shopId, item: itemId, low: low ? 1 : 0 }).changes > 0;
      return changed && low;
    },
    async itemStock(shopId, itemIds) {
      const found: ItemStock[] = [];
      // A push after a week offline touches thousands of items: other requests get turns.
      const turns = new Turns();
      for (const itemId of new Set(itemIds)) {
        await turns.maybePause();
        const r = stockOf.get(shopId, itemId) as StockRecord | undefined;
        if (!r) continue;
        found.push({
          itemId: r.id,
          name: r.name,
          stock: Number(r.stock),
          ownThreshold: r.low_stock_threshold,
        });
      }
      return found;
    },
    async shops() {
      return (shops.all() as { id: string; owner_id: string; time_zone: string | null }[]).map(
        (r) => ({ shopId: r.id, ownerId: r.owner_id, timeZone: r.time_zone }),
      );
    },
    async recorders(shopId, span) {
      // A busy day is hundreds of thousands of rows: read on the figures reader's thread.
      const rows = (await reader.all('recorders', {
        shop: shopId,
        from: span.fromMs,
        to: span.toMs,
      })) as { recorded_by: string }[];
      return rows.map((r) => r.recorded_by);
    },
    async pruneClaims(before) {
      prune.run(before);
    },
  };
}
