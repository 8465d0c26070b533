// What customers owe and how a span was paid, summed exactly with decimal_sum by the figures
// reader's thread: a month's sales of a big shop are a scan the request thread must not make.
// A customer's name is one index lookup, read here.
import type { Database } from 'better-sqlite3';
import type { Span } from '../../domain/time.js';
import { balanceOf, paymentTotalsOf } from '../records/customer-figures.js';
import type { CustomerBalance, PaymentTotals } from '../types.js';
import type { FiguresReader } from './ledger-figures.js';

export function sqliteCustomerFigures(db: Database, reader: FiguresReader) {
  const names = db.prepare('SELECT name FROM customers WHERE id = ? AND shop_id = ?').pluck();

  return {
    async paymentTotals(shopId: string, span: Span): Promise<PaymentTotals> {
      const params = { shop: shopId, from: span.fromMs, to: span.toMs };
      const [sales, repayments] = await Promise.all([
        reader.all('salesByPayment', params),
        reader.all('repaymentsByPayment', params),
      ]);
      return paymentTotalsOf(
        sales as { payment: string; total: string; customers: number }[],
        repayments as { payment: string; total: string }[],
      );
    },
    async customerBalances(shopId: string, beforeMs: number): Promise<CustomerBalance[]> {
      const rows = (await reader.all('balances', { shop: shopId, before: beforeMs })) as {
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
