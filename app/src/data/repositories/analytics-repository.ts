// The shop's figures for a stretch of time, from the rows on the phone (sent or not). Stock
// purchases are not expenses: cost reaches the figures only through the sold items'
// "cost_at_time". The sums are made here in double precision, in the order the rows come back,
// and are never rounded.

import type { LiveStream } from '../../base/live/live-stream';
import { pollingStream } from '../../base/live/polling-stream';
import type { AppDatabase } from '../local/database';
import { and } from '../local/expressions';
import { startOfDay, startOfMonth, startOfNextMonth } from './calendar';
import type { LedgerMetrics } from './ledger-metrics';
import type { PollingRepositoryParts } from './repository-options';

export const TODAY_POLL_MS = 700;

export class AnalyticsRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: PollingRepositoryParts,
  ) {}

  /** The figures from `from` (included) to `to` (excluded), compared as whole seconds. */
  async period(shopId: string, from: Date, to: Date): Promise<LedgerMetrics> {
    const { sales, expenses } = this.database;
    const sold = await sales.select({
      where: and(
        sales.c.shopId.eq(shopId),
        sales.c.deletedAt.isNull(),
        sales.c.createdAt.gte(from),
        sales.c.createdAt.lt(to),
      ),
    });
    const spent = await expenses.select({
      where: and(
        expenses.c.shopId.eq(shopId),
        expenses.c.deletedAt.isNull(),
        expenses.c.createdAt.gte(from),
        expenses.c.createdAt.lt(to),
      ),
    });
    let revenue = 0;
    let costOfItemsSold = 0;
    for (const sale of sold) {
      revenue += sale.amount;
      costOfItemsSold += (sale.quantity ?? 0) * (sale.costAtTime ?? 0);
    }
    let spentTotal = 0;
    for (const expense of spent) spentTotal += expense.amount;
    return { revenue, expenses: spentTotal, costOfItemsSold, salesCount: sold.length };
  }

  /** From the local midnight that began the current day up to now, from one clock reading. */
  today(shopId: string): Promise<LedgerMetrics> {
    const now = this.options.clock.now();
    return this.period(shopId, startOfDay(now), now);
  }

  /** Today's figures every 700 ms; each tick takes the day afresh, so it rolls over at midnight. */
  watchToday(shopId: string): LiveStream<LedgerMetrics> {
    return pollingStream(TODAY_POLL_MS, () => this.today(shopId), this.options.timers);
  }

  /** The current calendar month, computed once per call. */
  month(shopId: string): Promise<LedgerMetrics> {
    const now = this.options.clock.now();
    return this.period(shopId, startOfMonth(now), startOfNextMonth(now));
  }
}
