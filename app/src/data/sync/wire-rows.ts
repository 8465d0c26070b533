// Ledger rows as the phone sends them, made from the shared field lists: keys in the format's
// order, money as decimal text, quantities as JSON numbers in the same decimal form, times as
// UTC ISO 8601. No row carries "updated_at" or "synced".
import type { SentColumnOf, WireField, WireTable } from '@korvane/protocol';
import { SENT_FIELDS, decimalText, timeText } from '@korvane/protocol';
import type { JsonBody, JsonBodyValue } from '../remote/api-client/json';
import { JsonDecimal } from '../remote/api-client/json';
import { SyncFormatError } from '../remote/sync-wire';
import type {
  Customer,
  CustomerPayment,
  Expense,
  Item,
  Sale,
  StockMovement,
} from '../local/tables';

function number(value: number): string {
  try {
    return decimalText(value);
  } catch (error) {
    throw new SyncFormatError(error instanceof Error ? error.message : String(value));
  }
}

function encode(f: WireField, value: unknown): JsonBodyValue {
  if (value === null) return null;
  switch (f.kind) {
    case 'money':
      return number(value as number);
    case 'exact':
    case 'measure':
      return new JsonDecimal(number(value as number));
    case 'time':
      return timeText(value as Date);
    default:
      return value as string;
  }
}

// Taking the table's row where a record of its sent columns is wanted makes a field added to the
// format fail to compile here until the table has its column.
function wireRow<T extends WireTable>(
  table: T,
  row: Record<SentColumnOf<T>, unknown>,
  fields: readonly WireField[] = SENT_FIELDS[table],
): JsonBody {
  const body: Record<string, JsonBodyValue> = {};
  for (const f of fields) body[f.key] = encode(f, row[f.column as SentColumnOf<T>]);
  return body;
}

// The recorded tables share their first five keys ("id", "shop", "recorded_by", "created_at",
// "deleted_at"), so any of them gives the common head.
const BASE_FIELDS = SENT_FIELDS.sales.slice(0, 5);

export function item(row: Item): JsonBody {
  return wireRow('items', row);
}

/** The first five keys of every recorded row. */
export function base(row: Recorded): JsonBody {
  return wireRow('sales', row as Record<SentColumnOf<'sales'>, unknown>, BASE_FIELDS);
}

type Recorded = Sale | Expense | StockMovement | CustomerPayment;

function recorded<T extends 'sales' | 'expenses' | 'stock_movements' | 'customer_payments'>(
  table: T,
  row: Record<SentColumnOf<T>, unknown> & Recorded,
): JsonBody {
  return {
    ...base(row),
    ...wireRow(table, row, SENT_FIELDS[table].slice(BASE_FIELDS.length)),
  };
}

export function sale(row: Sale): JsonBody {
  return recorded('sales', row);
}

export function expense(row: Expense): JsonBody {
  return recorded('expenses', row);
}

export function stock(row: StockMovement): JsonBody {
  return recorded('stock_movements', row);
}

export function customer(row: Customer): JsonBody {
  return wireRow('customers', row);
}

export function customerPayment(row: CustomerPayment): JsonBody {
  return recorded('customer_payments', row);
}
