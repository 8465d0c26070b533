// What an owner or a lender reads below the statement's lines: the month day by day, the items
// that brought the money in, where the money went, and the month beside the one before.
import type { Decimal } from '../domain/decimal.js';
import {
  add,
  decimalFromNumber,
  formatMoney,
  isNegative,
  multiply,
  parseDecimal,
  subtract,
  toCents,
  ZERO,
} from '../domain/decimal.js';
import type { ExpenseRow, SaleRow } from '../domain/ledger.js';
import { localParts } from '../domain/time.js';
import type { Figures } from '../services/figures.js';
import { figures } from '../services/figures.js';

export interface DayFigures {
  day: number;
  revenue: Decimal;
  grossProfit: Decimal;
}

export interface ItemFigures {
  name: string;
  units: number;
  revenue: Decimal;
  grossProfit: Decimal;
}

export interface CategoryFigures {
  category: string;
  amount: Decimal;
}

export interface ComparedFigure {
  label: string;
  current: Decimal;
  previous: Decimal;
  /** False for a cost: more of it is worse. */
  higherIsBetter: boolean;
}

export interface MonthDetails {
  days: DayFigures[];
  topItems: ItemFigures[];
  categories: CategoryFigures[];
  comparison: ComparedFigure[];
}

export interface MonthRows {
  sales: SaleRow[];
  expenses: ExpenseRow[];
}

export const TOP_ITEMS = 10;
/** A sale recorded with no item still counts in the table, under this name. */
export const UNNAMED_SALE = 'Sale';
export const UNCATEGORISED = 'Uncategorised';

const stored = (text: string | null): Decimal =>
  text === null ? ZERO : (parseDecimal(text) ?? ZERO);

/** What the sold units cost; a sale without a quantity or a cost adds no cost. */
function saleCost(sale: SaleRow): Decimal {
  if (sale.quantity === null || sale.costAtTime === null) return ZERO;
  return multiply(decimalFromNumber(sale.quantity) ?? ZERO, stored(sale.costAtTime));
}

/** Larger amounts first, to the ngwee; equal ones by name. */
function largestFirst(a: Decimal, b: Decimal, nameA: string, nameB: string): number {
  const difference = toCents(b) - toCents(a);
  if (difference !== 0n) return difference > 0n ? 1 : -1;
  return nameA.localeCompare(nameB);
}

/** The month's four figures beside the month before's. */
export function comparison(now: Figures, before: Figures): ComparedFigure[] {
  const gross = (f: Figures) => subtract(f.revenue, f.costOfItemsSold);
  return [
    { label: 'Revenue', current: now.revenue, previous: before.revenue, higherIsBetter: true },
    {
      label: 'Gross profit',
      current: gross(now),
      previous: gross(before),
      higherIsBetter: true,
    },
    {
      label: 'Expenses',
      current: now.expenses,
      previous: before.expenses,
      higherIsBetter: false,
    },
    {
      label: 'Net profit',
      current: subtract(gross(now), now.expenses),
      previous: subtract(gross(before), before.expenses),
      higherIsBetter: true,
    },
  ];
}

export function monthDetails(
  month: { year: number; month: number },
  current: MonthRows,
  previous: MonthRows,
  zone: string,
): MonthDetails {
  const daysInMonth = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  const days: DayFigures[] = Array.from({ length: daysInMonth }, (_, i) => ({
    day: i + 1,
    revenue: ZERO,
    grossProfit: ZERO,
  }));
  const items = new Map<string, ItemFigures>();
  for (const sale of current.sales) {
    const revenue = stored(sale.amount);
    const gross = subtract(revenue, saleCost(sale));
    const day = days[localParts(sale.createdAt, zone).day - 1];
    if (day) {
      day.revenue = add(day.revenue, revenue);
      day.grossProfit = add(day.grossProfit, gross);
    }
    const name = sale.itemName ?? sale.item ?? UNNAMED_SALE;
    // One item is one line even when it was renamed: the id holds it together where known.
    const key = sale.itemId ?? `name:${name}`;
    const line = items.get(key) ?? { name, units: 0, revenue: ZERO, grossProfit: ZERO };
    line.units += sale.quantity ?? 1;
    line.revenue = add(line.revenue, revenue);
    line.grossProfit = add(line.grossProfit, gross);
    items.set(key, line);
  }

  const categories = new Map<string, Decimal>();
  for (const expense of current.expenses) {
    const category = expense.category?.trim() || UNCATEGORISED;
    categories.set(category, add(categories.get(category) ?? ZERO, stored(expense.amount)));
  }

  const now = figures(current.sales, current.expenses);
  const before = figures(previous.sales, previous.expenses);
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

/**
 * The change from the month before: "+K120.00 (+12%)" for a rise, "(K150.00) (-75%)" for a
 * fall (the statement's one form of a negative amount), "no change", and the amount alone
 * when there was nothing to measure against.
 */
export function changeText(current: Decimal, previous: Decimal): string {
  const difference = subtract(current, previous);
  const cents = toCents(difference);
  if (cents === 0n) return 'no change';
  const amount = isNegative(difference)
    ? `(${formatMoney(subtract(ZERO, difference))})`
    : `+${formatMoney(difference)}`;
  const base = toCents(previous);
  if (base <= 0n) return amount;
  // Whole per cent, halves away from zero, measured against the month before.
  const scaled = (cents * 1000n) / base;
  const percent = (scaled < 0n ? scaled - 5n : scaled + 5n) / 10n;
  return `${amount} (${percent >= 0n ? '+' : ''}${percent}%)`;
}

/** "better" or "worse" for a change, as an owner reads it: a rise in a cost is worse. */
export function changeVerdict(line: ComparedFigure): 'better' | 'worse' | '' {
  const cents = toCents(subtract(line.current, line.previous));
  if (cents === 0n) return '';
  return cents > 0n === line.higherIsBetter ? 'better' : 'worse';
}
