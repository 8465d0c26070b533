// The day's book as the server answers it, and the date that names it.
import type { JsonObject } from '../../data/remote/api-client/json';
import { readDecimal } from '../entry/numbers';

export const closedText = 'Today’s books are closed. Tomorrow starts a new book automatically.';
export const closeUnreachableText =
  'Connect to the internet to close books. Your sales are still saved safely on this phone.';

export interface DayBook {
  readonly total: number;
  readonly count: number;
  readonly closed: boolean;
  /** The cash the worker's records say the drawer holds; null when the server did not say. */
  readonly expectedCash: number | null;
  readonly countedCash: number | null;
  /** Counted less expected: below zero when cash is short. */
  readonly difference: number | null;
}

/** Money as a number or decimal text; null when absent or unreadable. */
export function moneyOrNull(value: unknown): number | null {
  return typeof value === 'number' || typeof value === 'string' ? readDecimal(String(value)) : null;
}

/** Today's local date, "2026-03-05". */
export function bookDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * "sales_total" may come as a number or as decimal text; "closed" counts only as the boolean
 * true. Anything missing or unreadable reads as nothing: 0, or open.
 */
export function readBook(answer: JsonObject): DayBook {
  const total = answer.sales_total;
  const count = answer.sales_count;
  return {
    total:
      typeof total === 'number' || typeof total === 'string'
        ? (readDecimal(String(total)) ?? 0)
        : 0,
    count: typeof count === 'number' ? count : 0,
    closed: answer.closed === true,
    expectedCash: moneyOrNull(answer.expected_cash),
    countedCash: moneyOrNull(answer.counted_cash),
    difference: moneyOrNull(answer.difference),
  };
}

/** "1 sale recorded", "7 sales recorded". */
export function recordedCount(count: number): string {
  return `${count} sale${count === 1 ? '' : 's'} recorded`;
}

/** Why the books stay open: sales of today that have not reached the server. */
export function unsentText(unsent: number): string {
  return unsent === 1
    ? '1 of today’s sales is still on this phone. Connect to send it, then close the books.'
    : `${unsent} of today’s sales are still on this phone. Connect to send them, then close the books.`;
}
