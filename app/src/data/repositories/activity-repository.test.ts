/*
 * Runs the activity list and the void against a temporary ledger database, with records made
 * through the real sales, expenses and items repositories. All of them share one settable clock
 * and one id counter, so a test sets the clock before each record to fix its place in the list.
 * The cases cover order and paging across the three tables, what a void writes to the row, and how
 * it reaches the figures, the stock and the open streams.
 */
import { realParts } from './testing/ledger-repositories';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../base/clock';
import type { LiveStream } from '../../base/live/live-stream';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import {
  activityKey,
  ActivityRepository,
  type ActivityEntry,
  type ActivityKind,
} from './activity-repository';
import { AnalyticsRepository } from './analytics-repository';
import { ExpensesRepository } from './expenses-repository';
import { currentStock, ItemsRepository } from './items-repository';
import { SalesRepository } from './sales-repository';

const shop = 'shop-1';
const at = (minute: number, second = 0) => new Date(2025, 6, 15, 9, minute, second);

/**
 * Resolves with the first delivered value that passes the test and then unsubscribes; earlier
 * values are skipped. If none passes, the promise stays pending and the test ends by timeout. The
 * callback uses the subscription, so a value must not arrive before subscribe has returned.
 */
function nextValue<T>(stream: LiveStream<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const subscription = stream.subscribe((value) => {
      if (!accept(value)) return;
      subscription.unsubscribe();
      resolve(value);
    });
  });
}

describe('ActivityRepository', () => {
  let ledger: TempLedger;
  const clock = fixedClock(at(0));
  let ids: number;
  // The fixed width makes text order equal to creation order, so the id decides predictably
  // between records of the same second.
  const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;
  let activity: ActivityRepository;

  beforeEach(() => {
    ledger = openTempLedger();
    ids = 0;
    clock.set(at(0));
    activity = new ActivityRepository(ledger.db, { ...realParts, clock });
  });
  afterEach(async () => ledger.cleanup());

  const options = () => ({ ...realParts, clock, newId });

  async function sale(minute: number, second = 0, shopId = shop) {
    // The record takes its creation time from the clock, so the clock has to be set first.
    clock.set(at(minute, second));
    await new SalesRepository(ledger.db, options()).record({
      item: 'Soap',
      itemId: 'item-soap',
      itemName: 'Soap',
      shopId,
      recordedBy: 'u-1',
      amount: 10,
      costAtTime: 6,
      quantity: 2,
    });
  }
  async function expense(minute: number) {
    clock.set(at(minute));
    await new ExpensesRepository(ledger.db, options()).record({
      category: 'Rent',
      note: null,
      shopId: shop,
      recordedBy: 'u-1',
      amount: 300,
    });
  }

  const kinds = (entries: readonly ActivityEntry[]) =>
    entries.map((entry) => `${entry.kind}@${entry.createdAt.getMinutes()}`);

  it('merges the three tables newest first and pages by key, ties in one second included', async () => {
    await sale(1);
    await expense(2);
    // Three records in the same second: only the id tells them apart, and no page may skip one.
    await sale(3);
    await expense(3);
    await sale(3);
    const items = new ItemsRepository(ledger.db, options());
    clock.set(at(4));
    const soap = await items.create('Soap', shop, 6, 10, 'user-1');
    await items.restock(soap, 'u-1', 12);
    // The newest record of all, but in another shop: it must not appear in the list.
    await sale(5, 0, 'other-shop');

    const all = await activity.page(shop, null, 100);
    expect(kinds(all)).toEqual(['stock@4', 'sale@3', 'expense@3', 'sale@3', 'expense@2', 'sale@1']);
    expect(all[0]).toMatchObject({ label: 'Soap', quantity: 12, amount: null });
    expect(all.at(-1)).toMatchObject({ label: 'Soap', quantity: 2, amount: 10, synced: false });

    const seen: ActivityEntry[] = [];
    let after = null;
    for (;;) {
      // Six lines in pages of two take three full pages and an empty fourth that ends the loop.
      // The first page ends at the first of the three lines of minute 3, so the second page must
      // find the other two by id alone.
      const page = await activity.page(shop, after, 2);
      if (page.length === 0) break;
      seen.push(...page);
      after = activityKey(page.at(-1)!);
    }
    expect(seen.map((entry) => entry.id)).toEqual(all.map((entry) => entry.id));
  });

  it.each<[ActivityKind, string]>([
    ['sale', 'sales'],
    ['expense', 'expenses'],
    ['stock', 'stock_movements'],
  ])('a void of a %s stamps it deleted and pending, once', async (kind, table) => {
    await sale(1);
    await expense(2);
    const items = new ItemsRepository(ledger.db, options());
    const soap = await items.create('Soap', shop, 6, 10, 'user-1');
    await items.restock(soap, 'u-1', 12);
    const entry = (await activity.page(shop, null)).find((line) => line.kind === kind)!;
    // Marks every row of the table as sent, so a 0 in "synced" afterwards can only come from the
    // void.
    await ledger.db.writeBatch([{ table, sql: `UPDATE "${table}" SET "synced" = 1;`, params: [] }]);

    clock.set(at(30));
    // The update matches on id, shop and a null "deleted_at" together. The wrong shop changes no
    // row, and neither does the repeat below, because the first void has already filled
    // "deleted_at".
    expect(await activity.voidRecord(kind, entry.id, 'other-shop', 'user-1')).toBe(false);
    expect(await activity.voidRecord(kind, entry.id, shop, 'user-1')).toBe(true);
    expect(await activity.voidRecord(kind, entry.id, shop, 'user-1')).toBe(false);

    // Read with plain SQL, because the repository's own reads leave voided rows out.
    const raw = await ledger.driver.execute({
      sql: `SELECT "deleted_at", "updated_at", "synced" FROM "${table}" WHERE "id" = ?;`,
      params: [entry.id],
    });
    // Times are stored as whole seconds since the epoch, hence the division of the milliseconds.
    const stamp = Math.trunc(at(30).getTime() / 1000);
    expect(raw.rows).toEqual([{ deleted_at: stamp, updated_at: stamp, synced: 0 }]);
    expect(await activity.find(kind, entry.id)).toBeNull();
    expect((await activity.page(shop, null)).map((line) => line.id)).not.toContain(entry.id);
  });

  it('drops a voided sale from the figures, the stock, the feed and the list, and queues it', async () => {
    const items = new ItemsRepository(ledger.db, options());
    clock.set(at(0));
    const soap = await items.create('Soap', shop, 6, 10, 'user-1');
    await items.restock(soap, 'u-1', 12);
    const sales = new SalesRepository(ledger.db, options());
    clock.set(at(1));
    await sales.record({
      item: 'Soap',
      itemId: soap.id,
      itemName: 'Soap',
      shopId: shop,
      recordedBy: 'u-1',
      amount: 30,
      costAtTime: 6,
      quantity: 3,
    });
    clock.set(at(2));
    await sales.record({
      item: 'Soap',
      itemId: soap.id,
      itemName: 'Soap',
      shopId: shop,
      recordedBy: 'u-1',
      amount: 20,
      costAtTime: 6,
      quantity: 2,
    });
    // With everything marked as sent, the pending query at the end can show exactly what the void
    // queued.
    await ledger.db.writeBatch([
      { table: 'sales', sql: 'UPDATE "sales" SET "synced" = 1;', params: [] },
      { table: 'items', sql: 'UPDATE "items" SET "synced" = 1;', params: [] },
      {
        table: 'stock_movements',
        sql: 'UPDATE "stock_movements" SET "synced" = 1;',
        params: [],
      },
    ]);
    const analytics = new AnalyticsRepository(ledger.db, { ...realParts, clock });
    clock.set(at(10));
    expect(await analytics.today(shop)).toMatchObject({ revenue: 50, salesCount: 2 });
    // 12 restocked less 3 and 2 sold leaves 7.
    expect(await currentStock(ledger.db, soap.id)).toBe(7);

    const feed = sales.today(shop);
    const list = activity.watchThrough(shop, null);
    // A limit of 1 picks the sale of minute 2, the one of 2 pieces for 20.
    const [newest] = await activity.page(shop, null, 1);
    // Both streams are subscribed before the void. The conditions pass over any value that still
    // holds the voided sale, so each promise waits for the delivery that follows the write.
    const feedAfter = nextValue(feed, (rows) => rows.length === 1);
    const listAfter = nextValue(list, (rows) => !rows.some((row) => row.id === newest!.id));
    expect(await activity.voidRecord('sale', newest!.id, shop, 'user-1')).toBe(true);

    // The sale of 3 pieces remains: revenue 30 and cost 3 × 6 = 18, since the recorded cost is per
    // piece and the amount is for the whole sale.
    expect(await analytics.today(shop)).toMatchObject({
      revenue: 30,
      costOfItemsSold: 18,
      salesCount: 1,
    });
    // The 2 pieces of the voided sale count as stock again, 7 + 2 = 9, without a movement being
    // written for them.
    expect(await currentStock(ledger.db, soap.id)).toBe(9);
    expect((await feedAfter).map((row) => row.amount)).toEqual([30]);
    expect((await listAfter).map((row) => row.kind)).toEqual(['sale', 'stock']);
    const pending = await ledger.driver.execute({
      sql: 'SELECT "id" FROM "sales" WHERE "synced" = 0;',
    });
    // The remaining sale keeps its sent mark; the void touches one row only.
    expect(pending.rows).toEqual([{ id: newest!.id }]);
  });
});
