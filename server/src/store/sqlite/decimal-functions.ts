// Exact money sums inside SQLite. Amounts are decimal text; SQLite's own SUM would read them
// as binary doubles, so 0.1 + 0.2 would come back as 0.30000000000000004. These aggregates
// sum them exactly, with the same rules as the figures worked out row by row.
//
// Most amounts are plain text such as "12.50": those are added as whole millionths in a
// double, which is exact while the running sum stays a safe integer, and the sum moves into
// the exact decimal before it could leave that range. Anything else (an exponent, more than
// six decimals, a very large number) takes the exact decimal path at once. A month of 200,000
// sales costs the figures thread a fraction of what parsing every amount did.
import type { Database } from 'better-sqlite3';
import type { Decimal } from '../../domain/decimal.js';
import {
  add,
  decimalFromNumber,
  decimalText,
  multiply,
  parseDecimal,
  ZERO,
} from '../../domain/decimal.js';

const PLAIN = /^([+-]?)(\d{1,9})(?:\.(\d{0,6}))?$/;
const MICRO_SCALE = 6;
// The running sum and each term stay below this, so every addition of two is exact.
const FLUSH_AT = 2 ** 52;

/** Whole millionths of a plain decimal text, or null when it is not one. */
function micros(text: string): number | null {
  const m = PLAIN.exec(text);
  if (!m) return null;
  const fraction = (m[3] ?? '').padEnd(MICRO_SCALE, '0');
  const value = Number(m[2]) * 1_000_000 + Number(fraction);
  return m[1] === '-' ? -value : value;
}

const stored = (value: unknown): Decimal =>
  typeof value === 'string'
    ? (parseDecimal(value) ?? ZERO)
    : typeof value === 'number'
      ? (decimalFromNumber(value) ?? ZERO)
      : ZERO;

/** An exact sum with a fast part in whole millionths. */
interface Sum {
  exact: Decimal;
  micros: number;
}

const start = (): Sum => ({ exact: ZERO, micros: 0 });

function addMicros(sum: Sum, value: number): void {
  // Both below 2^52, so their sum is below 2^53 and exact.
  if (Math.abs(value) >= FLUSH_AT) {
    sum.exact = add(sum.exact, { units: BigInt(value), scale: MICRO_SCALE });
    return;
  }
  sum.micros += value;
  if (Math.abs(sum.micros) >= FLUSH_AT) flush(sum);
}

function flush(sum: Sum): void {
  if (sum.micros === 0) return;
  sum.exact = add(sum.exact, { units: BigInt(sum.micros), scale: MICRO_SCALE });
  sum.micros = 0;
}

function result(sum: Sum): string {
  flush(sum);
  return decimalText(sum.exact);
}

export function registerDecimalFunctions(db: Database): void {
  // decimal_sum(amount): the exact sum as canonical decimal text; "0" over no rows.
  db.aggregate('decimal_sum', {
    start,
    step: (sum: Sum, value: unknown) => {
      if (value === null) return sum;
      const fast = typeof value === 'string' ? micros(value) : null;
      if (fast !== null) addMicros(sum, fast);
      else sum.exact = add(sum.exact, stored(value));
      return sum;
    },
    result,
    deterministic: true,
  });
  // decimal_cost_sum(quantity, cost_at_time): what the sold units cost; a sale without a
  // quantity or a cost adds nothing.
  db.aggregate('decimal_cost_sum', {
    start,
    step: (sum: Sum, ...[quantity, cost]: unknown[]) => {
      if (typeof quantity !== 'number' || cost === null || cost === undefined) return sum;
      // A whole quantity times a plain cost is a whole number of millionths when it is safe.
      const unit = typeof cost === 'string' && Number.isInteger(quantity) ? micros(cost) : null;
      const product = unit === null ? null : unit * quantity;
      if (product !== null && Number.isSafeInteger(product)) addMicros(sum, product);
      else sum.exact = add(sum.exact, multiply(decimalFromNumber(quantity) ?? ZERO, stored(cost)));
      return sum;
    },
    result,
    // The argument count is read from the step function, which the typings let take only one.
    varargs: true,
    deterministic: true,
  });
}
