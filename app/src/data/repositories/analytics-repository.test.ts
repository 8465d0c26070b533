/*
 * Checks the figures AnalyticsRepository gives against a temporary ledger database, and the text
 * LedgerFormat makes of amounts. The ledger is opened afresh for each repository test, and a
 * settable clock stands for now, so rows and period bounds sit at known local times. The first
 * group covers sums, period bounds and the polled stream. The second asks for a month, lets
 * something happen, and compares the held answer with a newly asked one. The last needs no
 * database and compares exact strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../base/clock';
import type { AppDatabase } from '../local/database';
import type { SalesCompanion } from '../local/tables';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { AnalyticsRepository } from './analytics-repository';
import { ItemsRepository } from './items-repository';
import { LedgerFormat } from './ledger-format';
import { grossProfit, netProfit } from './ledger-metrics';
import { realParts } from './testing/ledger-repositories';
import type { JsonObject } from '../remote/api-client/json';
import type { SyncTransport } from '../remote/sync-api';
import { SyncEngine } from '../sync/sync-engine';
import { serverSale } from '../sync/testing';

/**
 * Counts on through the whole run and is never reset, so two rows built without an id of their own
 * cannot collide.
 */
let counter = 0;
const id = () => `row-${++counter}`;

/**
 * Only builds the row, so the same helper serves a plain insert and a batch statement. Quantity
 * and cost stay unset unless given, which makes such a sale cost nothing. `over` is spread last
 * and so can replace the id, shop or amount.
 */
function saleAt(createdAt: Date, over: SalesCompanion = {}): SalesCompanion {
  return {
    id: id(),
    shopId: 'shop-1',
    recordedBy: 'u',
    amount: 1,
    createdAt,
    updatedAt: createdAt,
    ...over,
  };
}

async function expenseAt(db: AppDatabase, createdAt: Date, amount: number, over = {}) {
  await db.expenses.insert({
    id: id(),
    shopId: 'shop-1',
    recordedBy: 'u',
    amount,
    createdAt,
    updatedAt: createdAt,
    ...over,
  });
}

describe('AnalyticsRepository', () => {
  let ledger: TempLedger;
  let db: AppDatabase;
  const clock = fixedClock(new Date(2025, 4, 20, 15, 0, 0));
  let analytics: AnalyticsRepository;
  beforeEach(() => {
    ledger = openTempLedger();
    db = ledger.db;
    // The clock is shared by the group and some tests move it, so it goes back to 15:00 on 20 May
    // 2025 before each one.
    clock.set(new Date(2025, 4, 20, 15, 0, 0));
    // `clock` comes after the spread, so the repository reads this clock whatever `realParts`
    // holds.
    analytics = new AnalyticsRepository(db, { ...realParts, clock });
  });
  afterEach(async () => {
    // The polling test swaps in fake timers; the real ones return before the cleanup is awaited,
    // and also when that test failed halfway.
    vi.useRealTimers();
    await ledger.cleanup();
  });

  it('gives zeros for a shop without rows', async () => {
    // SQLite's TOTAL gives 0 over no rows where SUM would give NULL, so an empty shop has plain
    // zeros and no missing figures.
    expect(await analytics.today('shop-1')).toEqual({
      revenue: 0,
      expenses: 0,
      costOfItemsSold: 0,
      salesCount: 0,
    });
  });

  it('sums revenue, cost of items sold and counts, NULLs adding nothing to cost', async () => {
    // Nine in the morning lies before the clock's 15:00, so these rows fall inside today's
    // stretch.
    const at = new Date(2025, 4, 20, 9);
    await db.sales.insert(saleAt(at, { amount: 10, quantity: 1, costAtTime: 6 }));
    await db.sales.insert(saleAt(at, { amount: 20.5, quantity: 2, costAtTime: 7 }));
    await db.sales.insert(saleAt(at, { amount: 4.5, quantity: 3, costAtTime: null }));
    await db.sales.insert(saleAt(at, { amount: 2, quantity: null, costAtTime: 5 }));
    await expenseAt(db, at, 7.25);
    // Stock received never changes a figure.
    await new ItemsRepository(db, { ...realParts, clock }).createWithOpeningStock({
      name: 'Tea',
      shopId: 'shop-1',
      recordedBy: 'u',
      cost: 3,
      price: 4,
      quantity: 50,
    });
    const metrics = await analytics.today('shop-1');
    // Revenue is 10 + 20.5 + 4.5 + 2 = 37. Cost is 1 × 6 + 2 × 7 = 20, as the sales lacking a cost
    // or a quantity add 0, though both still count among the 4. The opening stock, 50 at 3 each,
    // would show up as 150 if it were taken for an expense.
    expect(metrics).toEqual({ revenue: 37, expenses: 7.25, costOfItemsSold: 20, salesCount: 4 });
    // 37 less 20 of cost less 7.25 of expenses; gross profit below leaves the expenses out and
    // stays at 17.
    expect(netProfit(metrics)).toBe(9.75);
    expect(grossProfit(metrics)).toBe(17);
  });

  it('counts from `from` included to `to` excluded, leaving out deleted and foreign rows', async () => {
    const from = new Date(2025, 4, 1);
    const to = new Date(2025, 4, 2);
    // The amounts are distinct powers of two, so a wrong total tells exactly which rows slipped
    // in: revenue 3 can only be 1 + 2, the rows at the first and the last second of the day.
    await db.sales.insert(saleAt(from, { amount: 1 }));
    await db.sales.insert(saleAt(new Date(to.getTime() - 1000), { amount: 2 }));
    await db.sales.insert(saleAt(to, { amount: 4 }));
    await db.sales.insert(saleAt(from, { amount: 8, deletedAt: to }));
    await db.sales.insert(saleAt(from, { amount: 16, shopId: 'shop-2' }));
    await expenseAt(db, from, 32);
    await expenseAt(db, to, 64);
    await expenseAt(db, from, 128, { deletedAt: to });
    await expenseAt(db, from, 256, { shopId: 'shop-2' });
    expect(await analytics.period('shop-1', from, to)).toEqual({
      revenue: 3,
      expenses: 32,
      costOfItemsSold: 0,
      salesCount: 2,
    });
  });

  // In both cases `inside` is later than `now`: a month reaches to the start of the next one and
  // does not stop at the current moment. 2024 is a leap year, so 29 February must still count.
  it.each([
    {
      name: 'December runs to 1 January',
      now: new Date(2024, 11, 31, 23),
      inside: new Date(2024, 11, 31, 23, 59, 59),
      outside: new Date(2025, 0, 1),
    },
    {
      name: 'February stops at 1 March',
      now: new Date(2024, 1, 10),
      inside: new Date(2024, 1, 29, 12),
      outside: new Date(2024, 2, 1),
    },
  ])('month: $name', async ({ now, inside, outside }) => {
    clock.set(now);
    await db.sales.insert(saleAt(new Date(now.getFullYear(), now.getMonth(), 1), { amount: 1 }));
    await db.sales.insert(saleAt(inside, { amount: 2 }));
    await db.sales.insert(saleAt(outside, { amount: 4 }));
    // Second -1 rolls back to the last second of the month before, just outside the lower bound.
    await db.sales.insert(
      saleAt(new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, -1), { amount: 8 }),
    );
    // 1 from the month's first instant and 2 from `inside`; the 4 and the 8 lie just past either
    // end.
    expect((await analytics.month('shop-1')).revenue).toBe(3);
  });

  it('today ends at the current second, so a sale of this very second waits for the next', async () => {
    // The 400 ms matter: bounds are compared as whole seconds, so the stretch ends at 15:00:00
    // excluded and the sale stamped in that second stays out. One second later the end is 15:00:01
    // and revenue goes from 1 to 1 + 5.
    const now = new Date(2025, 4, 20, 15, 0, 0, 400);
    clock.set(now);
    await db.sales.insert(saleAt(now, { amount: 5 }));
    await db.sales.insert(saleAt(new Date(2025, 4, 20), { amount: 1 }));
    await db.sales.insert(saleAt(new Date(2025, 4, 19, 23, 59, 59), { amount: 100 }));
    expect((await analytics.today('shop-1')).revenue).toBe(1);
    clock.set(new Date(now.getTime() + 1000));
    expect((await analytics.today('shop-1')).revenue).toBe(6);
  });

  it('watchToday gives its first figures at once, then polls every 700 ms through errors', async () => {
    // Only these two functions are faked; Date and the other scheduling calls stay real, and the
    // day still comes from the fixed clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await db.sales.insert(saleAt(new Date(2025, 4, 20, 7)));
    const values: number[] = [];
    const errors: unknown[] = [];
    const subscription = analytics.watchToday('shop-1').subscribe({
      next: (m) => values.push(m.salesCount),
      error: (e) => errors.push(e),
    });
    // Advancing by nothing moves no beat forward but lets the immediate first poll finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([1]);
    await db.sales.delete();
    // Stopping 1 ms short of the beat shows that the delete alone delivers nothing: the stream
    // polls and does not react to writes.
    await vi.advanceTimersByTimeAsync(699);
    expect(values).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(values).toEqual([1, 0]);
    // With the table renamed the next poll's query fails. The error must reach the subscriber
    // without ending the stream, so the poll after the name is put back delivers again.
    await ledger.driver.execute({ sql: 'ALTER TABLE "sales" RENAME TO "sales_away";' });
    await vi.advanceTimersByTimeAsync(700);
    expect(errors).toHaveLength(1);
    await ledger.driver.execute({ sql: 'ALTER TABLE "sales_away" RENAME TO "sales";' });
    await db.sales.insert(saleAt(new Date(2025, 4, 20, 8)));
    await vi.advanceTimersByTimeAsync(700);
    // The failed beat added no value, so the list goes straight from 0 to the newly inserted sale.
    expect(values).toEqual([1, 0, 1]);
    subscription.unsubscribe();
  });
});

describe('AnalyticsRepository held month', () => {
  let ledger: TempLedger;
  let db: AppDatabase;
  const clock = fixedClock(new Date(2025, 4, 20, 15, 0, 0));
  let analytics: AnalyticsRepository;
  const may = (day: number) => new Date(2025, 4, day, 10, 0, 0);
  beforeEach(async () => {
    ledger = openTempLedger();
    db = ledger.db;
    clock.set(new Date(2025, 4, 20, 15, 0, 0));
    analytics = new AnalyticsRepository(db, { ...realParts, clock });
    // The fixed id lets the cases below void this sale or mark it as sent. The month starts out
    // with revenue 10, cost 4 and expenses 3.
    await db.sales.insert(saleAt(may(2), { id: 'kept', amount: 10, quantity: 1, costAtTime: 4 }));
    await expenseAt(db, may(3), 3);
  });
  afterEach(() => ledger.cleanup());

  /** A sync's pull of the shop that brings `sales` from the server, as one page. */
  async function pullSales(sales: JsonObject[]) {
    // `hasMore` is false, so this single page is the whole pull.
    const page = {
      items: [],
      customers: [],
      sales,
      expenses: [],
      stockMovements: [],
      customerPayments: [],
      serverTime: may(20),
      hasMore: false,
      remaining: 0,
      after: null,
    };
    const transport: SyncTransport = {
      push: async () => ({ syncedIds: new Set(), rejectedIds: [], rejectedReasons: new Map() }),
      pull: async () => page,
      pullRecent: async () => ({ ...page, recent: false, recentComplete: false }),
    };
    await new SyncEngine(db, transport).pullRemoteChanges('shop-1');
    // Makes sure the rows really landed; otherwise a case could pass or fail for want of any write
    // at all.
    expect(
      await db.sales.select({ where: db.sales.c.id.in(sales.map((sale) => String(sale.id))) }),
    ).toHaveLength(sales.length);
  }

  it('holds nothing before the month is first worked out', () => {
    expect(analytics.heldMonthOf('shop-1')).toBeUndefined();
  });

  // Whatever comes between, a held figure is never other than the one a query gives now.
  it.each([
    { between: 'nothing', held: true, act: async () => undefined },
    {
      between: 'a write to a table the figures do not read',
      held: true,
      // The held month is tied to the tables its query reads, and this one is not among them.
      act: () => db.syncMeta.upsert({ shopId: 'shop-1', lastSyncedAt: may(20) }),
    },
    {
      between: 'a sale of the month',
      held: false,
      act: () => db.sales.insert(saleAt(may(20), { amount: 5 })),
    },
    {
      between: "a sale of another month (it could have been this one's)",
      held: false,
      // Writes are tracked by table and not by the dates of their rows, so an April sale drops
      // May's figures too.
      act: () => db.sales.insert(saleAt(new Date(2025, 3, 30), { amount: 5 })),
    },
    {
      between: 'a sale voided',
      held: false,
      act: () => db.sales.update({ deletedAt: may(20) }, db.sales.c.id.eq('kept')),
    },
    { between: 'an expense', held: false, act: () => expenseAt(db, may(20), 2) },
    {
      between: 'a batch with a sale in it',
      held: false,
      act: () => db.writeBatch([db.sales.insertStatement(saleAt(may(20), { amount: 5 }))]),
    },
    {
      between: 'a transaction, whatever it writes',
      held: false,
      // The same write as in the second case, which kept the month; inside a transaction it drops
      // it.
      act: () =>
        db.transaction((tx) => tx.syncMeta.upsert({ shopId: 'shop-1', lastSyncedAt: may(20) })),
    },
    {
      between: 'a clearing at sign-out',
      held: false,
      act: async () => {
        await db.sales.update({ synced: true }, db.sales.c.id.eq('kept'));
        // The update above has already dropped the held month, so it is worked out again to leave
        // the clearing as the only thing that can drop it.
        await analytics.month('shop-1');
        await db.clearAll();
      },
    },
    {
      between: 'the turn of the month',
      held: false,
      // Nothing is written here. The held bounds are May's, and they no longer match the month of
      // the clock.
      act: async () => clock.set(new Date(2025, 5, 1, 0, 0, 0)),
    },
    {
      between: "an item's cost changed (a sale keeps its own cost)",
      held: true,
      act: async () => {
        const at = may(1);
        await db.items.insert({
          id: 'tea',
          shopId: 'shop-1',
          name: 'Tea',
          cost: 3,
          price: 4,
          createdAt: at,
          updatedAt: at,
        });
        // Asked again after the insert, so the month held is one worked out with the item already
        // there at its old cost.
        await analytics.month('shop-1');
        await db.items.update({ cost: 9 }, db.items.c.id.eq('tea'));
      },
    },
    {
      between: 'a repayment from a customer',
      held: true,
      act: () =>
        db.customerPayments.insert({
          id: 'paid',
          shopId: 'shop-1',
          customerId: 'c-1',
          recordedBy: 'u',
          amount: 4,
          createdAt: may(20),
          updatedAt: may(20),
        }),
    },
    {
      between: "a pull's page of the server's sales, written quietly",
      held: false,
      act: () =>
        pullSales([
          serverSale('pulled-1', {
            shop: 'shop-1',
            created_at: may(20).toISOString(),
            amount: '7.00',
          }),
        ]),
    },
    {
      between: 'a first pull of the history into an emptied ledger',
      held: false,
      act: async () => {
        await db.sales.update({ synced: true }, db.sales.c.id.eq('kept'));
        await db.expenses.update({ synced: true });
        await db.clearAll();
        // Puts an empty month on hold first, so the pull has something stale to drop: zeros that
        // must not outlive the arrival of the 9.00 sale.
        await analytics.month('shop-1');
        await pullSales([
          serverSale('pulled-2', {
            shop: 'shop-1',
            created_at: may(19).toISOString(),
            amount: '9.00',
          }),
        ]);
      },
    },
  ])('after $between, holds the month: $held', async ({ act, held }) => {
    const first = await analytics.month('shop-1');
    // The very object `month` resolved with is held, so identity is checked and not just equal
    // figures.
    expect(analytics.heldMonthOf('shop-1')).toBe(first);
    await act();
    // Must be read before `month` is asked again, since that call would fill the hold anew and
    // hide a dropped answer.
    const kept = analytics.heldMonthOf('shop-1');
    const now = await analytics.month('shop-1');
    if (held) expect(kept).toEqual(now);
    else expect(kept).toBeUndefined();
  });

  it('holds nothing from a query that a write was queued behind before it answered', async () => {
    // Left unawaited on purpose: the query is queued first and the insert behind it. The answer is
    // right for its moment, 10 without the new 5, but already out of date when it arrives, so it
    // must not be held. The next query gives 15.
    const month = analytics.month('shop-1');
    const written = db.sales.insert(saleAt(may(20), { amount: 5 }));
    expect((await month).revenue).toBe(10);
    await written;
    expect(analytics.heldMonthOf('shop-1')).toBeUndefined();
    expect((await analytics.month('shop-1')).revenue).toBe(15);
  });

  it('asks nothing ahead while a bulk load holds the hourly totals back', async () => {
    const empty = openTempLedger();
    // This test opens a second ledger, which `afterEach` knows nothing of, so it is closed here
    // even when an expectation fails.
    try {
      const ahead = new AnalyticsRepository(empty.db, { ...realParts, clock });
      const finish = await empty.db.beginBulkLoad();
      expect(finish).not.toBeNull();
      expect(ahead.prepareMonth('shop-1')).toBeNull();
      // The hourly totals count as current again only once the load is finished, and
      // `prepareMonth` then returns a promise where it gave null before.
      await finish?.();
      await ahead.prepareMonth('shop-1');
      // The held figures are read before `month` is called, as arguments are evaluated in order,
      // so they can only come from `prepareMonth`.
      expect(ahead.heldMonthOf('shop-1')).toEqual(await ahead.month('shop-1'));
    } finally {
      await empty.cleanup();
    }
  });

  it("keeps each shop's month apart", async () => {
    await analytics.month('shop-1');
    expect(analytics.heldMonthOf('shop-2')).toBeUndefined();
    expect(analytics.heldMonthOf('shop-1')?.revenue).toBe(10);
  });
});

describe('LedgerFormat.money', () => {
  // Two decimals are always written, thousands are not grouped, and the minus sign follows the K.
  // Rounding starts from the number's decimal text: 2 to the power 70 prints as
  // 1.1805916207174113e21, so its digits after ...4113 come out as zeros.
  it.each([
    [0, 'K0.00'],
    [1234.5, 'K1234.50'],
    [0.1, 'K0.10'],
    [-12.5, 'K-12.50'],
    [1234567.891, 'K1234567.89'],
    // The decimal text is rounded, not the double a hair below it: the server does the same.
    [2.675, 'K2.68'],
    [1.005, 'K1.01'],
    [-1.005, 'K-1.01'],
    [1.004999, 'K1.00'],
    [0.125, 'K0.13'], // exact half, away from zero
    [-0.125, 'K-0.13'],
    [-0.001, 'K0.00'],
    [-0, 'K0.00'],
    [0.1 + 0.2, 'K0.30'],
    [-0.3 + 0.30000000000000004, 'K0.00'], // a residue below zero is no "K-0.00"
    [1e-7, 'K0.00'],
    [0.005, 'K0.01'],
    [1e21, 'K1000000000000000000000.00'], // exponent text is written out in full
    [-(2 ** 70), 'K-1180591620717411300000.00'],
    [1e24, 'K1000000000000000000000000.00'],
  ])('money(%s) is %s', (amount, text) => {
    expect(LedgerFormat.money(amount)).toBe(text);
  });

  // The terms are added as decimals and rounded once at the end: 2.015 - 1.01 is exactly 1.005,
  // which rounds up to 1.01, where the double result would round down to 1.00. An empty list sums
  // to zero.
  it.each([
    { terms: [2.015, -1.01], text: 'K1.01' }, // the double difference is 1.00499...
    { terms: [1.1, -1.1000000000000001], text: 'K0.00' },
    { terms: [0.1, 0.2, -0.3], text: 'K0.00' },
    { terms: [10, -20.5, -4.5], text: 'K-15.00' },
    { terms: [], text: 'K0.00' },
  ])('moneyOfSum($terms) is $text', ({ terms, text }) => {
    expect(LedgerFormat.moneyOfSum(terms)).toBe(text);
  });
});
