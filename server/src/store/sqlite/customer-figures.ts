// What customers owe and how a span was paid, summed exactly in SQLite with decimal_sum.
import type { Database } from 'better-sqlite3';
import type { Span } from '../../domain/time.js';
import { balanceOf, paymentTotalsOf } from '../records/customer-figures.js';
import type { CustomerBalance, PaymentTotals } from '../types.js';

export function sqliteCustomerFigures(db: Database) {
  const salesBy = db.prepare(
    `SELECT payment, decimal_sum(amount) AS total, count(DISTINCT customer_id) AS customers
       FROM sales WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
      GROUP BY payment`,
  );
  const repaymentsBy = db.prepare(
    `SELECT payment, decimal_sum(amount) AS total FROM customer_payments
      WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
      GROUP BY payment`,
  );
  const balances = db.prepare(
    `SELECT c.id, c.name, c.phone_number,
       (SELECT decimal_sum(s.amount) FROM sales s
         WHERE s.shop_id = c.shop_id AND s.customer_id IS NOT NULL AND s.customer_id = c.id
           AND s.payment = 'credit' AND s.deleted_at IS NULL AND s.created_at < @before) AS owed,
       (SELECT decimal_sum(p.amount) FROM customer_payments p
         WHERE p.shop_id = c.shop_id AND p.customer_id = c.id
           AND p.deleted_at IS NULL AND p.created_at < @before) AS repaid
     FROM customers c WHERE c.shop_id = @shop AND c.deleted_at IS NULL`,
  );
  const names = db.prepare('SELECT name FROM customers WHERE id = ? AND shop_id = ?').pluck();

  return {
    paymentTotals(shopId: string, span: Span): PaymentTotals {
      const args = [shopId, span.fromMs, span.toMs];
      return paymentTotalsOf(
        salesBy.all(...args) as { payment: string; total: string; customers: number }[],
        repaymentsBy.all(...args) as { payment: string; total: string }[],
      );
    },
    customerBalances(shopId: string, beforeMs: number): CustomerBalance[] {
      const rows = balances.all({ shop: shopId, before: beforeMs }) as {
        id: string;
        name: string;
        phone_number: string | null;
        owed: string;
        repaid: string;
      }[];
      return rows.map(balanceOf);
    },
    customerNames(shopId: string, ids: string[]): Map<string, string> {
      const found = new Map<string, string>();
      for (const id of new Set(ids)) {
        const name = names.get(id, shopId) as string | undefined;
        if (name !== undefined) found.set(id, name);
      }
      return found;
    },
  };
}
