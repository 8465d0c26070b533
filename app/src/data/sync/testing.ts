// Test support for the synchroniser: rows of each kind for a ledger, and received rows as the
// server sends them.
import type { JsonObject } from '../remote/api-client/json';
import type { AppDatabase } from '../local/database';

/**
 * Months count from zero in Date.UTC, so 2 is March. This is the same instant as T0_TEXT, and the
 * two must change together.
 */
export const T0 = new Date(Date.UTC(2025, 2, 7, 8, 5, 9));
export const T0_TEXT = '2025-03-07T08:05:09.000Z';

/**
 * Writes straight to the tables, all rows at T0. The suffix ends every id: with "-b" the stock
 * movement "stock-b" points at "item-b". A repeated suffix repeats the ids.
 */
export async function recordOneOfEach(db: AppDatabase, shopId: string, suffix = ''): Promise<void> {
  const at = { createdAt: T0, updatedAt: T0 };
  await db.items.insert({
    id: `item${suffix}`,
    shopId,
    name: 'Sugar',
    cost: 12,
    price: 15.5,
    ...at,
  });
  await db.sales.insert({
    id: `sale${suffix}`,
    shopId,
    recordedBy: 'user-1',
    amount: 31,
    item: 'Sugar',
    itemId: null,
    itemName: 'Sugar',
    costAtTime: 12,
    quantity: 2,
    ...at,
  });
  // In floating point 0.1 + 0.2 is 0.30000000000000004, so this row carries an amount that is not
  // a tidy decimal.
  await db.expenses.insert({
    id: `expense${suffix}`,
    shopId,
    recordedBy: 'user-1',
    amount: 0.1 + 0.2,
    category: 'Transport',
    note: null,
    ...at,
  });
  await db.stockMovements.insert({
    id: `stock${suffix}`,
    shopId,
    recordedBy: 'user-1',
    item: 'Sugar',
    itemId: `item${suffix}`,
    itemName: 'Sugar',
    movementType: 'in',
    quantity: 10,
    ...at,
  });
}

/**
 * The changes are spread last, so they win over the defaults. The amount is text while the cost is
 * a number.
 */
export function serverSale(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    shop: 'shop-1',
    recorded_by: 'user-2',
    created_at: T0_TEXT,
    updated_at: T0_TEXT,
    deleted_at: null,
    amount: '20.0',
    item: 'Rice',
    item_ref: 'item-r',
    item_name: 'Rice',
    cost_at_time: 8,
    quantity: 2,
    ...changes,
  };
}

export function serverItem(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    shop: 'shop-1',
    name: 'Rice',
    cost: '8.0',
    price: 10,
    created_at: T0_TEXT,
    updated_at: T0_TEXT,
    deleted_at: null,
    ...changes,
  };
}

/**
 * A list given in parts replaces the whole empty list; nothing is merged.
 */
export function pullAnswer(parts: Partial<Record<string, unknown>> = {}): object {
  return {
    items: [],
    sales: [],
    expenses: [],
    stock_movements: [],
    server_time: '2025-03-08T10:00:00.750Z',
    ...parts,
  };
}
