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

/** How the sales were paid: cash, mobile money, credit; and the customers who took credit. */
export interface PaymentSplit {
  cash: Decimal;
  mobileMoney: Decimal;
  credit: Decimal;
  creditCustomers: number;
}

export function paymentSplit(sales: SaleRow[]): PaymentSplit {
  let cash = ZERO;
  let mobileMoney = ZERO;
  let credit = ZERO;
  const customers = new Set<string>();
  for (const sale of sales) {
    const amount = stored(sale.amount);
    if (sale.payment === 'credit') {
      credit = add(credit, amount);
      if (sale.customerId !== null) customers.add(sale.customerId);
    } else if (sale.payment === 'mobile_money') mobileMoney = add(mobileMoney, amount);
    else cash = add(cash, amount);
  }
  return { cash, mobileMoney, credit, creditCustomers: customers.size };
}
