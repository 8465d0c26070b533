// What the phone holds that the server does not: the records the server refused, with its
// reasons, and one account's unsent records, counted and written out as a file that account can
// hand to the shop's owner when it can no longer send them itself (a worker removed from the
// shop). Reads only; nothing here changes a row.
import { timeText } from '@korvane/protocol';
import type { AppDatabase } from '../local/database';
import { jsonText } from '../remote/api-client/json';
import { and, or, type SqlExpr } from '../local/expressions';
import type {
  Customer,
  CustomerPayment,
  Expense,
  Item,
  Sale,
  StockMovement,
} from '../local/tables';
import { customer, customerPayment, expense, item, sale, stock } from '../sync/wire-rows';

export type RefusedKind = 'item' | 'sale' | 'expense' | 'stock' | 'customer' | 'repayment';

export interface RefusedRecord {
  readonly kind: RefusedKind;
  readonly id: string;
  /** What the record is: an item's name, a sale's item, an expense's category. */
  readonly label: string | null;
  readonly amount: number | null;
  readonly changedAt: Date;
  /** The server's words; empty when it gave none. */
  readonly reason: string;
}

interface Tracked {
  readonly c: {
    readonly shopId: { eq(value: string): SqlExpr };
    readonly synced: { eq(value: boolean): SqlExpr };
    readonly refusal: { isNull(): SqlExpr; isNotNull(): SqlExpr };
    readonly author: { eq(value: string): SqlExpr; isNull(): SqlExpr };
  };
}

function refusedOf(table: Tracked, shopId: string, author: string): SqlExpr {
  const c = table.c;
  return and(
    c.shopId.eq(shopId),
    c.synced.eq(false),
    c.refusal.isNotNull(),
    or(c.author.eq(author), c.author.isNull()),
  );
}

function unsentOf(table: Tracked, author: string): SqlExpr {
  const c = table.c;
  return and(c.synced.eq(false), c.refusal.isNull(), c.author.eq(author));
}

export interface UnsentRows {
  readonly items: readonly Item[];
  readonly sales: readonly Sale[];
  readonly expenses: readonly Expense[];
  readonly stockMovements: readonly StockMovement[];
  readonly customers: readonly Customer[];
  readonly customerPayments: readonly CustomerPayment[];
}

export class UnsentRecordsRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The records of the shop the server refused, newest change first. */
  async refused(shopId: string, author: string): Promise<RefusedRecord[]> {
    const { items, sales, expenses, stockMovements, customers, customerPayments } = this.database;
    const [i, s, e, m, c, p] = await this.database.readTogether([
      items.selectQuery({ where: refusedOf(items, shopId, author) }),
      sales.selectQuery({ where: refusedOf(sales, shopId, author) }),
      expenses.selectQuery({ where: refusedOf(expenses, shopId, author) }),
      stockMovements.selectQuery({ where: refusedOf(stockMovements, shopId, author) }),
      customers.selectQuery({ where: refusedOf(customers, shopId, author) }),
      customerPayments.selectQuery({ where: refusedOf(customerPayments, shopId, author) }),
    ]);
    const records: RefusedRecord[] = [
      ...i.map((row) => entry('item', row, row.name, row.price)),
      ...s.map((row) => entry('sale', row, row.itemName ?? row.item, row.amount)),
      ...e.map((row) => entry('expense', row, row.category ?? row.note, row.amount)),
      ...m.map((row) => entry('stock', row, row.itemName ?? row.item, null)),
      ...c.map((row) => entry('customer', row, row.name, null)),
      ...p.map((row) => entry('repayment', row, null, row.amount)),
    ];
    return records.sort((a, b) => b.changedAt.getTime() - a.changedAt.getTime());
  }

  /** Every unsent record `author` made on this phone, of any shop. */
  async unsentOf(author: string): Promise<UnsentRows> {
    const { items, sales, expenses, stockMovements, customers, customerPayments } = this.database;
    const [i, s, e, m, c, p] = await this.database.readTogether([
      items.selectQuery({ where: unsentOf(items, author) }),
      sales.selectQuery({ where: unsentOf(sales, author) }),
      expenses.selectQuery({ where: unsentOf(expenses, author) }),
      stockMovements.selectQuery({ where: unsentOf(stockMovements, author) }),
      customers.selectQuery({ where: unsentOf(customers, author) }),
      customerPayments.selectQuery({ where: unsentOf(customerPayments, author) }),
    ]);
    return {
      items: i,
      sales: s,
      expenses: e,
      stockMovements: m,
      customers: c,
      customerPayments: p,
    };
  }
}

function entry(
  kind: RefusedKind,
  row: { id: string; updatedAt: Date; refusal: string | null },
  label: string | null,
  amount: number | null,
): RefusedRecord {
  return { kind, id: row.id, label, amount, changedAt: row.updatedAt, reason: row.refusal ?? '' };
}

export function unsentCount(rows: UnsentRows): number {
  return (
    rows.items.length +
    rows.sales.length +
    rows.expenses.length +
    rows.stockMovements.length +
    rows.customers.length +
    rows.customerPayments.length
  );
}

/**
 * The rows as a file for the shop's owner: the sync format's own rows, so what the file says is
 * exactly what this phone would have sent, with who recorded them and when the file was made.
 */
export function unsentRecordsFile(rows: UnsentRows, author: string, savedAt: Date): string {
  return jsonText({
    kind: 'korvane-unsent-records',
    version: 1,
    recorded_by: author,
    saved_at: timeText(savedAt),
    items: rows.items.map(item),
    sales: rows.sales.map(sale),
    expenses: rows.expenses.map(expense),
    stock_movements: rows.stockMovements.map(stock),
    // A credit sale in the file names its customer, who must come with it.
    customers: rows.customers.map(customer),
    customer_payments: rows.customerPayments.map(customerPayment),
  });
}
