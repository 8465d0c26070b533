// The JSON form of stored ledger rows in a pull answer: money as decimal text, quantities as
// numbers, every instant in UTC ISO 8601 with milliseconds.
import type { ExpenseRow, ItemRow, LedgerRows, SaleRow, StockMovementRow } from './ledger.js';
import { isoTime } from './time.js';

function stamps(row: {
  id: string;
  shopId: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}) {
  return {
    id: row.id,
    shop: row.shopId,
    created_at: isoTime(row.createdAt),
    updated_at: isoTime(row.updatedAt),
    deleted_at: row.deletedAt === null ? null : isoTime(row.deletedAt),
  };
}

// Object.assign and not a spread into a literal: the spread is many times slower, and a pull
// page holds thousands of rows.
export const wireRow = {
  items: (r: ItemRow) => Object.assign(stamps(r), { name: r.name, cost: r.cost, price: r.price }),
  sales: (r: SaleRow) =>
    Object.assign(stamps(r), {
      recorded_by: r.recordedBy,
      amount: r.amount,
      item: r.item,
      item_ref: r.itemId,
      item_name: r.itemName,
      cost_at_time: r.costAtTime,
      quantity: r.quantity,
    }),
  expenses: (r: ExpenseRow) =>
    Object.assign(stamps(r), {
      recorded_by: r.recordedBy,
      amount: r.amount,
      category: r.category,
      note: r.note,
    }),
  stock_movements: (r: StockMovementRow) =>
    Object.assign(stamps(r), {
      recorded_by: r.recordedBy,
      item: r.item,
      item_ref: r.itemId,
      item_name: r.itemName,
      movement_type: r.movementType,
      quantity: r.quantity,
    }),
};

export function wireRows(rows: LedgerRows) {
  return {
    items: rows.items.map(wireRow.items),
    sales: rows.sales.map(wireRow.sales),
    expenses: rows.expenses.map(wireRow.expenses),
    stock_movements: rows.stock_movements.map(wireRow.stock_movements),
  };
}
