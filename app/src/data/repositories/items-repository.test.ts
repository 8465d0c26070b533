/*
 * Runs the item repository, the two stock readers and the stock watcher against a temporary ledger
 * database that is opened before each test and cleaned up after it. Tests put rows in through the
 * repository, or straight into the tables when they need rows it would not write, then compare
 * what comes back by query or by live stream. Several depend on statements queueing on one
 * connection: an awaited select lets reads asked for earlier finish first. The polling tests fake
 * the timeouts and move them on by hand, so beats are counted without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../base/clock';
import { systemTimers } from '../../base/live/polling-stream';
import { realParts } from './testing/ledger-repositories';
import type { AppDatabase } from '../local/database';
import type { Item } from '../local/tables';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { currentStock, ItemsRepository, watchCurrentStock } from './items-repository';
import { StockWatcher } from './stock-watcher';

/**
 * Months count from 0, so 3 is April. The repository's clock is fixed at this same value, which
 * lets whole rows be compared, timestamps included.
 */
const now = new Date(2025, 3, 2, 8, 30, 0);
/**
 * Runs on across the tests and is not reset, so a test reads an id from the row it made instead of
 * expecting a certain number.
 */
let counter = 0;
const nextId = () => `id-${++counter}`;

/**
 * A field left out takes the default in `seed`: an "in" movement of soap that is not deleted.
 */
interface Movement {
  readonly quantity: number;
  readonly type?: string;
  readonly deleted?: boolean;
  readonly itemId?: string;
}
/**
 * Here null and left out differ for `itemId`: null is stored as a sale without an item, left out
 * means soap.
 */
interface SaleRow {
  readonly quantity: number | null;
  readonly deleted?: boolean;
  readonly itemId?: string | null;
}

/**
 * Inserts straight into the tables, because the repository has no way to write deleted rows, other
 * movement types or NULL quantities.
 */
async function seed(db: AppDatabase, movements: Movement[], sales: SaleRow[]): Promise<void> {
  for (const m of movements) {
    // The movements belong to another shop than the sales below, so the expected figures hold only
    // if stock is summed by item id over all shops.
    await db.stockMovements.insert({
      id: nextId(),
      shopId: 'other-shop',
      recordedBy: 'u',
      item: 'Soap',
      itemId: m.itemId ?? 'soap',
      movementType: m.type ?? 'in',
      quantity: m.quantity,
      createdAt: now,
      updatedAt: now,
      deletedAt: m.deleted ? now : null,
    });
  }
  for (const s of sales) {
    // The item id is tested against undefined, not with `??`, which would turn a null meant for
    // the row into soap.
    await db.sales.insert({
      id: nextId(),
      shopId: 'shop-1',
      recordedBy: 'u',
      amount: 1,
      itemId: s.itemId === undefined ? 'soap' : s.itemId,
      quantity: s.quantity,
      createdAt: now,
      updatedAt: now,
      deletedAt: s.deleted ? now : null,
    });
  }
}

/** Holds the connection in a transaction until released, so the next statements queue. */
async function holdConnection(db: AppDatabase): Promise<() => void> {
  // Both start as functions that do nothing and are replaced inside the promise callbacks below.
  let release: () => void = () => undefined;
  let entered: () => void = () => undefined;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // Not awaited: the transaction ends only once `release` is called, so waiting for it here would
  // never finish.
  void db.transaction(
    () =>
      new Promise<void>((resolve) => {
        // Set before `entered` is called, so whoever wakes from `inside` finds the real release
        // and not the placeholder.
        release = resolve;
        entered();
      }),
  );
  // Returning before the transaction has begun would hand out the placeholder, and the connection
  // would not yet be held.
  await inside;
  return release;
}

describe('ItemsRepository and stock', () => {
  let ledger: TempLedger;
  let repo: ItemsRepository;
  beforeEach(() => {
    ledger = openTempLedger();
    repo = new ItemsRepository(ledger.db, { ...realParts, clock: fixedClock(now), newId: nextId });
  });
  afterEach(async () => {
    // Done after each test, so one that fails halfway does not leave faked timeouts to the cleanup
    // or to the next test.
    vi.useRealTimers();
    await ledger.cleanup();
  });

  // Each stock is units received less units sold. In the last case 2.5 - 0.75 = 1.75: the 100
  // belong to another item, and the NULL quantity and the sale without an item add nothing. These
  // fractions are exact in binary, so `toBe` can compare them.
  it.each([
    { name: 'nothing recorded', movements: [], sales: [], stock: 0 },
    {
      name: '4 + 6 received, 3 + 2 sold',
      movements: [{ quantity: 4 }, { quantity: 6 }],
      sales: [{ quantity: 3 }, { quantity: 2 }],
      stock: 5,
    },
    {
      name: 'deleted rows left out',
      movements: [{ quantity: 10 }, { quantity: 5, deleted: true }],
      sales: [{ quantity: 3, deleted: true }, { quantity: 1 }],
      stock: 9,
    },
    {
      name: 'movements other than "in" ignored',
      movements: [{ quantity: 10 }, { quantity: 4, type: 'out' }, { quantity: 2, type: 'IN' }],
      sales: [],
      stock: 10,
    },
    {
      name: 'oversold goes negative',
      movements: [{ quantity: 10 }],
      sales: [{ quantity: 12 }],
      stock: -2,
    },
    {
      name: 'NULL quantities and other items add nothing',
      movements: [{ quantity: 2.5 }, { quantity: 100, itemId: 'other' }],
      sales: [{ quantity: null }, { quantity: 1, itemId: null }, { quantity: 0.75 }],
      stock: 1.75,
    },
  ])('stock with $name is $stock', async ({ movements, sales, stock }) => {
    await seed(ledger.db, movements, sales);
    expect(await currentStock(ledger.db, 'soap')).toBe(stock);
    // The grouped query of many items gives each the same figure, and 0 to an unknown id.
    const many = await repo.stockOf(['soap', 'unknown', 'soap']);
    // Soap is asked for twice but has one entry, and the entries keep the order in which the ids
    // were first asked for.
    expect([...many.entries()]).toEqual([
      ['soap', stock],
      ['unknown', 0],
    ]);
    expect((await repo.stockOf(['soap'])).get('soap')).toBe(stock);
  });

  it('gives the stock of many items in one ask, 0 for items with nothing recorded', async () => {
    // Soap is 10 - 3 = 7 and salt 4 - 6 = -2. Tea was only sold, so it is 0 - 2 = -2, which a
    // query starting from the movements alone would miss. Oil has stock but is not asked for, so
    // it must not appear.
    await seed(
      ledger.db,
      [{ quantity: 10 }, { quantity: 4, itemId: 'salt' }, { quantity: 1, itemId: 'oil' }],
      [{ quantity: 3 }, { quantity: 6, itemId: 'salt' }, { quantity: 2, itemId: 'tea' }],
    );
    const stock = await repo.stockOf(['soap', 'salt', 'tea', 'none', 'soap']);
    expect(Object.fromEntries(stock)).toEqual({ soap: 7, salt: -2, tea: -2, none: 0 });
    // An empty list is answered with an empty map before any query is made.
    expect((await repo.stockOf([])).size).toBe(0);
  });

  it('creates an item with a trimmed name, unsent, created and updated now', async () => {
    const item = await repo.create('  Sugar 1kg \t', 'shop-1', 20, 25.5, 'user-1');
    const expected: Item = {
      id: item.id,
      shopId: 'shop-1',
      name: 'Sugar 1kg',
      cost: 20,
      price: 25.5,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      synced: false,
      author: 'user-1',
      localVersion: 1,
      refusal: null,
    };
    expect(item).toEqual(expected);
    // The stored row equals the returned one field by field, so a caller can use the returned item
    // without reading it again.
    expect(await ledger.db.items.select()).toEqual([expected]);
  });

  it('makes version-4 UUIDs by default', async () => {
    const item = await new ItemsRepository(ledger.db, realParts).create(
      'Tea',
      'shop-1',
      1,
      2,
      'user-1',
    );
    // The 4 opening the third group is the UUID version; the 8, 9, a or b opening the fourth is
    // the variant.
    expect(item.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('creates with opening stock: the movement carries the name and the item shop', async () => {
    await repo.createWithOpeningStock({
      name: 'Rice',
      shopId: 'shop-1',
      recordedBy: 'worker-9',
      cost: 1.25,
      price: 2,
      quantity: 24,
    });
    // `createWithOpeningStock` returns nothing, so the item is read back to learn its id.
    const [item] = await ledger.db.items.select();
    expect(await currentStock(ledger.db, item!.id)).toBe(24);
    expect(await ledger.db.stockMovements.select()).toMatchObject([
      {
        shopId: 'shop-1',
        recordedBy: 'worker-9',
        item: 'Rice',
        itemId: item!.id,
        itemName: 'Rice',
        movementType: 'in',
        quantity: 24,
        synced: false,
        deletedAt: null,
      },
    ]);
  });

  it('writes neither row when the movement cannot be written', async () => {
    await ledger.db.items.select();
    // Only the movement's insert is bound to fail now; the item's own could succeed. The empty
    // item table at the end therefore shows that both stand or fall together.
    await ledger.driver.execute({ sql: 'DROP TABLE "stock_movements";' });
    await expect(
      repo.createWithOpeningStock({
        name: 'Rice',
        shopId: 'shop-1',
        recordedBy: 'u',
        cost: 1,
        price: 2,
        quantity: 3,
      }),
    ).rejects.toMatchObject({
      name: 'SqliteError',
    });
    expect(await ledger.db.items.select()).toEqual([]);
  });

  const rice = { name: 'Rice', shopId: 'shop-1', recordedBy: 'u', cost: 1, price: 2, quantity: 3 };

  // The failure falls once on the first row of the batch and once on the second. The second case
  // matters more, as the item has by then been inserted and must be taken back.
  it.each([
    { refused: 'items', name: 'the item' },
    { refused: 'stock_movements', name: 'the opening stock' },
  ])('writes neither row when $name cannot be written', async ({ refused }) => {
    await ledger.db.items.select();
    // In SQLite, ABORT undoes the failing statement but keeps earlier changes of the same
    // transaction. An item already inserted goes away only if the whole batch is rolled back.
    await ledger.driver.execute({
      sql: `CREATE TRIGGER "refuse" BEFORE INSERT ON "${refused}" BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
    });
    await expect(repo.createWithOpeningStock(rice)).rejects.toMatchObject({ name: 'SqliteError' });
    expect(await ledger.db.items.select()).toEqual([]);
    expect(await ledger.db.stockMovements.select()).toEqual([]);
  });

  it('writes the item before its opening stock, so no movement ever names a missing item', async () => {
    await ledger.db.items.select();
    // The trigger looks for the item at the moment the movement is inserted, so checking both
    // tables afterwards could not replace it: they look the same whichever row went first.
    await ledger.driver.execute({
      sql:
        'CREATE TRIGGER "item_first" BEFORE INSERT ON "stock_movements" ' +
        'WHEN NOT EXISTS (SELECT 1 FROM "items" WHERE "id" = NEW."item_id") ' +
        "BEGIN SELECT RAISE(ABORT, 'movement before its item'); END;",
    });
    await repo.createWithOpeningStock(rice);
    expect(await ledger.db.stockMovements.select()).toHaveLength(1);
  });

  it('restocks into the item shop without touching the item', async () => {
    const item = await repo.create('Oil', 'shop-1', 30, 40, 'user-1');
    await repo.restock(item, 'u-2', 6);
    // Compares the whole row with the one `create` returned, so a changed cost, price or
    // `localVersion` would show.
    expect(await ledger.db.items.select()).toEqual([item]);
    expect(await currentStock(ledger.db, item.id)).toBe(6);
  });

  it('watches the shop items in byte order, without deleted or foreign ones', async () => {
    const values: string[][] = [];
    const subscription = repo.watchItems('shop-1').subscribe((items) => {
      values.push(items.map((item) => item.name));
    });
    for (const name of ['banana', 'Zinc', 'Apple'])
      await repo.create(name, 'shop-1', 1, 1, 'user-1');
    await repo.create('Aardvark', 'shop-2', 1, 1, 'user-1');
    // Spreading the created item leaves two rows named "Gone": the live one just made and this
    // deleted copy under another id. The name must therefore come up once in the list, not twice
    // and not never.
    await ledger.db.items.insert({
      ...(await repo.create('Gone', 'shop-1', 1, 1, 'user-1')),
      id: 'gone-2',
      deletedAt: now,
    });
    // Queues behind the reads the writes set off, so the last list has come before the
    // subscription ends.
    await ledger.db.items.select();
    subscription.unsubscribe();
    // Capitals have lower byte values than small letters, so "Zinc" comes before "banana".
    expect(values.at(-1)).toEqual(['Apple', 'Gone', 'Zinc', 'banana']);
    expect(values[0]).toEqual([]);
  });

  it('delivers the first page of a long list ahead of the whole list', async () => {
    for (const name of ['Dates', 'Apple', 'Cocoa', 'Bread'])
      await repo.create(name, 'shop-1', 1, 1, 'user-1');
    const values: string[][] = [];
    const subscription = repo.watchItems('shop-1', { firstPage: 2 }).subscribe((items) => {
      values.push(items.map((item) => item.name));
    });
    await ledger.db.items.select();
    // Two selects because the whole list is asked for only when the first page has come: the first
    // waits out the page's read, the second the whole list's.
    await ledger.db.items.select();
    subscription.unsubscribe();
    // The limit applies after sorting, so the page is the first two names in order and not the
    // first two created.
    expect(values).toEqual([
      ['Apple', 'Bread'],
      ['Apple', 'Bread', 'Cocoa', 'Dates'],
    ]);
  });

  describe('the list in hand', () => {
    /** Opens the shop's list as the pages do and leaves it once `count` lists have come. */
    async function openList(count: number, onFirstPage?: (page: readonly Item[]) => void) {
      const lists: (readonly Item[])[] = [];
      await new Promise<void>((resolve) => {
        // `count` is 2 in the calls below. A list in hand can arrive while `subscribe` is still
        // running, before `subscription` is assigned; the second comes from a later read, when it
        // can be used.
        const subscription = repo
          .watchItems('shop-1', { firstPage: 2, onFirstPage })
          .subscribe((list) => {
            lists.push(list);
            if (lists.length < count) return;
            subscription.unsubscribe();
            resolve();
          });
      });
      return lists;
    }

    it('delivers the whole list at once to a list opened again, and that same list again', async () => {
      for (const name of ['Dates', 'Apple', 'Cocoa']) await repo.create(name, 'shop-1', 1, 1, 'u');
      // Creating items does not fill the list in hand; only a whole list read through `watchItems`
      // does.
      expect(repo.latestItemsOf('shop-1')).toBeUndefined();
      const [, whole] = await openList(2);
      expect(repo.latestItemsOf('shop-1')).toBe(whole);
      const pages: string[][] = [];
      const again = await openList(2, (page) => pages.push(page.map((item) => item.name)));
      // No first page: the list in hand, then the read again, which found it unchanged.
      expect(again).toEqual([whole, whole]);
      // `toEqual` would accept an equal copy. The same object is required, so that a page can tell
      // by identity that nothing changed.
      expect(again[1]).toBe(whole);
      // This page is cut from the list in hand, not queried, yet `onFirstPage` is still told, so a
      // page can ask for those lines' stock early.
      expect(pages).toEqual([['Apple', 'Cocoa']]);
      expect(repo.latestItemsOf('shop-2')).toBeUndefined();
    });

    it.each([
      ['a new item', ['Apple', 'Bread'], () => repo.create('Bread', 'shop-1', 1, 1, 'u')],
      [
        'an edit',
        ['Apples'],
        async () => {
          // The spread supplies the shop, cost and price the edit needs, so only the name differs.
          const [apple] = await ledger.db.items.select();
          await repo.edit({ ...apple!, itemId: apple!.id, author: 'u', name: 'Apples' });
        },
      ],
    ])('drops the list in hand at %s, so the next one reads it afresh', async (_, names, write) => {
      await repo.create('Apple', 'shop-1', 1, 1, 'u');
      const [, old] = await openList(2);
      await write();
      // Checked before the list is opened again: the write itself drops it, not the next read.
      expect(repo.latestItemsOf('shop-1')).toBeUndefined();
      const [first, whole] = await openList(2);
      expect(first).not.toBe(old);
      expect(whole!.map((item) => item.name)).toEqual(names);
      expect(repo.latestItemsOf('shop-1')).toBe(whole);
    });
  });

  it('polls the stock: the first value as soon as it is read, then every 500 ms', async () => {
    // Only these two are faked; promises and the other timers run as usual, so the database can
    // still answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const item = await repo.create('Salt', 'shop-1', 1, 2, 'user-1');
    await repo.restock(item, 'u', 3);
    const values: number[] = [];
    const subscription = watchCurrentStock(ledger.db, item.id, systemTimers).subscribe((v) =>
      values.push(v),
    );
    // Moving on by 0 ms runs what is due now and lets pending promises settle, which is enough for
    // the first read.
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([3]);
    await repo.restock(item, 'u', 2);
    // 499 ms is one short of the beat, so the new 3 + 2 = 5 must not show until the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(values).toEqual([3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(values).toEqual([3, 5]);
    subscription.unsubscribe();
  });

  it('watches many items with one query per beat, and stops asking once they have left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const salt = await repo.create('Salt', 'shop-1', 1, 2, 'user-1');
    const soap = await repo.create('Soap', 'shop-1', 1, 2, 'user-1');
    await repo.restock(salt, 'u', 3);
    await repo.restock(soap, 'u', 7);
    const watcher = new StockWatcher(ledger.db, { timers: systemTimers });
    const values: string[] = [];
    // Counts the grouped stock queries by a function name in their SQL, which leaves out the
    // restocks and the item writes.
    const stockQueries = () => ledger.driver.sql.filter((sql) => sql.includes('json_each')).length;
    const subscriptions = [salt, soap].map((item) =>
      watcher.watch(item.id).subscribe((v) => values.push(`${item.name} ${v}`)),
    );
    // Both first values at once, from one query.
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual(['Salt 3', 'Soap 7']);
    expect(stockQueries()).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(values).toHaveLength(2);
    await repo.restock(salt, 'u', 2);
    // 499 + 100 = 599 ms, past the beat at 500 and well before the next. Both items are delivered
    // again, though only the salt changed.
    await vi.advanceTimersByTimeAsync(100);
    expect(values.slice(2)).toEqual(['Salt 5', 'Soap 7']);
    expect(stockQueries()).toBe(2);
    // The page closes while its next query is queued behind a write: that query never runs.
    const release = await holdConnection(ledger.db);
    await vi.advanceTimersByTimeAsync(600);
    for (const subscription of subscriptions) subscription.unsubscribe();
    release();
    // Long enough for several more beats, so a watcher still running would have raised the count
    // of queries.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stockQueries()).toBe(2);
    expect(values).toHaveLength(4);
  });

  it('hands a later listener of a followed item its figure at once, and forgets it when all leave', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const salt = await repo.create('Salt', 'shop-1', 1, 2, 'u');
    await repo.restock(salt, 'u', 4);
    const watcher = new StockWatcher(ledger.db, { timers: systemTimers });
    // Keeps the item followed, so the watcher already has its figure when the second listener
    // comes.
    const line = watcher.watch(salt.id).subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const panel: number[] = [];
    const panelSubscription = watcher.watch(salt.id).subscribe((v) => panel.push(v));
    // Delivered within the subscribe call, before any query of its own.
    expect(panel).toEqual([4]);
    line.unsubscribe();
    panelSubscription.unsubscribe();
    await repo.restock(salt, 'u', 1);
    const later: number[] = [];
    const laterSubscription = watcher.watch(salt.id).subscribe((v) => later.push(v));
    // The stock is now 4 + 1 = 5. A figure kept after both listeners left would be handed out here
    // as an outdated 4.
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual([5]);
    laterSubscription.unsubscribe();
  });

  it('answers the lines from a primed read that runs ahead of a long read queued after it', async () => {
    const salt = await repo.create('Salt', 'shop-1', 1, 2, 'u');
    await repo.restock(salt, 'u', 6);
    const watcher = new StockWatcher(ledger.db, { timers: systemTimers });
    const order: string[] = [];
    // Neither read is awaited yet, so both are waiting together and `order` records which one
    // finishes first.
    const primed = watcher.prime([salt.id]).then(() => order.push('primed'));
    const whole = ledger.db.items.select().then(() => order.push('whole list'));
    const values: number[] = [];
    // Subscribes while the primed read is still under way; its first value must be the 6 that read
    // finds.
    const subscription = watcher.watch(salt.id).subscribe((v) => values.push(v));
    await Promise.all([primed, whole]);
    expect(order).toEqual(['primed', 'whole list']);
    expect(values[0]).toBe(6);
    subscription.unsubscribe();
  });
});
