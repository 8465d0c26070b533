import type { Database } from 'better-sqlite3';
import type { BookStore } from '../types.js';
import { toClosure, type ClosureRecord } from '../records/books.js';

export function sqliteBooks(db: Database, now: () => number): BookStore {
  const get = db.prepare(
    'SELECT sales_total, sales_count, closed_at FROM book_closures WHERE shop_id = ? AND user_id = ? AND date = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO book_closures (shop_id, user_id, date, sales_total, sales_count, closed_at, updated_at)
     VALUES (@shop, @user, @date, @total, @count, @at, @at)
     ON CONFLICT (shop_id, user_id, date) DO UPDATE
       SET sales_total = excluded.sales_total, sales_count = excluded.sales_count, updated_at = excluded.updated_at`,
  );
  const close = db.transaction(
    (shop: string, user: string, date: string, total: string, count: number) => {
      upsert.run({ shop, user, date, total, count, at: now() });
      return toClosure(get.get(shop, user, date) as ClosureRecord);
    },
  );
  return {
    async closure(shopId, userId, date) {
      const r = get.get(shopId, userId, date) as ClosureRecord | undefined;
      return r ? toClosure(r) : null;
    },
    async close(shopId, userId, date, figures) {
      return close(shopId, userId, date, figures.salesTotal, figures.salesCount);
    },
  };
}
