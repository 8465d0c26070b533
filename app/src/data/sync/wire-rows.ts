// Ledger rows as the phone sends them. Key order is the wire format's; money goes as decimal
// text, quantities as JSON numbers in the same decimal form, times as UTC ISO 8601. No row
// carries "updated_at" or "synced".
import type { JsonBody } from '../remote/api-client/json';
import { JsonDecimal } from '../remote/api-client/json';
import { decimalText, timeText } from '../remote/sync-wire';
import type { Expense, Item, Sale, StockMovement } from '../local/tables';

function quantity(value: number | null): JsonDecimal | null {
  return value === null ? null : new JsonDecimal(decimalText(value));
}

function time(value: Date | null): string | null {
  return value === null ? null : timeText(value);
}

export function item(row: Item): JsonBody {
  return {
    id: row.id,
    shop: row.shopId,
    name: row.name,
    cost: decimalText(row.cost),
    price: decimalText(row.price),
    created_at: timeText(row.createdAt),
    deleted_at: time(row.deletedAt),
  };
}

/** The first five keys of every recorded row. */
export function base(row: Sale | Expense | StockMovement): JsonBody {
  return {
    id: row.id,
    shop: row.shopId,
    recorded_by: row.recordedBy,
    created_at: timeText(row.createdAt),
    deleted_at: time(row.deletedAt),
  };
}

export function sale(row: Sale): JsonBody {
  return {
    ...base(row),
    amount: decimalText(row.amount),
    item: row.item,
    item_ref: row.itemId,
    item_name: row.itemName,
    cost_at_time: quantity(row.costAtTime),
    quantity: quantity(row.quantity),
  };
}

export function expense(row: Expense): JsonBody {
  return {
    ...base(row),
    amount: decimalText(row.amount),
    category: row.category,
    note: row.note,
  };
}

export function stock(row: StockMovement): JsonBody {
  return {
    ...base(row),
    item: row.item,
    item_ref: row.itemId,
    item_name: row.itemName,
    movement_type: row.movementType,
    quantity: quantity(row.quantity),
  };
}
