// The month's statement figures and details from the database's sums: the same figures that
// month-details.ts works out row by row, made from a few dozen result rows instead of every
// sale of the month.
import type { Decimal } from '../domain/decimal.js';
import { add, parseDecimal, subtract, toCents, ZERO } from '../domain/decimal.js';
import type { Figures } from '../services/figures.js';
import type { MonthSums, PeriodSums } from '../store/types.js';
import type { ItemFigures, MonthDetails } from './month-details.js';
import { comparison, TOP_ITEMS, UNCATEGORISED, UNNAMED_SALE } from './month-details.js';

const decimal = (text: string): Decimal => parseDecimal(text) ?? ZERO;

/** Larger amounts first, to the ngwee; equal ones by name. */
function largestFirst(a: Decimal, b: Decimal, nameA: string, nameB: string): number {
  const difference = toCents(b) - toCents(a);
  if (difference !== 0n) return difference > 0n ? 1 : -1;
  return nameA.localeCompare(nameB);
}

export function periodFigures(sums: PeriodSums): Figures {
  return {
    revenue: decimal(sums.revenue),
    expenses: decimal(sums.expenses),
    costOfItemsSold: decimal(sums.costOfItemsSold),
    salesCount: sums.salesCount,
  };
}

export function monthFigures(sums: MonthSums): Figures {
  let revenue = ZERO;
  let cost = ZERO;
  let count = 0;
  for (const day of sums.days) {
    revenue = add(revenue, decimal(day.revenue));
    cost = add(cost, decimal(day.cost));
    count += day.count;
  }
  const expenses = sums.categories.reduce((sum, c) => add(sum, decimal(c.amount)), ZERO);
  return { revenue, expenses, costOfItemsSold: cost, salesCount: count };
}

export function monthDetailsFromSums(
  month: { year: number; month: number },
  sums: MonthSums,
  previous: PeriodSums,
): MonthDetails {
  const daysInMonth = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  const days = Array.from({ length: daysInMonth }, (_, i) => ({
    day: i + 1,
    revenue: ZERO,
    grossProfit: ZERO,
  }));
  for (const sum of sums.days) {
    const day = days[sum.day - 1];
    if (!day) continue;
    day.revenue = decimal(sum.revenue);
    day.grossProfit = subtract(day.revenue, decimal(sum.cost));
  }

  // A group without an item id is keyed by its name, as a sale without an id is; a loose sale
  // named like an item's id cannot happen, ids being UUIDs and keys prefixed.
  const items = new Map<string, ItemFigures>();
  for (const sum of sums.items) {
    const name = sum.name ?? UNNAMED_SALE;
    const key = sum.itemId ?? `name:${sum.looseName ?? UNNAMED_SALE}`;
    const revenue = decimal(sum.revenue);
    const gross = subtract(revenue, decimal(sum.cost));
    const line = items.get(key);
    if (line) {
      line.units += sum.units;
      line.revenue = add(line.revenue, revenue);
      line.grossProfit = add(line.grossProfit, gross);
    } else items.set(key, { name, units: sum.units, revenue, grossProfit: gross });
  }

  const categories = new Map<string, Decimal>();
  for (const sum of sums.categories) {
    const category = sum.category?.trim() || UNCATEGORISED;
    categories.set(category, add(categories.get(category) ?? ZERO, decimal(sum.amount)));
  }

  const now = monthFigures(sums);
  const before = periodFigures(previous);
  return {
    days,
    topItems: [...items.values()]
      .sort((a, b) => largestFirst(a.revenue, b.revenue, a.name, b.name))
      .slice(0, TOP_ITEMS),
    categories: [...categories.entries()]
      .map(([category, amount]) => ({ category, amount }))
      .sort((a, b) => largestFirst(a.amount, b.amount, a.category, b.category)),
    comparison: comparison(now, before),
  };
}
