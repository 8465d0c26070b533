// The month's summed rows as both stores read them back: a row per local day, per item sold and
// per expense category. Each store reads its own sums' text, so the amount reader is its own.
import type { MonthSums } from '../types.js';

type Row = Record<string, unknown>;

export function toMonthSums(
  rows: { days: Row[]; items: Row[]; categories: Row[] },
  amount: (value: unknown) => string,
): MonthSums {
  return {
    days: rows.days.map((r) => ({
      day: Number(r.day),
      revenue: amount(r.revenue),
      cost: amount(r.cost),
      count: Number(r.count),
    })),
    items: rows.items.map((r) => ({
      itemId: (r.item_id as string | null) ?? null,
      looseName: (r.loose_name as string | null) ?? null,
      name: (r.name as string | null) ?? null,
      units: Number(r.units),
      revenue: amount(r.revenue),
      cost: amount(r.cost),
    })),
    categories: rows.categories.map((r) => ({
      category: (r.category as string | null) ?? null,
      amount: amount(r.amount),
    })),
  };
}
