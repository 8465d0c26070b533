// Exact money sums inside SQLite. Amounts are decimal text; SQLite's own SUM would read them
// as binary doubles, so 0.1 + 0.2 would come back as 0.30000000000000004. These aggregates
// sum them exactly, with the same rules as the figures worked out row by row.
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

const stored = (value: unknown): Decimal =>
  typeof value === 'string'
    ? (parseDecimal(value) ?? ZERO)
    : typeof value === 'number'
      ? (decimalFromNumber(value) ?? ZERO)
      : ZERO;

export function registerDecimalFunctions(db: Database): void {
  // decimal_sum(amount): the exact sum as canonical decimal text; "0" over no rows.
  db.aggregate('decimal_sum', {
    start: () => ZERO,
    step: (sum: Decimal, value: unknown) => (value === null ? sum : add(sum, stored(value))),
    result: (sum: Decimal) => decimalText(sum),
    deterministic: true,
  });
  // decimal_cost_sum(quantity, cost_at_time): what the sold units cost; a sale without a
  // quantity or a cost adds nothing.
  db.aggregate('decimal_cost_sum', {
    start: () => ZERO,
    step: (sum: Decimal, ...[quantity, cost]: unknown[]) =>
      typeof quantity !== 'number' || cost === null || cost === undefined
        ? sum
        : add(sum, multiply(decimalFromNumber(quantity) ?? ZERO, stored(cost))),
    result: (sum: Decimal) => decimalText(sum),
    // The argument count is read from the step function, which the typings let take only one.
    varargs: true,
    deterministic: true,
  });
}
