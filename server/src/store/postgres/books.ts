/*
 * Stores each member's closing of a day's books and adds up the cash behind it. The two parts meet
 * only through the caller: cashDay sums the rows a user recorded in a span, and close stores
 * whatever figures it is handed without checking them against those sums. A closure is keyed by
 * shop, user and date, so closing a day again rewrites its row.
 */
import { decimalText, parseDecimal, ZERO } from '../../domain/decimal.js';
import type { ClosureRecord } from '../records/books.js';
import { CLOSURE_COLUMNS, toClosure, toMemberClosure } from '../records/books.js';
import type { BookStore, CashDay } from '../types.js';
import type { Pool } from './db.js';

// The user's own rows of one table in the span, paid in cash; amounts are canonical decimal
// text, so numeric sums them exactly. Table names are fixed here.
const cashOf = (table: string) =>
  `SELECT COALESCE(sum(amount::numeric), 0)::text FROM ${table}
    WHERE shop_id = $1 AND recorded_by = $2 AND created_at >= $3 AND created_at < $4
      AND deleted_at IS NULL AND payment = 'cash'`;

// numeric text keeps its scale ("120.50"); the answer's money is canonical text.
const canonical = (text: string): string => decimalText(parseDecimal(text) ?? ZERO);

export function postgresBooks(pool: Pool, now: () => number): BookStore {
  return {
    async closure(shopId, userId, date) {
      const r = await pool.query<ClosureRecord>(
        `SELECT ${CLOSURE_COLUMNS} FROM book_closures WHERE shop_id = $1 AND user_id = $2 AND date = $3`,
        [shopId, userId, date],
      );
      return r.rows[0] ? toClosure(r.rows[0]) : null;
    },
    // A repeated close refreshes the totals and updated_at but leaves closed_at at the first
    // closing. A null count keeps the stored one: after a count of 500, closing again with null
    // leaves 500, while closing with 0 stores 0.
    async close(shopId, userId, date, figures) {
      // One statement, so two processes closing the same day at once cannot both insert.
      const r = await pool.query<ClosureRecord>(
        `INSERT INTO book_closures
           (shop_id, user_id, date, sales_total, sales_count, expected_cash, counted_cash, closed_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
         ON CONFLICT (shop_id, user_id, date) DO UPDATE
           SET sales_total = excluded.sales_total, sales_count = excluded.sales_count,
               expected_cash = excluded.expected_cash,
               counted_cash = COALESCE(excluded.counted_cash, book_closures.counted_cash),
               updated_at = excluded.updated_at
         RETURNING ${CLOSURE_COLUMNS}`,
        [
          shopId,
          userId,
          date,
          figures.salesTotal,
          figures.salesCount,
          figures.expectedCash,
          figures.countedCash,
          now(),
        ],
      );
      // The cast holds because DO UPDATE has no WHERE clause, so RETURNING yields a row for an
      // insert and an update alike.
      return toClosure(r.rows[0] as ClosureRecord);
    },
    // The three sums share one statement and so one snapshot; a sale committed meanwhile cannot
    // show up in one sum and be missed by the next. The span includes fromMs and excludes toMs.
    async cashDay(shopId, userId, span): Promise<CashDay> {
      const r = await pool.query<{ sales: string; repayments: string; expenses: string }>(
        `SELECT (${cashOf('sales')}) AS sales, (${cashOf('customer_payments')}) AS repayments,
                (${cashOf('expenses')}) AS expenses`,
        [shopId, userId, span.fromMs, span.toMs],
      );
      const row = r.rows[0] ?? { sales: '0', repayments: '0', expenses: '0' };
      return {
        cashSales: canonical(row.sales),
        cashRepayments: canonical(row.repayments),
        cashExpenses: canonical(row.expenses),
      };
    },
    // Both end dates are included. Latest days come first, and user_id settles the order of
    // members with the same first name.
    async closures(shopId, fromDate, toDate) {
      const r = await pool.query<
        ClosureRecord & { user_id: string; first_name: string; date: string }
      >(
        `SELECT b.user_id, u.first_name, b.date, b.sales_total, b.sales_count, b.expected_cash,
                b.counted_cash, b.closed_at
           FROM book_closures b JOIN users u ON u.id = b.user_id
          WHERE b.shop_id = $1 AND b.date >= $2 AND b.date <= $3
          ORDER BY b.date DESC, u.first_name, b.user_id`,
        [shopId, fromDate, toDate],
      );
      return r.rows.map(toMemberClosure);
    },
  };
}
