// Records sales and gives the home screen its live feed of the day's sales.

import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';
import { and, count } from '../local/expressions';
import { localInsert } from '../local/local-change';
import type { SalePayment } from '@korvane/protocol';
import type { Sale } from '../local/tables';
import { startOfDay } from './calendar';
import type { RepositoryParts } from './repository-options';

/** One sale as the sale page hands it over; the amount is already worked out. */
export interface NewSale {
  /** The sold item's name as the old "item" column holds it. */
  readonly item?: string | null;
  readonly itemId?: string | null;
  readonly itemName?: string | null;
  readonly shopId: string;
  readonly recordedBy: string;
  readonly amount: number;
  readonly costAtTime: number;
  readonly quantity: number;
  /** How it was paid; cash when not said. */
  readonly payment?: SalePayment;
  /** The mobile-money transaction id the customer showed, when given. */
  readonly paymentRef?: string | null;
  /** Who owes a credit sale; required for credit and refused for any other payment. */
  readonly customerId?: string | null;
}

/** A credit sale without a customer, or a paid sale naming one. */
export class SalePaymentError extends Error {
  override name = 'SalePaymentError';
}

export class SalesRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: RepositoryParts,
  ) {}

  /**
   * Writes one unsent sale as given: the amount is not worked out here and the quantity is not
   * held against the stock on hand (the sale screen does both). Nothing else is written.
   */
  async record(sale: NewSale): Promise<void> {
    const { item, itemId, itemName, shopId, recordedBy, amount, costAtTime, quantity } = sale;
    const payment = sale.payment ?? 'cash';
    const customerId = sale.customerId ?? null;
    // The server refuses both for good; caught here, the sale is never written to wait for ever.
    if (payment === 'credit' && customerId === null)
      throw new SalePaymentError('A credit sale needs a customer.');
    if (payment !== 'credit' && customerId !== null)
      throw new SalePaymentError('Only a credit sale names a customer.');
    const now = this.options.clock.now();
    const sales = this.database.sales;
    // The recorder is the signed-in account, and so the author of this local change.
    await this.database.write(
      localInsert(
        sales,
        {
          id: this.options.newId(),
          shopId,
          recordedBy,
          amount,
          item: item ?? null,
          itemId: itemId ?? null,
          itemName: itemName ?? null,
          costAtTime,
          quantity,
          payment,
          paymentRef: sale.paymentRef ?? null,
          customerId,
          createdAt: now,
          updatedAt: now,
        },
        recordedBy,
      ),
    );
  }

  /**
   * Every recorder's sales of the shop since the local midnight that began the day of this call,
   * newest first, delivered again after every write to "sales". The day is fixed when this is
   * called: ask again after midnight for the new day. `at` places the day elsewhere (a page that
   * holds its day across rebuilds passes the moment it took). `limit` keeps only the newest
   * ones: a list that draws five need not read a busy day's thousands again after every write.
   */
  today(shopId: string, at: Date = this.options.clock.now(), limit?: number): LiveStream<Sale[]> {
    const start = startOfDay(at);
    const sales = this.database.sales;
    return sales.watch({
      where: and(
        sales.c.shopId.eq(shopId),
        sales.c.deletedAt.isNull(),
        sales.c.createdAt.gte(start),
      ),
      orderBy: [sales.c.createdAt.desc()],
      ...(limit === undefined ? {} : { limit }),
    });
  }

  /**
   * One recorder's sales of the shop since the local midnight that began the day of this call,
   * newest first, delivered again after every write to "sales". The day is fixed when this is
   * called, as for `today`.
   */
  todayBy(shopId: string, recordedBy: string): LiveStream<Sale[]> {
    const start = startOfDay(this.options.clock.now());
    const sales = this.database.sales;
    return sales.watch({
      where: and(
        sales.c.shopId.eq(shopId),
        sales.c.recordedBy.eq(recordedBy),
        sales.c.deletedAt.isNull(),
        sales.c.createdAt.gte(start),
      ),
      orderBy: [sales.c.createdAt.desc()],
    });
  }

  /** How many of one recorder's sales of the shop since local midnight are not yet sent. */
  async unsentTodayBy(shopId: string, recordedBy: string): Promise<number> {
    const start = startOfDay(this.options.clock.now());
    const sales = this.database.sales;
    const result = await sales.aggregate(
      { unsent: count() },
      and(
        sales.c.shopId.eq(shopId),
        sales.c.recordedBy.eq(recordedBy),
        sales.c.deletedAt.isNull(),
        sales.c.synced.eq(false),
        sales.c.createdAt.gte(start),
      ),
    );
    return result.unsent ?? 0;
  }

  /** How many of those unsent sales the server refused; no later push sends them as they are. */
  async refusedTodayBy(shopId: string, recordedBy: string): Promise<number> {
    const start = startOfDay(this.options.clock.now());
    const sales = this.database.sales;
    const result = await sales.aggregate(
      { refused: count() },
      and(
        sales.c.shopId.eq(shopId),
        sales.c.recordedBy.eq(recordedBy),
        sales.c.deletedAt.isNull(),
        sales.c.synced.eq(false),
        sales.c.refusal.isNotNull(),
        sales.c.createdAt.gte(start),
      ),
    );
    return result.refused ?? 0;
  }
}
