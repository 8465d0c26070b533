// The shop's item list and its stock on hand. Stock is never stored: it is the units received
// ("in" stock movements) less the units sold, summed afresh each time over the item ids asked for.

import { LiveStream } from '../../base/live/live-stream';
import { pollingStream, type Timers } from '../../base/live/polling-stream';
import type { AppDatabase } from '../local/database';
import { and, sum } from '../local/expressions';
import { localInsert, localUpdate } from '../local/local-change';
import type { Item, StockMovementsCompanion } from '../local/tables';
import type { PollingRepositoryParts } from './repository-options';
import { STOCK_POLL_MS, stockQuery } from './stock-on-hand';
import { StockWatcher } from './stock-watcher';

export interface WatchItemsOptions {
  /** How many items to read, and deliver, ahead of the whole list. */
  readonly firstPage?: number;
  /** Told of the first page before the whole list is read; only with `firstPage`. */
  readonly onFirstPage?: (page: readonly Item[]) => void;
}

/** An owner's correction of an item: what it is called and what it costs and sells at. */
export interface ItemEdit {
  readonly itemId: string;
  readonly shopId: string;
  readonly author: string;
  readonly name: string;
  readonly cost: number;
  readonly price: number;
}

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
  // The whole list last read per shop, so a list opened again (the Stock tab, the sale page)
  // starts from it, and a search typed at once has the whole shop to look in, rather than
  // waiting for thousands of items to be read again. Any write to the items drops it.
  private readonly latestItems = new Map<string, readonly Item[]>();
  private readonly wholeLists = new WeakSet<readonly Item[]>();

  constructor(
    private readonly database: AppDatabase,
    private readonly options: PollingRepositoryParts,
  ) {
    database.onWrite([database.items.name], () => this.latestItems.clear());
  }

  /**
   * The shop's whole item list as last read by `watchItems`, if no item has been written since;
   * else undefined. Delivered again by the next `watchItems` while it is still the same.
   */
  latestItemsOf(shopId: string): readonly Item[] | undefined {
    return this.latestItems.get(shopId);
  }

  /**
   * Whether `list` is a shop's whole list as `watchItems` delivered it (or `latestItemsOf` holds
   * it), not its first page nor a stand-in: only of such a list may a page say it lacks an item.
   */
  holdsWholeList(list: readonly Item[]): boolean {
    return this.wholeLists.has(list);
  }

  /**
   * The shop's live items, by name in byte order (capitals before small letters). With
   * `firstPage`, the first that many items come ahead of the whole list, read by a query of
   * their own: a page of a big shop's list can be drawn while its thousands of items are
   * still being read, and the whole list replaces it as soon as it has arrived. `onFirstPage`
   * hears of that page before the whole list is asked for, so what it asks about those lines
   * (their stock) is answered ahead of the long read.
   */
  watchItems(shopId: string, options: WatchItemsOptions = {}): LiveStream<readonly Item[]> {
    const items = this.database.items;
    const where = and(items.c.shopId.eq(shopId), items.c.deletedAt.isNull());
    const orderBy = [items.c.name.asc()];
    const read = items.watch({ where, orderBy });
    // A list read again that is what was held is delivered as the held one, so the page sees
    // no change and draws nothing again.
    const whole = new LiveStream<readonly Item[]>((sink) => {
      const subscription = read.subscribe({
        next: (list) => {
          const held = this.latestItems.get(shopId);
          const same = held !== undefined && sameRows(held, list) ? held : list;
          this.latestItems.set(shopId, same);
          this.wholeLists.add(same);
          sink.next(same);
        },
        error: (error) => sink.error(error),
      });
      return () => subscription.unsubscribe();
    });
    const { firstPage, onFirstPage } = options;
    if (firstPage === undefined) return whole;
    return new LiveStream<readonly Item[]>((sink) => {
      let wholeArrived = false;
      let subscription: { unsubscribe(): void } | null = null;
      let left = false;
      const readWhole = () => {
        if (left) return;
        subscription = whole.subscribe({
          next: (list) => {
            wholeArrived = true;
            sink.next(list);
          },
          error: (error) => sink.error(error),
        });
      };
      const held = this.latestItems.get(shopId);
      if (held !== undefined) {
        // The list is in hand: no first page to read, only the whole list again.
        onFirstPage?.(held.slice(0, firstPage));
        sink.next(held);
        readWhole();
      } else {
        items.select({ where, orderBy, limit: firstPage }).then(
          (first) => {
            if (left) return;
            onFirstPage?.(first);
            readWhole();
            if (!wholeArrived) sink.next(first);
          },
          // The whole list's own read reports any failure.
          readWhole,
        );
      }
      return () => {
        left = true;
        subscription?.unsubscribe();
      };
    });
  }

  /** Stock on hand of each of `itemIds` (0 for an id without rows), in one grouped query. */
  async stockOf(itemIds: readonly string[]): Promise<Map<string, number>> {
    if (itemIds.length === 0) return new Map();
    return this.database.query(stockQuery(this.database, itemIds));
  }

  /** A new item made on this phone by `author` (the signed-in account). */
  async create(
    name: string,
    shopId: string,
    cost: number,
    price: number,
    author: string,
  ): Promise<Item> {
    const item = this.newItem(name, shopId, cost, price, author);
    await this.database.write(localInsert(this.database.items, item, author));
    return item;
  }

  /** Records units received; the item's own cost and price stay as they are. */
  async restock(item: Item, recordedBy: string, quantity: number): Promise<void> {
    const movements = this.database.stockMovements;
    await this.database.write(
      localInsert(movements, this.movement(item, recordedBy, quantity), recordedBy),
    );
  }

  /** The new item and its first delivery, both written or neither. */
  async createWithOpeningStock(entry: NewItemWithStock): Promise<void> {
    const { name, shopId, recordedBy, cost, price, quantity } = entry;
    const db = this.database;
    const item = this.newItem(name, shopId, cost, price, recordedBy);
    await db.writeBatch([
      localInsert(db.items, item, recordedBy),
      localInsert(db.stockMovements, this.movement(item, recordedBy, quantity), recordedBy),
    ]);
  }

  /**
   * Changes an item's name, selling price and unit cost on this phone; the next push carries the
   * change. Sales already recorded keep the cost they were sold at. False when the shop holds no
   * such item (gone, or deleted by the server).
   */
  async edit(change: ItemEdit): Promise<boolean> {
    const { itemId, shopId, author, name, cost, price } = change;
    const items = this.database.items;
    const c = items.c;
    const now = this.options.clock.now();
    const result = await this.database.write(
      localUpdate(
        items,
        { name: name.trim(), cost, price, updatedAt: now },
        and(c.id.eq(itemId), c.shopId.eq(shopId), c.deletedAt.isNull()),
        author,
      ),
    );
    return result.changes > 0;
  }

  /** One watcher for a page of many items' stock, on this repository's timers. */
  stockWatcher(): StockWatcher {
    return new StockWatcher(this.database, { timers: this.options.timers });
  }

  /** The item's stock on hand, at once and then every 500 ms on this repository's timers. */
  watchStock(itemId: string): LiveStream<number> {
    return watchCurrentStock(this.database, itemId, this.options.timers);
  }

  private newItem(name: string, shopId: string, cost: number, price: number, author: string): Item {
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
      author,
      localVersion: 1,
      refusal: null,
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

/** Whether two reads of the item list hold the same rows, field by field, in the same order. */
function sameRows(a: readonly Item[], b: readonly Item[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (!sameItem(a[index]!, b[index]!)) return false;
  }
  return true;
}

// Every column, so one added later is compared too.
function sameItem(a: Item, b: Item): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => sameValue(left[key], right[key]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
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

/** The stock of one item, at once and then polled every 500 ms. */
export function watchCurrentStock(
  database: AppDatabase,
  itemId: string,
  timers: Timers,
): LiveStream<number> {
  // A poll, so a sale being recorded never waits behind it, dropped if its page has closed.
  return pollingStream(
    STOCK_POLL_MS,
    async (signal) =>
      (await database.poll(stockQuery(database, [itemId]), signal)).get(itemId) ?? 0,
    timers,
    // The first value as soon as the query answers: a control that waits for it (the sale
    // page's plus) must not sit disabled for a whole beat.
    { immediate: true },
  );
}
