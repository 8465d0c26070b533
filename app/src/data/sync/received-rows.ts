// Rows received from the server as full partial rows of their tables, every column present and
// "synced" set, so that an insert-or-update overwrites a local row of the same id in every
// column. A row that breaks the wire format fails here; nothing is corrected or skipped.
import type { JsonObject, JsonValue } from '../remote/api-client/json';
import { SyncFormatError, parseNumber, parseTime } from '../remote/sync-wire';
import type {
  ExpensesCompanion,
  ItemsCompanion,
  SalesCompanion,
  StockMovementsCompanion,
} from '../local/tables';

function fail(row: JsonObject, key: string, wanted: string): never {
  const id = typeof row.id === 'string' ? ` of row ${row.id}` : '';
  throw new SyncFormatError(`"${key}"${id} must be ${wanted}`);
}

function txt(row: JsonObject, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fail(row, key, 'text');
}

function txtOrNull(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(row, key, 'text or null');
}

/** A required time. */
export function dt(row: JsonObject, key: string): Date {
  const value = row[key];
  const parsed = typeof value === 'string' ? parseTime(value) : null;
  return parsed ?? fail(row, key, 'a time');
}

/** The optional "deleted_at": absent or null clears a deletion. */
export function dn(row: JsonObject): Date | null {
  const value = row.deleted_at;
  if (value === undefined || value === null) return null;
  return dt(row, 'deleted_at');
}

/** A number given as a JSON number or as decimal text. */
export function numv(row: JsonObject, key: string): number {
  return parseNumber(row[key]) ?? fail(row, key, 'a number');
}

function numOrNull(row: JsonObject, key: string): number | null {
  const value = row[key];
  return value === undefined || value === null ? null : numv(row, key);
}

/**
 * The text form of any value. The column needs a value, and a row of a user the server no
 * longer names must not stop every later pull, so null and absent become empty text.
 */
function recordedBy(row: JsonObject): string {
  const value: JsonValue | undefined = row.recorded_by;
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function common(row: JsonObject) {
  return {
    id: txt(row, 'id'),
    shopId: txt(row, 'shop'),
    createdAt: dt(row, 'created_at'),
    updatedAt: dt(row, 'updated_at'),
    deletedAt: dn(row),
    synced: true,
  } as const;
}

export function itemRow(row: JsonObject): ItemsCompanion {
  return {
    ...common(row),
    name: txt(row, 'name'),
    cost: numv(row, 'cost'),
    price: numv(row, 'price'),
  };
}

export function saleRow(row: JsonObject): SalesCompanion {
  return {
    ...common(row),
    recordedBy: recordedBy(row),
    amount: numv(row, 'amount'),
    item: txtOrNull(row, 'item'),
    itemId: txtOrNull(row, 'item_ref'),
    itemName: txtOrNull(row, 'item_name'),
    costAtTime: numOrNull(row, 'cost_at_time'),
    quantity: numOrNull(row, 'quantity'),
  };
}

export function expenseRow(row: JsonObject): ExpensesCompanion {
  return {
    ...common(row),
    recordedBy: recordedBy(row),
    amount: numv(row, 'amount'),
    category: txtOrNull(row, 'category'),
    note: txtOrNull(row, 'note'),
  };
}

export function stockRow(row: JsonObject): StockMovementsCompanion {
  return {
    ...common(row),
    recordedBy: recordedBy(row),
    item: txt(row, 'item'),
    itemId: txtOrNull(row, 'item_ref'),
    itemName: txtOrNull(row, 'item_name'),
    movementType: txt(row, 'movement_type'),
    quantity: numv(row, 'quantity'),
  };
}
