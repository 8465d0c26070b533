// Customer figures as both stores read them from their aggregates.
import { decimalText, parseDecimal, subtract, ZERO } from '../../domain/decimal.js';
import type { CustomerBalance, PaymentTotals } from '../types.js';

/**
 * A missing sum, and text that parseDecimal answers with null, both count as zero, so callers
 * never have to handle a null amount.
 */
const exact = (text: string | null | undefined) =>
  text === null || text === undefined ? ZERO : (parseDecimal(text) ?? ZERO);
const canonical = (text: string | null | undefined) => decimalText(exact(text));

export function paymentTotalsOf(
  sales: { payment: string; total: string; customers?: unknown }[],
  repayments: { payment: string; total: string }[],
): PaymentTotals {
  // Only the first row with the payment is used, so the rows must already be grouped by payment. A
  // payment without a row comes out as the text of zero.
  const of = (rows: { payment: string; total: string }[], payment: string) =>
    canonical(rows.find((r) => r.payment === payment)?.total);
  return {
    sales: {
      cash: of(sales, 'cash'),
      mobileMoney: of(sales, 'mobile_money'),
      credit: of(sales, 'credit'),
    },
    repayments: { cash: of(repayments, 'cash'), mobileMoney: of(repayments, 'mobile_money') },
    creditCustomers: Number(sales.find((r) => r.payment === 'credit')?.customers ?? 0),
  };
}

/**
 * Both sums may be null when there is nothing to add up: owed '500' with a null repaid gives a
 * balance of 500.
 */
export function balanceOf(r: {
  id: string;
  name: string;
  phone_number: string | null;
  owed: string | null;
  repaid: string | null;
}): CustomerBalance {
  return {
    customerId: r.id,
    name: r.name,
    phoneNumber: r.phone_number,
    balance: decimalText(subtract(exact(r.owed), exact(r.repaid))),
  };
}
