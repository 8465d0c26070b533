// The monthly profit-and-loss statement, line by line as the phone's Reports page shows it.
import type { Decimal } from '../domain/decimal.js';
import { formatMoney, isNegative, subtract, ZERO } from '../domain/decimal.js';
import type { Figures } from '../services/figures.js';

/**
 * Turns one month's figures into finished statement rows. monthlyStatement works out gross and net
 * profit, then line and statementAmount turn each amount into text plus a sign flag, so the PDF
 * drawing only places strings and picks colours. Nothing is kept between calls, and the order of
 * the returned rows is the order in which they are drawn.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "March 2026" */
export function monthName(month: { year: number; month: number }): string {
  // Months count from 1, so 3 reads index 2, March. A month outside 1 to 12 does not throw: the
  // name becomes empty and only the space and the year remain.
  return `${MONTHS[month.month - 1] ?? ''} ${month.year}`;
}

/** The month before, across a new year. */
export function previousMonth(month: { year: number; month: number }): {
  year: number;
  month: number;
} {
  // January is the only month that changes the year: January 2026 gives month 12 of 2025, while
  // March 2026 gives month 2 of 2026.
  return month.month === 1
    ? { year: month.year - 1, month: 12 }
    : { year: month.year, month: month.month - 1 };
}

export type StatementLine =
  | {
      kind: 'amount';
      label: string;
      amount: string;
      negative: boolean;
      bold: boolean;
      strong?: boolean;
    }
  | { kind: 'caption'; label: string }
  | { kind: 'divider' };

export interface Statement {
  title: string;
  subtitle: string;
  heading: string;
  lines: StatementLine[];
  salesCount: number;
  prepared: string;
}

/** Positive amounts as K1250.00, negative ones in parentheses as (K340.00). */
export function statementAmount(x: Decimal): string {
  // The sign is taken off before formatting, so the parentheses alone mark a negative: -340
  // becomes 340 and then (K340.00).
  return isNegative(x) ? `(${formatMoney(subtract(ZERO, x))})` : formatMoney(x);
}

function line(label: string, x: Decimal, bold: boolean, strong = false): StatementLine {
  // A zero cost reads K0.00, not (K0.00): negating zero leaves zero.
  return {
    kind: 'amount',
    label,
    amount: statementAmount(x),
    negative: isNegative(x),
    bold,
    strong,
  };
}

export function monthlyStatement(
  month: { year: number; month: number },
  figures: Figures,
  preparedOn: { year: number; month: number; day: number },
): Statement {
  // Costs and expenses come in as positive totals and are negated only in the rows below, never
  // here, or they would count twice. With revenue 1000, cost 600 and expenses 500, gross is 400
  // and net is -100, shown as (K100.00).
  const gross = subtract(figures.revenue, figures.costOfItemsSold);
  const net = subtract(gross, figures.expenses);
  return {
    title: 'KORVANE LEDGER',
    subtitle: 'MONTHLY PROFIT & LOSS STATEMENT',
    heading: monthName(month),
    lines: [
      line('Sales revenue', figures.revenue, true),
      line('Less: cost of items sold', subtract(ZERO, figures.costOfItemsSold), false),
      { kind: 'divider' },
      line('Gross profit', gross, true),
      { kind: 'caption', label: 'OPERATING EXPENSES' },
      line('Recorded expenses', subtract(ZERO, figures.expenses), false),
      { kind: 'divider' },
      line('NET PROFIT / (LOSS)', net, true, true),
    ],
    salesCount: figures.salesCount,
    prepared: `Prepared ${preparedOn.day}/${preparedOn.month}/${preparedOn.year} · Amounts in Zambian Kwacha (K)`,
  };
}
