// The alert sender's tables on PostgreSQL: the push outbox, the once-only claims and the
// low-stock marks. Several server processes work on them at once, so every step that decides
// something is a single statement on a unique key or on rows it locks, never a read followed
// by a write that another process could slip between.
import type { AlertStore, ItemStock } from '../types.js';
import type { Pool } from './db.js';
import { transaction } from './db.js';
import { toMessage, type OutboxRecord, type StockRecord } from '../records/alerts.js';

// A claim made by another process that has not committed yet makes this insert wait for it,
// and then find the key taken; so of two processes exactly one gets the row back.
const CLAIM = `INSERT INTO alert_claims (event_key, claimed_at) VALUES ($1, $2)
               ON CONFLICT (event_key) DO NOTHING RETURNING event_key`;

const QUEUE = `INSERT INTO push_outbox (token, user_id, kind, title, body, attempts, next_attempt_at, created_at)
               SELECT token, user_id, kind, title, body, 0, $6::bigint, $6::bigint
                 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
                      WITH ORDINALITY AS m (token, user_id, kind, title, body, n)
                ORDER BY n`;

// A phone's token moves to whoever signs in on it next; what was meant for the one before must
// not reach them. Rows another process holds are left to it, so two rounds never wait on each
// other (nor deadlock); a stray it holds is due again when its lease ends and goes then.
const DROP_STRAYS = `DELETE FROM push_outbox WHERE id IN
                       (SELECT o.id FROM push_outbox o
                         WHERE o.next_attempt_at <= $1 AND NOT EXISTS
                           (SELECT 1 FROM devices d WHERE d.token = o.token AND d.user_id = o.user_id)
                         FOR UPDATE SKIP LOCKED)`;

// The rows it picks are locked as they are picked and moved out of reach in the same statement;
// a row another process is leasing at this moment is skipped, not waited for.
const LEASE = `WITH leased AS (
                 UPDATE push_outbox SET next_attempt_at = $2
                  WHERE id IN (SELECT id FROM push_outbox WHERE next_attempt_at <= $1
                                ORDER BY next_attempt_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
                  RETURNING id, token, user_id, kind, title, body, attempts)
               SELECT * FROM leased ORDER BY id`;

const MARK_LOW = `INSERT INTO low_stock_marks (shop_id, item_id, low) VALUES ($1, $2, $3)
                  ON CONFLICT (shop_id, item_id) DO UPDATE SET low = excluded.low
                  WHERE low_stock_marks.low <> excluded.low
                  RETURNING low`;

const STOCK_OF = `SELECT i.id, i.name, a.low_stock_threshold,
                    COALESCE((SELECT SUM(m.quantity) FROM stock_movements m
                              WHERE m.item_id = i.id AND m.shop_id = i.shop_id AND m.movement_type = 'in'
                                AND m.deleted_at IS NULL), 0)
                    - COALESCE((SELECT SUM(s.quantity) FROM sales s
                                WHERE s.item_id = i.id AND s.shop_id = i.shop_id AND s.deleted_at IS NULL), 0)
                    AS stock
                  FROM unnest($2::text[]) WITH ORDINALITY AS wanted (id, n)
                  JOIN items i ON i.id = wanted.id
                  LEFT JOIN item_alerts a ON a.shop_id = i.shop_id AND a.item_id = i.id
                  WHERE i.shop_id = $1 AND i.deleted_at IS NULL
                  ORDER BY wanted.n`;

const RECORDERS = `SELECT recorded_by FROM sales WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3
                   UNION SELECT recorded_by FROM expenses WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3
                   UNION SELECT recorded_by FROM stock_movements
                     WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3`;

// Times are whole milliseconds in BIGINT columns, while a pause the push service asks for may
// come in fractions. A time something waits for is rounded up, so nothing goes out early.
const notBefore = (ms: number): number => Math.ceil(ms);
const asOf = (ms: number): number => Math.floor(ms);

export function postgresAlerts(pool: Pool): AlertStore {
  return {
    async enqueueOnce(eventKey, messages, at) {
      return transaction(pool, async (client) => {
        const claimed = await client.query(CLAIM, [eventKey, asOf(at)]);
        if (claimed.rows.length === 0) return false;
        if (messages.length > 0) {
          await client.query(QUEUE, [
            messages.map((m) => m.token),
            messages.map((m) => m.userId),
            messages.map((m) => m.kind),
            messages.map((m) => m.title),
            messages.map((m) => m.body),
            asOf(at),
          ]);
        }
        return true;
      });
    },
    async leaseDue(now, leaseUntil, limit) {
      const rows = await transaction(pool, async (client) => {
        await client.query(DROP_STRAYS, [asOf(now)]);
        const lease = [asOf(now), notBefore(leaseUntil), limit];
        return (await client.query<OutboxRecord>(LEASE, lease)).rows;
      });
      return rows.map(toMessage);
    },
    async delivered(id) {
      await pool.query('DELETE FROM push_outbox WHERE id = $1', [id]);
    },
    async retryLater(id, retryAt) {
      await pool.query(
        'UPDATE push_outbox SET attempts = attempts + 1, next_attempt_at = $1 WHERE id = $2',
        [notBefore(retryAt), id],
      );
    },
    async discard(id) {
      await pool.query('DELETE FROM push_outbox WHERE id = $1', [id]);
    },
    async dropToken(token) {
      await transaction(pool, async (client) => {
        await client.query('DELETE FROM devices WHERE token = $1', [token]);
        await client.query('DELETE FROM push_outbox WHERE token = $1', [token]);
      });
    },
    async devicesOf(userIds) {
      if (userIds.length === 0) return [];
      const r = await pool.query<{ user_id: string; token: string }>(
        `SELECT d.user_id, d.token
           FROM unnest($1::text[]) WITH ORDINALITY AS wanted (user_id, n)
           JOIN devices d ON d.user_id = wanted.user_id
          ORDER BY wanted.n, d.token`,
        [userIds],
      );
      return r.rows.map((row) => ({ userId: row.user_id, token: row.token }));
    },
    async markStockLow(shopId, itemId, low) {
      const r = await pool.query(MARK_LOW, [shopId, itemId, low]);
      return r.rows.length > 0 && low;
    },
    async itemStock(shopId, itemIds) {
      const wanted = [...new Set(itemIds)];
      if (wanted.length === 0) return [];
      const r = await pool.query<StockRecord>(STOCK_OF, [shopId, wanted]);
      return r.rows.map((row): ItemStock => ({
        itemId: row.id,
        name: row.name,
        stock: Number(row.stock),
        ownThreshold: row.low_stock_threshold,
      }));
    },
    async shops() {
      const r = await pool.query<{ id: string; owner_id: string; time_zone: string | null }>(
        'SELECT id, owner_id, time_zone FROM shops ORDER BY created_at, id',
      );
      return r.rows.map((row) => ({
        shopId: row.id,
        ownerId: row.owner_id,
        timeZone: row.time_zone,
      }));
    },
    async recorders(shopId, span) {
      const r = await pool.query<{ recorded_by: string }>(RECORDERS, [
        shopId,
        span.fromMs,
        span.toMs,
      ]);
      return r.rows.map((row) => row.recorded_by);
    },
    async pruneClaims(before) {
      await pool.query('DELETE FROM alert_claims WHERE claimed_at < $1', [notBefore(before)]);
    },
  };
}
