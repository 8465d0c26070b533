// Rows as the phone app sends them in a push.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';

export const at = (iso: string) => iso;

/**
 * The id is new at each call, so two rows do not clash by accident. extra is spread last in these
 * builders and can replace any field, the id and the shop included.
 */
export function itemRow(shop: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    shop,
    name: 'Sugar 1kg',
    cost: '12.0',
    price: '15.5',
    created_at: '2026-03-05T08:00:00.000Z',
    deleted_at: null,
    ...extra,
  };
}

/**
 * The amount matches the item of itemRow: 2.0 at 15.5 gives 31.0. The creation times in these
 * fixtures all lie before 10:00 on 5 March 2026, where the test clock starts by default.
 */
export function saleRow(shop: string, recordedBy: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    shop,
    recorded_by: recordedBy,
    created_at: '2026-03-05T09:00:00.000Z',
    deleted_at: null,
    amount: '31.0',
    item: 'Sugar 1kg',
    item_ref: null,
    item_name: 'Sugar 1kg',
    cost_at_time: 12.0,
    quantity: 2.0,
    ...extra,
  };
}

export function expenseRow(shop: string, recordedBy: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    shop,
    recorded_by: recordedBy,
    created_at: '2026-03-05T09:30:00.000Z',
    deleted_at: null,
    amount: '40.0',
    category: 'Transport',
    note: null,
    ...extra,
  };
}

/**
 * Brings in 24 of the item that saleRow sells, two hours before that sale. Both name it by text
 * alone, with item_ref null, unless extra links them.
 */
export function stockRow(shop: string, recordedBy: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    shop,
    recorded_by: recordedBy,
    created_at: '2026-03-05T07:00:00.000Z',
    deleted_at: null,
    item: 'Sugar 1kg',
    item_ref: null,
    item_name: 'Sugar 1kg',
    movement_type: 'in',
    quantity: 24.0,
    ...extra,
  };
}

export function customerRow(shop: string, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    shop,
    name: 'Chanda Phiri',
    phone_number: '+260971112233',
    created_at: '2026-03-05T08:30:00.000Z',
    deleted_at: null,
    ...extra,
  };
}

/**
 * The customer's id is an argument of its own because a repayment has no default customer to point
 * to.
 */
export function repaymentRow(
  shop: string,
  recordedBy: string,
  customer: string,
  extra: Record<string, unknown> = {},
) {
  return {
    id: randomUUID(),
    shop,
    recorded_by: recordedBy,
    created_at: '2026-03-05T09:45:00.000Z',
    deleted_at: null,
    customer_ref: customer,
    amount: '20.0',
    payment: 'cash',
    payment_ref: null,
    ...extra,
  };
}

type PushTable =
  'items' | 'customers' | 'sales' | 'expenses' | 'stock_movements' | 'customer_payments';

/**
 * Four lists are there even when empty, while customers and customer_payments appear only when
 * passed: push({ sales: [r] }) has no customers key.
 */
export function push(rows: Partial<Record<PushTable, unknown[]>>) {
  return { items: [], sales: [], expenses: [], stock_movements: [], ...rows };
}

/**
 * Percent-encoded already, because callers put it straight into the query string.
 */
export const EPOCH = '1970-01-01T00%3A00%3A00.000Z';

/** The cursor as the phone keeps it: whole seconds, sent back with ".000Z". */
export function phoneCursor(serverTime: string): string {
  // Rounds down, so 10:00:02.700 becomes 10:00:02.000. Rounding up could carry the cursor past
  // rows stamped later in that second.
  const seconds = Math.floor(Date.parse(serverTime) / 1000);
  return encodeURIComponent(new Date(seconds * 1000).toISOString());
}

/**
 * The row with this id, failing when there is more than one: a lookup with `find` would pass over
 * a stored duplicate (a lost primary key) without a word.
 */
export function theRow<T extends object>(
  rows: readonly T[],
  id: unknown,
  key = 'id',
): T | undefined {
  // No match gives undefined and is left to the caller; only a second match fails here.
  const found = rows.filter((row) => (row as Record<string, unknown>)[key] === id);
  expect(found.length, `rows with ${key} ${String(id)}`).toBeLessThanOrEqual(1);
  return found[0];
}
