// Rows received from the server as full partial rows of their tables, every column present and
// "synced" set, so that an insert-or-update overwrites a local row of the same id in every
// column. The columns and forms come from the shared field lists. A row that breaks the wire
// format fails here; nothing is corrected or skipped.
import type { ColumnOf, WireField, WireTable } from '@korvane/protocol';
import { ANSWERED_FIELDS } from '@korvane/protocol';
import type { JsonObject, JsonValue } from '../remote/api-client/json';
import { SyncFormatError, parseNumber, parseTime } from '../remote/sync-wire';
import type {
  LocalChangeField,
  CustomerPaymentsCompanion,
  CustomersCompanion,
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

function dtOrNull(row: JsonObject, key: string): Date | null {
  const value = row[key];
  return value === undefined || value === null ? null : dt(row, key);
}

/** The optional "deleted_at": absent or null clears a deletion. */
export function dn(row: JsonObject): Date | null {
  return dtOrNull(row, 'deleted_at');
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

function decode(row: JsonObject, f: WireField): string | number | Date | null {
  switch (f.kind) {
    case 'id':
    case 'text':
      return f.nullable ? txtOrNull(row, f.key) : txt(row, f.key);
    case 'money':
    case 'exact':
    case 'measure':
      return f.nullable ? numOrNull(row, f.key) : numv(row, f.key);
    case 'time':
      return f.nullable ? dtOrNull(row, f.key) : dt(row, f.key);
    case 'author':
      return recordedBy(row);
    case 'choice':
      return choice(row, f);
  }
}

/** One of the field's texts; absent or null reads as its default. */
function choice(row: JsonObject, f: WireField): string | null {
  const value = row[f.key];
  if (value === undefined || value === null) return f.absentAs ?? null;
  const choices = f.choices ?? [];
  return typeof value === 'string' && choices.includes(value)
    ? value
    : fail(row, f.key, `one of ${choices.join(', ')}`);
}

// Each received row fills every column of its table but the phone's own change tracking: these
// fail to compile when the format and a table disagree on the columns.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Filled<T extends WireTable, Companion> = Same<
  ColumnOf<T>,
  Exclude<keyof Companion, LocalChangeField>
>;
const filled: [
  Filled<'items', ItemsCompanion>,
  Filled<'sales', SalesCompanion>,
  Filled<'expenses', ExpensesCompanion>,
  Filled<'stock_movements', StockMovementsCompanion>,
  Filled<'customers', CustomersCompanion>,
  Filled<'customer_payments', CustomerPaymentsCompanion>,
] = [true, true, true, true, true, true];
void filled;

// Stamps first, so a row missing several keys names the same one as before.
function receive(table: WireTable, row: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of ANSWERED_FIELDS[table]) out[f.column] = decode(row, f);
  // The server's copy: nothing left to send, and no refusal still to show. The author and the
  // local version stay as they were; the pull writes a row only when it holds no local change.
  out.synced = true;
  out.refusal = null;
  return out;
}

export function itemRow(row: JsonObject): ItemsCompanion {
  return receive('items', row) as ItemsCompanion;
}

export function saleRow(row: JsonObject): SalesCompanion {
  return receive('sales', row) as SalesCompanion;
}

export function expenseRow(row: JsonObject): ExpensesCompanion {
  return receive('expenses', row) as ExpensesCompanion;
}

export function stockRow(row: JsonObject): StockMovementsCompanion {
  return receive('stock_movements', row) as StockMovementsCompanion;
}

export function customerRow(row: JsonObject): CustomersCompanion {
  return receive('customers', row) as CustomersCompanion;
}

export function customerPaymentRow(row: JsonObject): CustomerPaymentsCompanion {
  return receive('customer_payments', row) as CustomerPaymentsCompanion;
}
