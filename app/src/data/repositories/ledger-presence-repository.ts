// Whether the shop has any record at all, to tell a quiet day from a ledger not yet started.
// Tables are asked one by one, cheapest answer first, and the first row found settles it.
import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';
import { HeldAnswers } from '../local/held-answers';
import { and, count } from '../local/expressions';

export class LedgerPresenceRepository {
  private readonly heldPulled: HeldAnswers<boolean>;

  constructor(private readonly database: AppDatabase) {
    this.heldPulled = new HeldAnswers(database);
  }

  /** Whether the ledger holds any row of any shop, sent or not. */
  async anyRecords(): Promise<boolean> {
    const { items, sales, expenses, stockMovements } = this.database;
    for (const table of [sales, items, expenses, stockMovements]) {
      if ((await table.aggregate({ n: count() })).n) return true;
    }
    return false;
  }

  async shopHasRecords(shopId: string): Promise<boolean> {
    const { sales, expenses, stockMovements } = this.database;
    const sale = await sales.select({
      where: and(sales.c.shopId.eq(shopId), sales.c.deletedAt.isNull()),
      limit: 1,
    });
    if (sale.length > 0) return true;
    const expense = await expenses.select({
      where: and(expenses.c.shopId.eq(shopId), expenses.c.deletedAt.isNull()),
      limit: 1,
    });
    if (expense.length > 0) return true;
    const movement = await stockMovements.select({
      where: and(stockMovements.c.shopId.eq(shopId), stockMovements.c.deletedAt.isNull()),
      limit: 1,
    });
    return movement.length > 0;
  }

  /**
   * One live row (or none) of the shop's expenses and of its stock movements. A sync that brings
   * only goods or expenses writes no sale, so without these the check would not run again: a
   * worker's first pull after the owner stocked up would leave the empty-ledger card showing.
   */
  watchOtherRecords(shopId: string): readonly [LiveStream<unknown>, LiveStream<unknown>] {
    const { expenses, stockMovements } = this.database;
    return [
      expenses.watch({
        where: and(expenses.c.shopId.eq(shopId), expenses.c.deletedAt.isNull()),
        limit: 1,
      }),
      stockMovements.watch({
        where: and(stockMovements.c.shopId.eq(shopId), stockMovements.c.deletedAt.isNull()),
        limit: 1,
      }),
    ];
  }

  /**
   * Whether a pull of the shop has completed since the ledger was made or last cleared: until
   * then its rows on this phone are not the shop's whole ledger.
   */
  watchPulled(shopId: string): LiveStream<boolean> {
    const meta = this.database.syncMeta;
    const query = meta.selectQuery({ where: meta.c.shopId.eq(shopId), limit: 1 });
    return this.database.watchStamped(query).map(({ value, stamp }) => {
      const pulled = value.length > 0;
      this.heldPulled.keep(shopId, pulled, stamp, query.reads);
      return pulled;
    });
  }

  /**
   * What `watchPulled` last answered for the shop, while nothing written since can have changed
   * it; else undefined. A page drawn again knows at once, rather than a query later.
   */
  pulledOf(shopId: string): boolean | undefined {
    return this.heldPulled.current(shopId);
  }
}
