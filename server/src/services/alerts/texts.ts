// The words of every alert: short, plain English, money as "K" with two decimals.
import type { Decimal } from '../../domain/decimal.js';
import { formatMoney, ZERO } from '../../domain/decimal.js';

/**
 * The fields here are spread last into each message that messagesFor builds, after token, userId
 * and kind, so a field added under one of those names would overwrite it.
 */
export interface AlertText {
  title: string;
  body: string;
}

/** Quantities as a shopkeeper writes them: 3, 2.5, never 2.4999999. */
export function quantityText(quantity: number): string {
  // Scaling by 1000 and back keeps three decimals: 2.4999999 becomes 2500 and prints as 2.5. A
  // positive quantity under 0.0005 prints as 0.
  return String(Math.round(quantity * 1000) / 1000);
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** A large sale; `credit` names who owes it when it was sold on credit. */
export function largeSaleText(
  worker: string,
  amount: Decimal,
  quantity: number | null,
  item: string | null,
  credit?: { customer: string },
): AlertText {
  // The item decides whether this clause appears at all: a quantity without an item is dropped.
  // With 2.5 and Sugar it reads ", 2.5 × Sugar"; without the quantity, ", Sugar".
  const what =
    item === null ? '' : `, ${quantity === null ? '' : `${quantityText(quantity)} × `}${item}`;
  if (credit) {
    return {
      title: `Large sale by ${worker}`,
      body: `Large sale on credit: ${formatMoney(amount)}${what}, owed by ${credit.customer}`,
    };
  }
  return { title: `Large sale by ${worker}`, body: `Large sale: ${formatMoney(amount)}${what}` };
}

/** Several large sales; `onCredit` is the part of the total sold on credit. */
export function largeSalesText(
  worker: string,
  count: number,
  total: Decimal,
  onCredit: Decimal = ZERO,
): AlertText {
  // Decimal units are a bigint, hence the comparison with 0n. A zero credit part, which is also
  // the default, leaves the clause out.
  const credit = onCredit.units === 0n ? '' : `, ${formatMoney(onCredit)} of it on credit`;
  return {
    title: `Large sales by ${worker}`,
    body: `${count} large sales: ${formatMoney(total)} in all${credit}`,
  };
}

/**
 * The total comes from the caller and is not checked against the list. It is used only in the
 * plural wording; a single expense shows its own amount.
 */
export function expensesText(
  worker: string,
  expenses: { amount: Decimal; category: string | null }[],
  total: Decimal,
): AlertText {
  const only = expenses.length === 1 ? expenses[0] : undefined;
  if (only) {
    // A null and an empty category are treated alike: both drop the "for" clause.
    const what = only.category ? ` for ${only.category}` : '';
    return {
      title: `Expense by ${worker}`,
      body: `${worker} recorded an expense of ${formatMoney(only.amount)}${what}.`,
    };
  }
  return {
    title: `Expenses by ${worker}`,
    body: `${worker} recorded ${plural(expenses.length, 'expense', 'expenses')} totalling ${formatMoney(total)}.`,
  };
}

export function deliveriesText(
  worker: string,
  deliveries: { quantity: number; item: string }[],
): AlertText {
  // Only a single delivery names its item and quantity; a longer list is reduced to its count.
  const only = deliveries.length === 1 ? deliveries[0] : undefined;
  if (only) {
    return {
      title: `Stock received by ${worker}`,
      body: `${worker} received ${quantityText(only.quantity)} × ${only.item}.`,
    };
  }
  return {
    title: `Stock received by ${worker}`,
    body: `${worker} recorded ${plural(deliveries.length, 'delivery', 'deliveries')} of stock.`,
  };
}

const LISTED_ITEMS = 4;

/**
 * The first items in the caller's order are the ones named, so that order decides what the reader
 * sees.
 */
export function lowStockText(items: { name: string; stock: number; level: number }[]): AlertText {
  const only = items.length === 1 ? items[0] : undefined;
  if (only) {
    return {
      title: `Low stock: ${only.name}`,
      body: `${quantityText(only.stock)} left (alert at ${quantityText(only.level)}). Time to restock.`,
    };
  }
  // A phone's notification shows a few lines; the rest are counted, not listed.
  const names = items
    .slice(0, LISTED_ITEMS)
    .map((i) => `${i.name} (${quantityText(i.stock)} left)`);
  // Six items give four names and " and 2 more"; with four or fewer this is zero and the ending is
  // left out.
  const more = items.length - names.length;
  return {
    title: `Low stock: ${items.length} items`,
    body: `${names.join(', ')}${more > 0 ? ` and ${more} more` : ''}. Time to restock.`,
  };
}

/**
 * Noun and verb both change with the count, so the whole sentence is chosen instead of using
 * plural.
 */
export function recordsAddedText(count: number): AlertText {
  return {
    title: 'Records added',
    body:
      count === 1
        ? '1 record saved on this phone is now safely added.'
        : `${count} records saved on this phone are now safely added.`,
  };
}

export const nothingRecordedText: AlertText = {
  title: 'Nothing recorded today',
  body: 'No sales, expenses or stock recorded yet today. Add them now so your books stay right.',
};

export const bookOpenText: AlertText = {
  title: "Close today's book",
  body: 'Your book for today is still open. Close it when you finish for the day.',
};

/**
 * Profit is printed as given, not derived from revenue and costs here, so the caller must keep the
 * three consistent.
 */
export function dailySummaryText(day: {
  revenue: Decimal;
  costs: Decimal;
  profit: Decimal;
  split: { cash: Decimal; mobileMoney: Decimal; credit: Decimal; creditCustomers: number };
}): AlertText {
  const { split } = day;
  // The number of customers, not the credit amount, picks the sentence.
  const credit =
    split.creditCustomers === 0
      ? 'No new credit.'
      : `New credit ${formatMoney(split.credit)} to ${plural(split.creditCustomers, 'customer', 'customers')}.`;
  return {
    title: "Today's summary",
    body:
      `Sales ${formatMoney(day.revenue)}, costs ${formatMoney(day.costs)}, profit ${formatMoney(day.profit)}. ` +
      `Cash ${formatMoney(split.cash)}, mobile money ${formatMoney(split.mobileMoney)}, credit ${formatMoney(split.credit)}. ${credit}`,
  };
}

/**
 * Both arguments have the same shape, so the compiler cannot catch them being swapped: the current
 * week goes first.
 */
export function weeklySummaryText(
  week: { revenue: Decimal; profit: Decimal },
  before: { revenue: Decimal; profit: Decimal },
): AlertText {
  return {
    title: 'Your week',
    body:
      `This week: sales ${formatMoney(week.revenue)}, profit ${formatMoney(week.profit)}. ` +
      `Week before: sales ${formatMoney(before.revenue)}, profit ${formatMoney(before.profit)}.`,
  };
}
