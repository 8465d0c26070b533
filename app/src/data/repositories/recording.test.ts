/*
 * Runs the sale and expense repositories against a ledger opened anew for each test, and compares
 * what is stored and streamed with what was handed in. Rows go in through `record`, or straight
 * into the table where a test needs its own ids and times, and come back through raw SQL, typed
 * selects or live feeds. The tests share one clock object, so it is set back before each of them.
 * Feeds are gathered into arrays, which lets a test check the number of deliveries as well as
 * their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../base/clock';
import type { Sale } from '../local/tables';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { ExpensesRepository } from './expenses-repository';
import { currentStock } from './items-repository';
import { SalesRepository } from './sales-repository';
import { realParts } from './testing/ledger-repositories';

/**
 * The 600 ms matter: times are stored in whole seconds, so 9:20:05.600 must come back as 9:20:05,
 * and rounding up to :06 would fail the first test.
 */
const morning = new Date(2025, 6, 15, 9, 20, 5, 600);

describe('recording sales and expenses', () => {
  let ledger: TempLedger;
  const clock = fixedClock(morning);
  let sales: SalesRepository;
  beforeEach(() => {
    ledger = openTempLedger();
    // The live feed test moves this clock to 10:00; without the reset, later tests would start
    // from there.
    clock.set(morning);
    // `clock` comes after the spread so that it replaces the system clock, while ids are still
    // generated for real.
    sales = new SalesRepository(ledger.db, { ...realParts, clock });
  });
  afterEach(async () => ledger.cleanup());

  it('stores a sale as given, unsent, created and updated in the same second', async () => {
    await sales.record({
      item: 'Bread',
      itemId: 'bread-id',
      itemName: 'Bread',
      shopId: 'shop-1',
      recordedBy: 'u-1',
      amount: 37.5,
      costAtTime: 8,
      quantity: 3,
    });
    // Read through the driver, the row shows the column values themselves: `synced` as 0 and times
    // as seconds, where a typed select gives a boolean and dates.
    const raw = await ledger.driver.execute({ sql: 'SELECT * FROM "sales";' });
    // The whole row is compared, so a new column in "sales" has to be added here. No payment was
    // given, hence 'cash', and `author` is taken from `recordedBy`. Only the generated id is
    // matched by its shape.
    expect(raw.rows).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        shop_id: 'shop-1',
        recorded_by: 'u-1',
        amount: 37.5,
        item: 'Bread',
        item_id: 'bread-id',
        item_name: 'Bread',
        cost_at_time: 8,
        quantity: 3,
        payment: 'cash',
        payment_ref: null,
        customer_id: null,
        created_at: Math.trunc(morning.getTime() / 1000),
        updated_at: Math.trunc(morning.getTime() / 1000),
        deleted_at: null,
        synced: 0,
        author: 'u-1',
        local_version: 1,
        refusal: null,
      },
    ]);
    // A sale writes no stock movement; stock on hand falls because sold units are subtracted from
    // those received.
    expect(await ledger.db.stockMovements.select()).toEqual([]);
  });

  it('records a sale beyond the stock on hand, which then goes below zero', async () => {
    await sales.record({
      item: 'Soap',
      itemId: 'soap',
      itemName: 'Soap',
      shopId: 'shop-1',
      recordedBy: 'u',
      amount: 10,
      costAtTime: 1,
      quantity: 4,
    });
    // Nothing was received and 4 were sold, so 0 - 4 = -4.
    expect(await currentStock(ledger.db, 'soap')).toBe(-4);
  });

  it('stores an expense without category and note as NULL, and given text untrimmed', async () => {
    const expenses = new ExpensesRepository(ledger.db, { ...realParts, clock });
    await expenses.record({
      category: undefined,
      note: null,
      shopId: 'shop-1',
      recordedBy: 'u',
      amount: 12,
    });
    await expenses.record({
      category: ' Rent ',
      note: 'July ',
      shopId: 'shop-1',
      recordedBy: 'u',
      amount: 500,
    });
    // Ordered by amount, the expense of 12 comes before that of 500, whatever order the rows are
    // stored in.
    const rows = await ledger.db.expenses.select({ orderBy: [ledger.db.expenses.c.amount.asc()] });
    expect(rows.map((r) => [r.category, r.note, r.synced, r.deletedAt])).toEqual([
      [null, null, false, null],
      [' Rent ', 'July ', false, null],
    ]);
  });

  it("feeds today's sales of the shop, newest first, live", async () => {
    const db = ledger.db;
    const midnight = new Date(2025, 6, 15);
    // Times are given as milliseconds from local midnight, the same boundary the feed uses.
    const at = (ms: number) => new Date(midnight.getTime() + ms);
    const row = (id: string, createdAt: Date, over: Partial<Sale> = {}) => ({
      id,
      shopId: 'shop-1',
      recordedBy: 'someone-else',
      amount: 1,
      createdAt,
      updatedAt: createdAt,
      ...over,
    });
    // One second before midnight falls on the 14th and stays out; the next row, at midnight
    // exactly, belongs to the day because the start is inclusive.
    await db.sales.insert(row('yesterday-late', at(-1000)));
    await db.sales.insert(row('midnight', at(0)));
    await db.sales.insert(row('deleted', at(5000), { deletedAt: at(6000) }));
    await db.sales.insert(row('other-shop', at(5000), { shopId: 'shop-2' }));
    await db.sales.insert(row('eight', at(8 * 3600_000)));

    const feeds: string[][] = [];
    const subscription = sales
      .today('shop-1')
      .subscribe((rows) => feeds.push(rows.map((r) => r.id)));
    // The result is not used: awaiting this read gives the feed time to deliver its first list
    // before it is checked.
    await db.shops.select();
    expect(feeds).toEqual([['eight', 'midnight']]);

    // At 10:00 the new sale is later than the one at 08:00 and so must head the next list.
    clock.set(new Date(2025, 6, 15, 10));
    await sales.record({
      item: 'Tea',
      itemId: 't',
      itemName: 'Tea',
      shopId: 'shop-1',
      recordedBy: 'u',
      amount: 3,
      costAtTime: 1,
      quantity: 1,
    });
    await db.shops.select();
    subscription.unsubscribe();
    // One list came on subscribing and one after the sale was written, so a second delivery for
    // the same write would fail here.
    expect(feeds).toHaveLength(2);
    // The first id is skipped because `record` generates it and does not return it.
    expect(feeds[1]?.slice(1)).toEqual(['eight', 'midnight']);

    // With a limit, only the newest of the day: the deleted sale between them takes no place.
    const newest: string[][] = [];
    const limited = sales
      .today('shop-1', clock.now(), 3)
      .subscribe((rows) => newest.push(rows.map((r) => r.id)));
    await db.shops.select();
    limited.unsubscribe();
    expect(newest).toEqual([[feeds[1]![0], 'eight', 'midnight']]);
  });

  it("gives one recorder's sales of today, and counts those not yet sent", async () => {
    const db = ledger.db;
    const midnight = new Date(2025, 6, 15);
    const at = (ms: number) => new Date(midnight.getTime() + ms);
    const row = (id: string, over: Partial<Sale> = {}) => ({
      id,
      shopId: 'shop-1',
      recordedBy: 'worker-1',
      amount: 1,
      createdAt: at(3600_000),
      updatedAt: at(3600_000),
      synced: false,
      ...over,
    });
    // The first two rows belong in the list. Each of the other four breaks a single condition
    // (day, recorder, shop or deletion), so a dropped filter lets exactly its own row through.
    await db.sales.insert(row('mine-early', { createdAt: at(0) }));
    await db.sales.insert(row('mine-sent', { synced: true, createdAt: at(7200_000) }));
    await db.sales.insert(row('yesterday', { createdAt: at(-1000) }));
    await db.sales.insert(row('owner', { recordedBy: 'owner-1' }));
    await db.sales.insert(row('other-shop', { shopId: 'shop-2' }));
    await db.sales.insert(row('deleted', { deletedAt: at(5000) }));

    const lists: string[][] = [];
    const subscription = sales
      .todayBy('shop-1', 'worker-1')
      .subscribe((rows) => lists.push(rows.map((r) => r.id)));
    await db.shops.select();
    subscription.unsubscribe();
    // A sale already sent stays in the day's list, and at 02:00 it comes before the one at
    // midnight.
    expect(lists).toEqual([['mine-sent', 'mine-early']]);
    // Of the two listed sales, `mine-sent` is synced, which leaves 1.
    expect(await sales.unsentTodayBy('shop-1', 'worker-1')).toBe(1);
    expect(await sales.unsentTodayBy('shop-1', 'nobody')).toBe(0);
  });

  it.each([
    [
      'a credit sale without a customer',
      { payment: 'credit' as const },
      'A credit sale needs a customer.',
    ],
    [
      'a cash sale naming a customer',
      { payment: 'cash' as const, customerId: 'c-1' },
      'Only a credit sale names a customer.',
    ],
    [
      'a sale of no stated payment naming a customer',
      { customerId: 'c-1' },
      'Only a credit sale names a customer.',
    ],
  ])('refuses %s and writes nothing', async (_name, paid, message) => {
    const sale = { shopId: 'shop-1', recordedBy: 'u-1', amount: 10, costAtTime: 5, quantity: 1 };
    // Both checks come before the write, so a refused sale leaves the table empty. In the third
    // case the payment falls back to cash, which may not name a customer.
    await expect(sales.record({ ...sale, ...paid })).rejects.toThrow(message);
    expect(await ledger.db.sales.select()).toEqual([]);
  });

  it('keeps how a sale and an expense were paid', async () => {
    const sale = { shopId: 'shop-1', recordedBy: 'u-1', amount: 10, costAtTime: 5, quantity: 1 };
    await sales.record({ ...sale, payment: 'mobile_money', paymentRef: 'MP77' });
    await sales.record({ ...sale, payment: 'credit', customerId: 'c-1' });
    await new ExpensesRepository(ledger.db, { ...realParts, clock }).record({
      shopId: 'shop-1',
      recordedBy: 'u-1',
      amount: 4,
      payment: 'mobile_money',
    });
    // Sorting by payment puts 'credit' before 'mobile_money', the reverse of the order they were
    // recorded in.
    const stored = await ledger.db.sales.select({ orderBy: [ledger.db.sales.c.payment.asc()] });
    expect(stored.map((s) => [s.payment, s.paymentRef, s.customerId])).toEqual([
      ['credit', null, 'c-1'],
      ['mobile_money', 'MP77', null],
    ]);
    expect(await ledger.db.expenses.select()).toMatchObject([{ payment: 'mobile_money' }]);
  });
});
