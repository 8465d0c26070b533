// The month's payments and credit for the statement, from the store's sums: balances are those
// at the end of the month, so a past month's statement reads the same whenever it is made.
import { add, parseDecimal, ZERO } from '../domain/decimal.js';
import type { Span } from '../domain/time.js';
import type { CreditSummary } from '../reports/pdf-credit.js';
import type { LedgerStore } from '../store/types.js';
import { largestBalances, totalOwed } from './balances.js';

/** How many customers the statement lists by what they owe. */
export const LISTED_BALANCES = 10;

const exact = (text: string) => parseDecimal(text) ?? ZERO;

export async function creditSummary(
  ledger: LedgerStore,
  shopId: string,
  span: Span,
): Promise<CreditSummary> {
  const totals = await ledger.paymentTotals(shopId, span);
  const balances = await ledger.customerBalances(shopId, span.toMs);
  const cash = exact(totals.repayments.cash);
  const mobileMoney = exact(totals.repayments.mobileMoney);
  return {
    sales: {
      cash: exact(totals.sales.cash),
      mobileMoney: exact(totals.sales.mobileMoney),
      credit: exact(totals.sales.credit),
    },
    repayments: { cash, mobileMoney, total: add(cash, mobileMoney) },
    owed: totalOwed(balances),
    largest: largestBalances(balances, LISTED_BALANCES).map((b) => ({
      name: b.name,
      balance: exact(b.balance),
    })),
  };
}
