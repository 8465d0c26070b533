// The figures of a stretch of the ledger, summed exactly: revenue, expenses, the cost of the
// items sold (quantity × unit cost at the time of sale) and the number of sales.
import type { Decimal } from '../domain/decimal.js';
import { add, decimalFromNumber, multiply, parseDecimal, ZERO } from '../domain/decimal.js';
import type { ExpenseRow, SaleRow } from '../domain/ledger.js';

export interface Figures {
  revenue: Decimal;
  expenses: Decimal;
  costOfItemsSold: Decimal;
  salesCount: number;
}

const stored = (text: string | null): Decimal =>
  text === null ? ZERO : (parseDecimal(text) ?? ZERO);

export function salesTotal(sales: SaleRow[]): Decimal {
  return sales.reduce((sum, s) => add(sum, stored(s.amount)), ZERO);
}

export function figures(sales: SaleRow[], expenses: ExpenseRow[]): Figures {
  let cost = ZERO;
  for (const sale of sales) {
    if (sale.quantity === null || sale.costAtTime === null) continue;
    cost = add(cost, multiply(decimalFromNumber(sale.quantity) ?? ZERO, stored(sale.costAtTime)));
  }
  return {
    revenue: salesTotal(sales),
    expenses: expenses.reduce((sum, e) => add(sum, stored(e.amount)), ZERO),
    costOfItemsSold: cost,
    salesCount: sales.length,
  };
}
