import type { BookStore } from '../types.js';
import type { Pool } from './db.js';
import { toClosure, type ClosureRecord } from '../records/books.js';

export function postgresBooks(pool: Pool, now: () => number): BookStore {
  return {
    async closure(shopId, userId, date) {
      const r = await pool.query<ClosureRecord>(
        'SELECT sales_total, sales_count, closed_at FROM book_closures WHERE shop_id = $1 AND user_id = $2 AND date = $3',
        [shopId, userId, date],
      );
      return r.rows[0] ? toClosure(r.rows[0]) : null;
    },
    async close(shopId, userId, date, figures) {
      // One statement, so two processes closing the same day at once cannot both insert.
      const r = await pool.query<ClosureRecord>(
        `INSERT INTO book_closures (shop_id, user_id, date, sales_total, sales_count, closed_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)
         ON CONFLICT (shop_id, user_id, date) DO UPDATE
           SET sales_total = excluded.sales_total, sales_count = excluded.sales_count, updated_at = excluded.updated_at
         RETURNING sales_total, sales_count, closed_at`,
        [shopId, userId, date, figures.salesTotal, figures.salesCount, now()],
      );
      return toClosure(r.rows[0] as ClosureRecord);
    },
  };
}
