// Records sales and gives the home screen its live feed of the day's sales.

import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';
import { and } from '../local/expressions';
import type { Sale } from '../local/tables';
import { startOfDay } from './calendar';
import { resolveOptions, type RepositoryOptions } from './repository-options';

export class SalesRepository {
  private readonly options: Required<RepositoryOptions>;

  constructor(
    private readonly database: AppDatabase,
    options?: RepositoryOptions,
  ) {
    this.options = resolveOptions(options);
  }

  /**
   * Writes one unsent sale as given: the amount is not worked out here and the quantity is not
   * held against the stock on hand (the sale screen does both). Nothing else is written.
   */
  async record(
    item: string | null | undefined,
    itemId: string | null | undefined,
    itemName: string | null | undefined,
    shopId: string,
    recordedBy: string,
    amount: number,
    costAtTime: number,
    quantity: number,
  ): Promise<void> {
    const now = this.options.clock.now();
    await this.database.sales.insert({
      id: this.options.newId(),
      shopId,
      recordedBy,
      amount,
      item: item ?? null,
      itemId: itemId ?? null,
      itemName: itemName ?? null,
      costAtTime,
      quantity,
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * Every recorder's sales of the shop since the local midnight that began the day of this call,
   * newest first, delivered again after every write to "sales". The day is fixed when this is
   * called: ask again after midnight for the new day.
   */
  today(shopId: string): LiveStream<Sale[]> {
    const start = startOfDay(this.options.clock.now());
    const sales = this.database.sales;
    return sales.watch({
      where: and(
        sales.c.shopId.eq(shopId),
        sales.c.deletedAt.isNull(),
        sales.c.createdAt.gte(start),
      ),
      orderBy: [sales.c.createdAt.desc()],
    });
  }
}
