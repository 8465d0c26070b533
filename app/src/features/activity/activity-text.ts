// The words of the activity list and its details page, one place for each kind of record.
import type { ActivityEntry, ActivityKind } from '../../data/repositories/activity-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';

export const activityTitle = 'All activity';
export const noActivityText = 'No records yet. Sales, expenses and stock deliveries show here.';

/** The record's name in a sentence: "Void this sale". */
export const kindNoun: Readonly<Record<ActivityKind, string>> = {
  sale: 'sale',
  expense: 'expense',
  stock: 'delivery',
};

const fallbackTitle: Readonly<Record<ActivityKind, string>> = {
  sale: 'Sale',
  expense: 'Expense',
  stock: 'Stock in',
};

export function entryTitle(entry: Pick<ActivityEntry, 'kind' | 'label'>): string {
  return entry.label ?? fallbackTitle[entry.kind];
}

export function voidLabel(kind: ActivityKind): string {
  return `Void this ${kindNoun[kind]}`;
}

export function voidedText(kind: ActivityKind): string {
  const noun = kindNoun[kind];
  return `${noun.charAt(0).toUpperCase()}${noun.slice(1)} voided. It leaves the other phones at their next sync.`;
}

/** Units without a needless ".0": 12, 2.5. */
export function units(quantity: number): string {
  return `${Number.isInteger(quantity) ? quantity : Number(quantity.toFixed(3))}`;
}

/** What the right-hand side of a line says: money in or out, or units received. */
export function entryFigure(entry: Pick<ActivityEntry, 'kind' | 'amount' | 'quantity'>): string {
  switch (entry.kind) {
    case 'sale':
      return `+${LedgerFormat.money(entry.amount ?? 0)}`;
    case 'expense':
      return `−${LedgerFormat.money(entry.amount ?? 0)}`;
    case 'stock':
      return `+${units(entry.quantity ?? 0)} units`;
  }
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The heading of a day's group: "Today", "Yesterday", else the local date. */
export function dayHeading(day: Date, now: Date): string {
  if (sameDay(day, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Yesterday';
  return day.toLocaleDateString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** Local time of day, 24-hour, as 09:05 (the home feed's form). */
export function clockTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A key that is the same for every moment of one local day. */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}
