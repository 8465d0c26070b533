// Reads the rows a phone pushes, field by field from the shared format. A row that breaks the
// format is reported by id instead of failing the whole push: the phone keeps it unsent and the
// rest of its rows get through.
import type { SentColumnOf, WireField } from '@korvane/protocol';
import { MAX_MEASURE, SENT_FIELDS, isDecimalText } from '@korvane/protocol';
import { holdsControlCharacter, wellFormedText } from './control-text.js';
import { decimalFromNumber, decimalText, parseDecimal } from './decimal.js';
import type {
  CustomerInput,
  CustomerPaymentInput,
  ExpenseInput,
  ItemInput,
  LedgerTable,
  SaleInput,
  StockMovementInput,
} from './ledger.js';
import { rowRuleBroken } from './row-rules.js';
import { parseInstant } from './time.js';

type Json = Record<string, unknown>;

// A refusal of one row: thrown from deep in the field readers and caught in readPushedRow,
// never further. It is not an Error, because an Error takes a stack trace at every throw, and
// the traces cost more than reading the rows: a push of 100,000 malformed rows spent over a
// second of the request thread on traces nobody reads.
class RowFormatError {
  readonly name: string = 'RowFormatError';
  constructor(readonly message: string) {}
}

/** A refusal the phone can show its user, since only an edit of the text there can mend it. */
class ControlTextError extends RowFormatError {
  override readonly name = 'ControlTextError';
}

/** A row that breaks a rule of its table (a credit sale without a customer): said as it is. */
class RowRuleError extends RowFormatError {
  override readonly name = 'RowRuleError';
}

export const CONTROL_TEXT_REASON =
  'This record holds a hidden control character that cannot be saved. Edit its text and save it again.';

function fail(message: string): never {
  throw new RowFormatError(message);
}

const HYPHEN = 0x2d;

/**
 * The id as stored, in lower case, or null when the text is no UUID (UUID_PATTERN's form, read
 * character by character: every pushed row holds two or more ids, and the expression cost a
 * good part of reading a row).
 */
function uuidText(value: string): string | null {
  if (value.length !== 36) return null;
  let upper = false;
  for (let i = 0; i < 36; i += 1) {
    const c = value.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (c !== HYPHEN) return null;
    } else if (c >= 0x41 && c <= 0x46) {
      upper = true;
    } else if (!((c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66))) {
      return null;
    }
  }
  return upper ? value.toLowerCase() : value;
}

// Ids are compared and stored in lower case, so one row sent in two spellings stays one row.
function id(value: unknown, key: string): string {
  const read = typeof value === 'string' ? uuidText(value) : null;
  if (read === null) fail(`${key} must be a UUID`);
  return read;
}

function text(value: unknown, key: string, maxLength: number): string {
  if (typeof value !== 'string') fail(`${key} must be text`);
  if (value.length > maxLength) fail(`${key} is longer than ${maxLength} characters`);
  // Refused here, per row, so one such row cannot fail the store's write of its neighbours.
  if (holdsControlCharacter(value)) throw new ControlTextError(`${key} holds a control character`);
  return wellFormedText(value);
}

// Amounts as phones send them ("31.0", "12.5", 12): short and plain (an optional minus, one to
// nine digits, optionally a point and one to six digits), made canonical character by
// character. Anything else, or anything longer, takes the exact decimal path.
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;

const isDigit = (c: number): boolean => c >= ZERO && c <= 0x39;

function plainMoney(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) < 1e9 ? String(value) : null;
  }
  if (typeof value !== 'string') return null;
  const length = value.length;
  const wholeFrom = value.charCodeAt(0) === MINUS ? 1 : 0;
  let at = wholeFrom;
  while (at < length && isDigit(value.charCodeAt(at))) at += 1;
  const wholeTo = at;
  if (wholeTo - wholeFrom < 1 || wholeTo - wholeFrom > 9) return null;
  // Where the kept digits end: the point and the fraction's trailing zeros are dropped.
  let keptTo = wholeTo;
  if (at < length) {
    if (value.charCodeAt(at) !== POINT) return null;
    const fractionFrom = at + 1;
    at = fractionFrom;
    while (at < length && isDigit(value.charCodeAt(at))) at += 1;
    if (at !== length || at - fractionFrom < 1 || at - fractionFrom > 6) return null;
    keptTo = length;
    while (keptTo > fractionFrom && value.charCodeAt(keptTo - 1) === ZERO) keptTo -= 1;
    if (keptTo === fractionFrom) keptTo = wholeTo;
  }
  // Leading zeros go, but the last digit before the point stays.
  let keptFrom = wholeFrom;
  while (keptFrom < wholeTo - 1 && value.charCodeAt(keptFrom) === ZERO) keptFrom += 1;
  const digits = value.slice(keptFrom, keptTo);
  return wholeFrom === 1 && digits !== '0' ? `-${digits}` : digits;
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

// Decimal text only: Number() would also take "0x10", "0b1" or "Infinity".
function measure(value: unknown, key: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && isDecimalText(value.trim())
        ? Number(value.trim())
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > MAX_MEASURE) fail(`${key} must be a number`);
  return n;
}

function instant(value: unknown, key: string): number {
  const ms = typeof value === 'string' ? parseInstant(value) : null;
  if (ms === null) fail(`${key} must be an ISO 8601 time with an offset`);
  return ms;
}

type FieldReader = (row: Json, caller: string) => unknown;

// Absent and null both read as the field's default: a phone that predates the field sends
// neither, and its rows must keep syncing.
function choiceReader(f: WireField): FieldReader {
  const key = f.key;
  const choices = f.choices ?? [];
  const absent = f.absentAs ?? null;
  return (row) => {
    const v = row[key];
    if (v === undefined || v === null) return absent;
    if (typeof v !== 'string' || !choices.includes(v))
      fail(`${key} must be one of ${choices.join(', ')}`);
    return v;
  };
}

/** The reader of one field, decided once per field rather than once per row. */
function fieldReader(f: WireField): FieldReader {
  const key = f.key;
  // The author of a pushed record is the signed-in caller, never what the phone claims.
  if (f.kind === 'author') return (_row, caller) => caller;
  if (f.kind === 'choice') return choiceReader(f);
  const maxLength = f.maxLength ?? Number.POSITIVE_INFINITY;
  const value: (v: unknown) => unknown =
    f.kind === 'id'
      ? (v) => id(v, key)
      : f.kind === 'text'
        ? (v) => text(v, key, maxLength)
        : f.kind === 'money' || f.kind === 'exact'
          ? (v) => money(v, key)
          : f.kind === 'measure'
            ? (v) => measure(v, key)
            : (v) => instant(v, key);
  if (!f.nullable) return (row) => value(row[key]);
  return (row) => {
    const v = row[key];
    return v === undefined || v === null ? null : value(v);
  };
}

const FIELD_READERS = Object.fromEntries(
  Object.entries(SENT_FIELDS).map(([table, fields]) => [
    table,
    fields.map((f) => [f.column, fieldReader(f)] as const),
  ]),
) as unknown as Record<LedgerTable, readonly (readonly [string, FieldReader])[]>;

// The store's input types must take exactly the columns the format sends.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameColumns: [
  Same<SentColumnOf<'items'>, keyof ItemInput>,
  Same<SentColumnOf<'customers'>, keyof CustomerInput>,
  Same<SentColumnOf<'sales'>, keyof SaleInput>,
  Same<SentColumnOf<'expenses'>, keyof ExpenseInput>,
  Same<SentColumnOf<'stock_movements'>, keyof StockMovementInput>,
  Same<SentColumnOf<'customer_payments'>, keyof CustomerPaymentInput>,
] = [true, true, true, true, true, true];
void sameColumns;

// Every read row of a table starts as a copy of one object holding all its columns, so the
// rows share one shape from the start instead of growing key by key.
const ROW_SHAPES = Object.fromEntries(
  Object.entries(FIELD_READERS).map(([table, readers]) => [
    table,
    Object.fromEntries(readers.map(([column]) => [column, null])),
  ]),
) as Record<LedgerTable, Json>;

function readRow(table: LedgerTable, row: Json, caller: string): Json {
  const out: Json = { ...ROW_SHAPES[table] };
  for (const [column, read] of FIELD_READERS[table]) out[column] = read(row, caller);
  return out;
}

export type ReadResult<T> =
  { ok: true; row: T } | { ok: false; id: string | null; reason: string; toShow?: string };

export type AnyInput =
  ItemInput | CustomerInput | SaleInput | ExpenseInput | StockMovementInput | CustomerPaymentInput;

export function readPushedRow(table: 'items', row: Json, caller: string): ReadResult<ItemInput>;
export function readPushedRow(
  table: 'customers',
  row: Json,
  caller: string,
): ReadResult<CustomerInput>;
export function readPushedRow(
  table: 'customer_payments',
  row: Json,
  caller: string,
): ReadResult<CustomerPaymentInput>;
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
export function readPushedRow(table: LedgerTable, row: Json, caller: string): ReadResult<AnyInput>;
export function readPushedRow(table: LedgerTable, row: Json, caller: string): ReadResult<AnyInput> {
  try {
    // Every column is read by its field's rule above, so the row has the input's shape.
    const read = readRow(table, row, caller) as unknown as AnyInput;
    const broken = rowRuleBroken(table, read);
    if (broken !== null) throw new RowRuleError(broken);
    return { ok: true, row: read };
  } catch (error) {
    if (!(error instanceof RowFormatError)) throw error;
    const claimed = typeof row.id === 'string' ? row.id : null;
    // The phone knows the row by the id it sent, so the refusal names that spelling.
    const toShow =
      error instanceof ControlTextError
        ? CONTROL_TEXT_REASON
        : error instanceof RowRuleError
          ? error.message
          : undefined;
    return { ok: false, id: claimed, reason: error.message, ...(toShow ? { toShow } : {}) };
  }
}

/** One pushed row as read, with the author its phone named (taken only from a shop's owner). */
export interface PushedRead {
  table: LedgerTable;
  result: ReadResult<AnyInput>;
  claimedAuthor: unknown;
}
