// Closed books as both stores read them, and their readers.
import type { BookClosure, MemberClosure } from '../types.js';

/**
 * Money stays decimal text from row to result, so no digits are lost to floating point.
 */
export interface ClosureRecord {
  sales_total: string;
  sales_count: number;
  expected_cash: string | null;
  counted_cash: string | null;
  closed_at: number | string;
}

export const CLOSURE_COLUMNS = 'sales_total, sales_count, expected_cash, counted_cash, closed_at';

/**
 * closed_at may arrive as a number or as text, and Number evens out both; a null cash figure stays
 * null, which is distinct from a zero.
 */
export const toClosure = (r: ClosureRecord): BookClosure => ({
  salesTotal: r.sales_total,
  salesCount: Number(r.sales_count),
  expectedCash: r.expected_cash,
  countedCash: r.counted_cash,
  closedAt: Number(r.closed_at),
});

export const toMemberClosure = (
  r: ClosureRecord & { user_id: string; first_name: string; date: string },
): MemberClosure => ({
  ...toClosure(r),
  userId: r.user_id,
  firstName: r.first_name,
  date: r.date,
});
