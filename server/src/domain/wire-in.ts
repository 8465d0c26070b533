// Reads the rows a phone pushes. A row that breaks the format is reported by id instead of
// failing the whole push: the phone keeps it unsent and the rest of its rows get through.
import { decimalFromNumber, decimalText, parseDecimal } from './decimal.js';
import { UUID_PATTERN } from './ids.js';
import type {
  ExpenseInput,
  ItemInput,
  LedgerTable,
  SaleInput,
  StockMovementInput,
} from './ledger.js';
import { parseInstant } from './time.js';

type Json = Record<string, unknown>;

class RowFormatError extends Error {
  override name = 'RowFormatError';
}

const uuid = new RegExp(UUID_PATTERN);

function fail(message: string): never {
  throw new RowFormatError(message);
}

function id(value: unknown, key: string): string {
  if (typeof value !== 'string' || !uuid.test(value)) fail(`${key} must be a UUID`);
  return value;
}

function optionalId(value: unknown, key: string): string | null {
  return value === undefined || value === null ? null : id(value, key);
}

function text(value: unknown, key: string, maxLength: number): string {
  if (typeof value !== 'string') fail(`${key} must be text`);
  if (value.length > maxLength) fail(`${key} is longer than ${maxLength} characters`);
  return value;
}

function optionalText(value: unknown, key: string, maxLength: number): string | null {
  return value === undefined || value === null ? null : text(value, key, maxLength);
}

// Amounts as phones send them ("31.0", "12.5", 12): short and plain, made canonical with a
// few string steps. Anything else, or anything longer, takes the exact decimal path.
const PLAIN_AMOUNT = /^(-?)(\d{1,9})(?:\.(\d{1,6}))?$/;

function plainMoney(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) < 1e9 ? String(value) : null;
  }
  if (typeof value !== 'string') return null;
  const m = PLAIN_AMOUNT.exec(value);
  if (!m) return null;
  const whole = (m[2] ?? '').replace(/^0+(?=\d)/, '');
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const digits = fraction === '' ? whole : `${whole}.${fraction}`;
  return m[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

function money(value: unknown, key: string): string {
  const plain = plainMoney(value);
  if (plain !== null) return plain;
  const decimal =
    typeof value === 'string'
      ? parseDecimal(value)
      : typeof value === 'number'
        ? decimalFromNumber(value)
        : null;
  if (!decimal) fail(`${key} must be a decimal amount`);
  return decimalText(decimal);
}

function optionalMoney(value: unknown, key: string): string | null {
  return value === undefined || value === null ? null : money(value, key);
}

function quantity(value: unknown, key: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > 1e12) fail(`${key} must be a number`);
  return n;
}

function optionalQuantity(value: unknown, key: string): number | null {
  return value === undefined || value === null ? null : quantity(value, key);
}

function instant(value: unknown, key: string): number {
  const ms = typeof value === 'string' ? parseInstant(value) : null;
  if (ms === null) fail(`${key} must be an ISO 8601 time with an offset`);
  return ms;
}

function optionalInstant(value: unknown, key: string): number | null {
  return value === undefined || value === null ? null : instant(value, key);
}

function base(row: Json): {
  id: string;
  shopId: string;
  createdAt: number;
  deletedAt: number | null;
} {
  return {
    id: id(row.id, 'id'),
    shopId: id(row.shop, 'shop').toLowerCase(),
    createdAt: instant(row.created_at, 'created_at'),
    deletedAt: optionalInstant(row.deleted_at, 'deleted_at'),
  };
}

// Object.assign and not a spread: spreading the base into a literal costs more than the
// rest of a row's checks together, and a long-offline phone pushes rows by the ten thousand.
const readers = {
  items: (row: Json): ItemInput =>
    Object.assign(base(row), {
      name: text(row.name, 'name', 200),
      cost: money(row.cost, 'cost'),
      price: money(row.price, 'price'),
    }),
  // The author of a pushed record is the signed-in caller, never what the phone claims.
  sales: (row: Json, caller: string): SaleInput =>
    Object.assign(base(row), {
      recordedBy: caller,
      amount: money(row.amount, 'amount'),
      item: optionalText(row.item, 'item', 200),
      itemId: optionalId(row.item_ref, 'item_ref'),
      itemName: optionalText(row.item_name, 'item_name', 200),
      costAtTime: optionalMoney(row.cost_at_time, 'cost_at_time'),
      quantity: optionalQuantity(row.quantity, 'quantity'),
    }),
  expenses: (row: Json, caller: string): ExpenseInput =>
    Object.assign(base(row), {
      recordedBy: caller,
      amount: money(row.amount, 'amount'),
      category: optionalText(row.category, 'category', 100),
      note: optionalText(row.note, 'note', 1000),
    }),
  stock_movements: (row: Json, caller: string): StockMovementInput =>
    Object.assign(base(row), {
      recordedBy: caller,
      item: text(row.item, 'item', 200),
      itemId: optionalId(row.item_ref, 'item_ref'),
      itemName: optionalText(row.item_name, 'item_name', 200),
      movementType: text(row.movement_type, 'movement_type', 20),
      quantity: quantity(row.quantity, 'quantity'),
    }),
};

export type ReadResult<T> = { ok: true; row: T } | { ok: false; id: string | null; reason: string };

export function readPushedRow(table: 'items', row: Json, caller: string): ReadResult<ItemInput>;
export function readPushedRow(table: 'sales', row: Json, caller: string): ReadResult<SaleInput>;
export function readPushedRow(
  table: 'expenses',
  row: Json,
  caller: string,
): ReadResult<ExpenseInput>;
export function readPushedRow(
  table: 'stock_movements',
  row: Json,
  caller: string,
): ReadResult<StockMovementInput>;
export function readPushedRow(
  table: LedgerTable,
  row: Json,
  caller: string,
): ReadResult<ItemInput | SaleInput | ExpenseInput | StockMovementInput>;
export function readPushedRow(
  table: LedgerTable,
  row: Json,
  caller: string,
): ReadResult<ItemInput | SaleInput | ExpenseInput | StockMovementInput> {
  try {
    return { ok: true, row: readers[table](row, caller) };
  } catch (error) {
    if (!(error instanceof RowFormatError)) throw error;
    return { ok: false, id: typeof row.id === 'string' ? row.id : null, reason: error.message };
  }
}
