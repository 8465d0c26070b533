// The cash-up of a day's book: what the drawer should hold by the worker's own records, and how
// far the counted cash is from it. Negative differences are cash missing from the drawer.
import type { Decimal } from '../domain/decimal.js';
import { add, decimalText, parseDecimal, subtract, ZERO } from '../domain/decimal.js';
import type { CashDay } from '../store/types.js';

const exact = (text: string | null): Decimal =>
  text === null ? ZERO : (parseDecimal(text) ?? ZERO);

/** Cash sales plus cash repayments taken, less expenses paid in cash. */
export function expectedCash(day: CashDay): string {
  return decimalText(
    subtract(add(exact(day.cashSales), exact(day.cashRepayments)), exact(day.cashExpenses)),
  );
}

/** Counted less expected; null until the cash was counted. */
export function cashDifference(expected: string | null, counted: string | null): string | null {
  if (counted === null || expected === null) return null;
  return decimalText(subtract(exact(counted), exact(expected)));
}
