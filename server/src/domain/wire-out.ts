// The JSON form of stored ledger rows in a pull answer, field by field from the shared format:
// the five stamps first, money as decimal text, quantities as numbers, every instant in UTC
// ISO 8601 with milliseconds.
import type { ColumnOf, WireField, WireTable } from '@korvane/protocol';
import { ANSWERED_FIELDS, timeText } from '@korvane/protocol';
import type {
  CustomerPaymentRow,
  CustomerRow,
  ExpenseRow,
  ItemRow,
  LedgerRows,
  SaleRow,
  StockMovementRow,
} from './ledger.js';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameColumns: [
  Same<ColumnOf<'items'>, keyof ItemRow>,
  Same<ColumnOf<'customers'>, keyof CustomerRow>,
  Same<ColumnOf<'sales'>, keyof SaleRow>,
  Same<ColumnOf<'expenses'>, keyof ExpenseRow>,
  Same<ColumnOf<'stock_movements'>, keyof StockMovementRow>,
  Same<ColumnOf<'customer_payments'>, keyof CustomerPaymentRow>,
] = [true, true, true, true, true, true];
void sameColumns;

function write(f: WireField, value: unknown): unknown {
  if (value === null) return null;
  return f.kind === 'time' ? timeText(value as number) : value;
}

function writer<T extends WireTable>(table: T) {
  const fields = ANSWERED_FIELDS[table];
  return (row: Record<ColumnOf<T>, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const f of fields) out[f.key] = write(f, row[f.column as ColumnOf<T>]);
    return out;
  };
}

// Object.assign and not a spread into a literal: the spread is many times slower, and a pull
// page holds thousands of rows.
export const wireRow = {
  items: writer('items'),
  customers: writer('customers'),
  sales: writer('sales'),
  expenses: writer('expenses'),
  stock_movements: writer('stock_movements'),
  customer_payments: writer('customer_payments'),
};

export function wireRows(rows: LedgerRows) {
  return {
    items: rows.items.map(wireRow.items),
    customers: rows.customers.map(wireRow.customers),
    sales: rows.sales.map(wireRow.sales),
    expenses: rows.expenses.map(wireRow.expenses),
    stock_movements: rows.stock_movements.map(wireRow.stock_movements),
    customer_payments: rows.customer_payments.map(wireRow.customer_payments),
  };
}
