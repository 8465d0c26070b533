// The figures of one period. The record holds no derived figure; the profit lines are made from
// it the same way on every screen.

export interface LedgerMetrics {
  readonly revenue: number;
  readonly expenses: number;
  readonly costOfItemsSold: number;
  readonly salesCount: number;
}

export const NO_METRICS: LedgerMetrics = {
  revenue: 0,
  expenses: 0,
  costOfItemsSold: 0,
  salesCount: 0,
};

/** Revenue less expenses less the cost of the items sold. */
export function netProfit(metrics: LedgerMetrics): number {
  return metrics.revenue - metrics.expenses - metrics.costOfItemsSold;
}

/** Revenue less the cost of the items sold. */
export function grossProfit(metrics: LedgerMetrics): number {
  return metrics.revenue - metrics.costOfItemsSold;
}
