/*
 * Stores each member's closed day in SQLite and reads the cash sums of a span. Closing writes the
 * row and reads it back in one write transaction, so the caller gets what the table holds after
 * any earlier closing was merged in. Stored closures are read directly on this connection, while
 * the cash sums go through the figures reader.
 */
import type { Database } from 'better-sqlite3';
import type { BookStore, CashDay, MemberClosure } from '../types.js';
import type { ClosureRecord } from '../records/books.js';
import { CLOSURE_COLUMNS, toClosure, toMemberClosure } from '../records/books.js';
import type { FiguresReader } from './ledger-figures.js';
import { writeTransaction } from './connection.js';

export function sqliteBooks(db: Database, now: () => number, reader: FiguresReader): BookStore {
  const get = db.prepare(
    `SELECT ${CLOSURE_COLUMNS} FROM book_closures WHERE shop_id = ? AND user_id = ? AND date = ?`,
  );
  // Closing a day again replaces the sums but keeps an earlier cash count when the new one is
  // null. closed_at is left out of the update on purpose of the merge: closed at 1000 with '500'
  // counted, then at 2000 with null, the row keeps '500' and closed_at 1000, and updated_at
  // becomes 2000.
  const upsert = db.prepare(
    `INSERT INTO book_closures
       (shop_id, user_id, date, sales_total, sales_count, expected_cash, counted_cash, closed_at, updated_at)
     VALUES (@shop, @user, @date, @total, @count, @expected, @counted, @at, @at)
     ON CONFLICT (shop_id, user_id, date) DO UPDATE
       SET sales_total = excluded.sales_total, sales_count = excluded.sales_count,
           expected_cash = excluded.expected_cash,
           counted_cash = COALESCE(excluded.counted_cash, book_closures.counted_cash),
           updated_at = excluded.updated_at`,
  );
  // Each closure column gets the b. prefix so that it cannot clash with a column of users; the
  // split relies on the exact comma and space in CLOSURE_COLUMNS. Both end dates are included, and
  // user_id settles the order of members who share a first name.
  const inRange = db.prepare(
    `SELECT b.user_id, u.first_name, b.date, ${CLOSURE_COLUMNS.split(', ')
      .map((c) => `b.${c}`)
      .join(', ')}
       FROM book_closures b JOIN users u ON u.id = b.user_id
      WHERE b.shop_id = ? AND b.date >= ? AND b.date <= ?
      ORDER BY b.date DESC, u.first_name, b.user_id`,
  );
  const close = writeTransaction(
    db,
    (shop: string, user: string, date: string, figures: Parameters<BookStore['close']>[3]) => {
      upsert.run({
        shop,
        user,
        date,
        total: figures.salesTotal,
        count: figures.salesCount,
        expected: figures.expectedCash,
        counted: figures.countedCash,
        at: now(),
      });
      return toClosure(get.get(shop, user, date) as ClosureRecord);
    },
  );
  return {
    async closure(shopId, userId, date) {
      const r = get.get(shopId, userId, date) as ClosureRecord | undefined;
      return r ? toClosure(r) : null;
    },
    async close(shopId, userId, date, figures) {
      return close(shopId, userId, date, figures);
    },
    async cashDay(shopId, userId, span): Promise<CashDay> {
      // A busy day's sales are summed on the figures reader's thread.
      const [r] = (await reader.all('cashDay', {
        shop: shopId,
        user: userId,
        from: span.fromMs,
        to: span.toMs,
      })) as { sales: string; repayments: string; expenses: string }[];
      // An empty answer is an error rather than zero cash, so a failed reading cannot pass for a
      // day without sales.
      if (!r) throw new Error('the cash sums of a day gave no row');
      return { cashSales: r.sales, cashRepayments: r.repayments, cashExpenses: r.expenses };
    },
    async closures(shopId, fromDate, toDate): Promise<MemberClosure[]> {
      const rows = inRange.all(shopId, fromDate, toDate) as Parameters<typeof toMemberClosure>[0][];
      return rows.map(toMemberClosure);
    },
  };
}
