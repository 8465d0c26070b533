// The shop's item list and its stock on hand. Stock is never stored: it is the units received
// ("in" stock movements) less the units sold, summed afresh each time over one item id.

import type { LiveStream } from '../../base/live/live-stream';
import { pollingStream, type Timers } from '../../base/live/polling-stream';
import type { SqlResult } from '../../platform/sqlite/types';
import type { AnyColumn } from '../local/columns';
import type { AppDatabase } from '../local/database';
import { and, sum, type SqlExpr } from '../local/expressions';
import type { LedgerQuery } from '../local/statements';
import type { Item, StockMovementsCompanion } from '../local/tables';
import type { PollingRepositoryParts } from './repository-options';

export const STOCK_POLL_MS = 500;

/** A new item and its first delivery, as the stock page takes them. */
export interface NewItemWithStock {
  readonly name: string;
  readonly shopId: string;
  readonly recordedBy: string;
  readonly cost: number;
  readonly price: number;
  readonly quantity: number;
}

export class ItemsRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: PollingRepositoryParts,
  ) {}

  /** The shop's live items, by name in byte order (capitals before small letters). */
  watchItems(shopId: string): LiveStream<Item[]> {
    const items = this.database.items;
    return items.watch({
      where: and(items.c.shopId.eq(shopId), items.c.deletedAt.isNull()),
      orderBy: [items.c.name.asc()],
    });
  }

  async create(name: string, shopId: string, cost: number, price: number): Promise<Item> {
    const item = this.newItem(name, shopId, cost, price);
    await this.database.items.insert(item);
    return item;
  }

  /** Records units received; the item's own cost and price stay as they are. */
  async restock(item: Item, recordedBy: string, quantity: number): Promise<void> {
    await this.database.stockMovements.insert(this.movement(item, recordedBy, quantity));
  }

  /** The new item and its first delivery, both written or neither. */
  async createWithOpeningStock(entry: NewItemWithStock): Promise<void> {
    const { name, shopId, recordedBy, cost, price, quantity } = entry;
    const db = this.database;
    const item = this.newItem(name, shopId, cost, price);
    await db.writeBatch([
      db.items.insertStatement(item),
      db.stockMovements.insertStatement(this.movement(item, recordedBy, quantity)),
    ]);
  }

  /** The item's stock on hand, polled every 500 ms on this repository's timers. */
  watchStock(itemId: string): LiveStream<number> {
    return watchCurrentStock(this.database, itemId, this.options.timers);
  }

  /**
   * The stock of many items at once, by the same rule as `currentStock`: two grouped sums (one
   * over the movements, one over the sales) instead of two per item. Every asked id has an
   * entry, 0 when nothing is recorded for it.
   */
  async stockOf(itemIds: readonly string[]): Promise<Map<string, number>> {
    const stock = new Map<string, number>();
    const unique = [...new Set(itemIds)];
    for (const id of unique) stock.set(id, 0);
    const movements = this.database.stockMovements;
    const sales = this.database.sales;
    for (let start = 0; start < unique.length; start += STOCK_CHUNK) {
      const ids = unique.slice(start, start + STOCK_CHUNK);
      const received = await this.database.query(
        unitsByItem(
          movements,
          movements.c.itemId,
          movements.c.quantity,
          and(
            movements.c.itemId.in(ids),
            movements.c.movementType.eq('in'),
            movements.c.deletedAt.isNull(),
          ),
        ),
      );
      const sold = await this.database.query(
        unitsByItem(
          sales,
          sales.c.itemId,
          sales.c.quantity,
          and(sales.c.itemId.in(ids), sales.c.deletedAt.isNull()),
        ),
      );
      for (const [id, units] of received) stock.set(id, (stock.get(id) ?? 0) + units);
      for (const [id, units] of sold) stock.set(id, (stock.get(id) ?? 0) - units);
    }
    return stock;
  }

  private newItem(name: string, shopId: string, cost: number, price: number): Item {
    const now = this.options.clock.now();
    return {
      id: this.options.newId(),
      shopId,
      name: name.trim(),
      cost,
      price,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      synced: false,
    };
  }

  private movement(item: Item, recordedBy: string, quantity: number): StockMovementsCompanion {
    const now = this.options.clock.now();
    return {
      id: this.options.newId(),
      shopId: item.shopId,
      recordedBy,
      item: item.name,
      itemId: item.id,
      itemName: item.name,
      movementType: 'in',
      quantity,
      createdAt: now,
      updatedAt: now,
    };
  }
}

// Well inside SQLite's parameter limit, with room for the other conditions.
const STOCK_CHUNK = 500;

/** SUM of `quantity` per item id; ids whose sum is NULL (only NULL quantities) are left out. */
function unitsByItem(
  table: { readonly name: string; readonly quotedName: string },
  itemId: AnyColumn,
  quantity: AnyColumn,
  where: SqlExpr,
): LedgerQuery<Map<string, number>> {
  return {
    statement: {
      sql:
        `SELECT ${itemId.quoted} AS "item", SUM(${quantity.quoted}) AS "units" ` +
        `FROM ${table.quotedName} WHERE ${where.sql} GROUP BY ${itemId.quoted};`,
      params: where.params,
    },
    reads: [table.name],
    read: (result: SqlResult) => {
      const units = new Map<string, number>();
      for (const row of result.rows) {
        if (typeof row.item === 'string' && typeof row.units === 'number') {
          units.set(row.item, row.units);
        }
      }
      return units;
    },
  };
}

/**
 * Units on hand: received ("in" movements) less sold, over every shop's rows of this item id and
 * leaving out deleted rows. Can be negative or fractional.
 */
export async function currentStock(database: AppDatabase, itemId: string): Promise<number> {
  const movements = database.stockMovements;
  const received = await movements.aggregate(
    { units: sum(movements.c.quantity) },
    and(
      movements.c.itemId.eq(itemId),
      movements.c.movementType.eq('in'),
      movements.c.deletedAt.isNull(),
    ),
  );
  const sales = database.sales;
  const sold = await sales.aggregate(
    { units: sum(sales.c.quantity) },
    and(sales.c.itemId.eq(itemId), sales.c.deletedAt.isNull()),
  );
  return (received.units ?? 0) - (sold.units ?? 0);
}

/** The stock of one item, polled every 500 ms; nothing is delivered before the first tick. */
export function watchCurrentStock(
  database: AppDatabase,
  itemId: string,
  timers: Timers,
): LiveStream<number> {
  return pollingStream(STOCK_POLL_MS, () => currentStock(database, itemId), timers);
}
