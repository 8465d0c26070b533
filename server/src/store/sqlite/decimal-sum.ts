// An exact sum of decimal text as an SQL aggregate, so that money kept as text is summed inside
// the query: CAST(... AS REAL) would let binary rounding into a cash total.
import type { Database } from 'better-sqlite3';
import type { Decimal } from '../../domain/decimal.js';
import { add, decimalText, parseDecimal, ZERO } from '../../domain/decimal.js';

export function registerDecimalSum(db: Database): void {
  db.aggregate('decimal_sum', {
    start: () => ZERO,
    step: (total: Decimal, value: unknown) => {
      // Stored amounts are canonical decimal text; anything else adds nothing.
      const next = typeof value === 'string' ? parseDecimal(value) : null;
      return next === null ? total : add(total, next);
    },
    result: (total: Decimal) => decimalText(total),
  });
}
