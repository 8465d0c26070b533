// How a stretch of the shop's sales was paid, and the cash one person's own records say their
// drawer holds: cash sales and cash repayments they took, less expenses they paid in cash. Summed
// by SQLite in one statement each; the split of a stretch's sales from the hourly totals, as the
// period figures are.

import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';
import type { LedgerQuery } from '../local/statements';
import { periodSumsQuery, type PeriodFigure } from './period-sums';

export interface PaymentSplit {
  readonly cash: number;
  readonly mobileMoney: number;
  readonly credit: number;
}

const paidBy = (payment: string) => `TOTAL(CASE WHEN "payment" = '${payment}' THEN "amount" END)`;
const SPLIT_FIGURES: readonly PeriodFigure[] = [
  { name: 'cash', hours: 'TOTAL("cash_sales")', table: 'sales', rows: paidBy('cash') },
  {
    name: 'mobile',
    hours: 'TOTAL("mobile_money_sales")',
    table: 'sales',
    rows: paidBy('mobile_money'),
  },
  { name: 'credit', hours: 'TOTAL("credit_sales")', table: 'sales', rows: paidBy('credit') },
];

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
const seconds = (at: Date) => Math.trunc(at.getTime() / 1000);

export class CashFiguresRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The shop's sales from `from` (included) to `to` (excluded), by how they were paid. */
  paymentSplit(shopId: string, from: Date, to: Date): Promise<PaymentSplit> {
    return this.database.query(this.splitQuery(shopId, from, to));
  }

  /** The same, delivered again after every write to "sales". */
  watchPaymentSplit(shopId: string, from: Date, to: Date): LiveStream<PaymentSplit> {
    return this.database.watch(this.splitQuery(shopId, from, to));
  }

  private splitQuery(shopId: string, from: Date, to: Date): LedgerQuery<PaymentSplit> {
    const sums = periodSumsQuery(this.database, shopId, from, to, SPLIT_FIGURES);
    return {
      ...sums,
      read: (result) => {
        const figures = sums.read(result);
        return {
          cash: figures['cash'] ?? 0,
          mobileMoney: figures['mobile'] ?? 0,
          credit: figures['credit'] ?? 0,
        };
      },
    };
  }

  /** Cash sales and cash repayments `recordedBy` took in the stretch, less their cash expenses. */
  expectedCash(shopId: string, recordedBy: string, from: Date, to: Date): Promise<number> {
    const { sales, expenses, customerPayments } = this.database;
    const cashOf = (table: string) =>
      `(SELECT TOTAL("amount") FROM ${table} WHERE "shop_id" = ? AND "recorded_by" = ? ` +
      `AND "deleted_at" IS NULL AND "payment" = 'cash' AND "created_at" >= ? AND "created_at" < ?)`;
    const args = [shopId, recordedBy, seconds(from), seconds(to)];
    const query: LedgerQuery<number> = {
      statement: {
        sql:
          `SELECT ${cashOf(sales.quotedName)} + ${cashOf(customerPayments.quotedName)} - ` +
          `${cashOf(expenses.quotedName)} AS "expected";`,
        params: [...args, ...args, ...args],
      },
      reads: [sales.name, expenses.name, customerPayments.name],
      read: (result) => num(result.rows[0]?.['expected']),
    };
    return this.database.query(query);
  }

  /** Repayments customers made from `from` (included) to `to` (excluded), voided ones left out. */
  repaymentsReceived(shopId: string, from: Date, to: Date): Promise<number> {
    const payments = this.database.customerPayments;
    const query: LedgerQuery<number> = {
      statement: {
        sql:
          `SELECT TOTAL("amount") AS "repaid" FROM ${payments.quotedName} WHERE "shop_id" = ? ` +
          `AND "deleted_at" IS NULL AND "created_at" >= ? AND "created_at" < ?;`,
        params: [shopId, seconds(from), seconds(to)],
      },
      reads: [payments.name],
      read: (result) => num(result.rows[0]?.['repaid']),
    };
    return this.database.query(query);
  }
}
