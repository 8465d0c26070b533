// Closed books as both stores read them, and their reader.
import type { BookClosure } from '../types.js';

export interface ClosureRecord {
  sales_total: string;
  sales_count: number;
  closed_at: number;
}

export const toClosure = (r: ClosureRecord): BookClosure => ({
  salesTotal: r.sales_total,
  salesCount: r.sales_count,
  closedAt: r.closed_at,
});
