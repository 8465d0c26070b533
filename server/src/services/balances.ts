// What customers owe, for the statement and its PDF: the largest balances and their total.
import type { Decimal } from '../domain/decimal.js';
import { add, isNegative, parseDecimal, subtract, ZERO } from '../domain/decimal.js';
import type { CustomerBalance } from '../store/types.js';

const exact = (text: string): Decimal => parseDecimal(text) ?? ZERO;
const owes = (b: CustomerBalance) => {
  const x = exact(b.balance);
  return x.units !== 0n && !isNegative(x);
};

/** The customers who owe most, largest first; ties by name so the order is stable. */
export function largestBalances(all: CustomerBalance[], count: number): CustomerBalance[] {
  return all
    .filter(owes)
    .sort((a, b) => {
      const d = subtract(exact(b.balance), exact(a.balance));
      if (d.units !== 0n) return isNegative(d) ? -1 : 1;
      return a.name.localeCompare(b.name);
    })
    .slice(0, count);
}

/** Everything owed to the shop: customers who paid more than they owed do not reduce it. */
export function totalOwed(all: CustomerBalance[]): Decimal {
  return all.filter(owes).reduce((sum, b) => add(sum, exact(b.balance)), ZERO);
}
