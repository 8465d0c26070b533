// The figures of a stretch of time come partly from the hourly totals the ledger keeps; whatever
// wrote the rows, they must equal a count made by hand from the rows themselves.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../base/clock';
import type { JsonObject } from '../remote/api-client/json';
import { ApiClient } from '../remote/api-client/api-client';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../remote/api-client/testing/scripted-server';
import { SyncApi } from '../remote/sync-api';
import { TokenStore } from '../remote/token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { platformFetch } from '../../platform/http/web';
import type { AppDatabase } from '../local/database';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { SyncEngine } from '../sync/sync-engine';
import { pullAnswer, serverSale } from '../sync/testing';
import { ActivityRepository } from './activity-repository';
import { AnalyticsRepository } from './analytics-repository';
import { CashFiguresRepository, type PaymentSplit } from './cash-figures-repository';
import { ExpensesRepository } from './expenses-repository';
import type { LedgerMetrics } from './ledger-metrics';
import { SalesRepository } from './sales-repository';
import { realParts } from './testing/ledger-repositories';

const SHOP = 'shop-1';
// Local times, so worked out in the zone the test stands in; March's day 30 is the day clocks go
// forward in London, and day 37 (6 April) the day they go back half an hour on Lord Howe Island.
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2025, 2, day, hour, minute, second);
// Standing in the middle of a month, a few days after most of the rows below.
const now = () => at(20, 15, 30);

const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/** The figures of `[from, to)` added up here from every row, the way the figures are defined. */
async function handCount(db: AppDatabase, from: Date, to: Date): Promise<LedgerMetrics> {
  const inside = (row: { shopId: string; deletedAt: Date | null; createdAt: Date }) =>
    row.shopId === SHOP &&
    row.deletedAt === null &&
    seconds(row.createdAt) >= seconds(from) &&
    seconds(row.createdAt) < seconds(to);
  const sales = (await db.sales.select()).filter(inside);
  const expenses = (await db.expenses.select()).filter(inside);
  return {
    revenue: sales.reduce((sum, sale) => sum + sale.amount, 0),
    expenses: expenses.reduce((sum, expense) => sum + expense.amount, 0),
    costOfItemsSold: sales.reduce(
      (sum, sale) => sum + (sale.quantity ?? 0) * (sale.costAtTime ?? 0),
      0,
    ),
    salesCount: sales.length,
  };
}

async function handSplit(db: AppDatabase, from: Date, to: Date): Promise<PaymentSplit> {
  const sales = (await db.sales.select()).filter(
    (row) =>
      row.shopId === SHOP &&
      row.deletedAt === null &&
      seconds(row.createdAt) >= seconds(from) &&
      seconds(row.createdAt) < seconds(to),
  );
  const paid = (payment: string) =>
    sales.filter((sale) => sale.payment === payment).reduce((sum, sale) => sum + sale.amount, 0);
  return { cash: paid('cash'), mobileMoney: paid('mobile_money'), credit: paid('credit') };
}

// Whole months and days, and stretches that start and end inside an hour, so that both the
// stored hours and the part-hours at the ends are read.
const stretches = (): readonly {
  readonly name: string;
  readonly from: Date;
  readonly to: Date;
}[] => [
  { name: 'the month', from: at(1, 0, 0), to: at(32, 0, 0) },
  { name: 'a day', from: at(7, 0, 0), to: at(8, 0, 0) },
  { name: 'a stretch cut inside hours', from: at(7, 9, 20, 30), to: at(7, 13, 40, 15) },
  { name: 'a stretch inside one hour', from: at(7, 9, 1), to: at(7, 9, 50) },
  { name: 'one whole hour', from: at(7, 10, 0), to: at(7, 11, 0) },
  { name: 'the day clocks go forward in London', from: at(30, 0, 0), to: at(31, 0, 0) },
  { name: 'the day clocks go back on Lord Howe', from: at(37, 0, 0), to: at(38, 0, 0) },
];

// Zones whose midnight is not on a UTC hour, or whose clocks change within the stretches above.
const ZONES = ['UTC', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Europe/London'];

let server: ScriptedServer;
let ledger: TempLedger;
const clock = fixedClock(new Date(0));
const zoneBefore = process.env.TZ;

afterAll(() => {
  process.env.TZ = zoneBefore;
});
// A server of its own per case: a connection the last case left idle is never reused just as
// the server lets it go, which a busy machine turns into a failed pull.
beforeEach(async () => {
  server = await startScriptedServer();
  ledger = openTempLedger();
  clock.set(now());
});
afterEach(async () => {
  await ledger.cleanup();
  await server.close();
});

interface SaleOptions {
  readonly quantity?: number;
  readonly costAtTime?: number;
  readonly payment?: 'mobile_money' | 'credit';
}

interface Steps {
  readonly db: AppDatabase;
  /** Records on this phone at `when`, through the app's own repositories. */
  sale(when: Date, amount: number, over?: SaleOptions): Promise<void>;
  expense(when: Date, amount: number): Promise<void>;
  voidRecord(kind: 'sale' | 'expense', id: string): Promise<boolean>;
  /** One pull of `answer` from the server, a first one when the ledger never pulled. */
  pull(answer: object): Promise<void>;
  reopen(): Promise<void>;
}

function steps(): Steps {
  let count = 0;
  const parts = { ...realParts, clock, newId: () => `local-${++count}` };
  const tokens = new TokenStore(new MemorySecureStorage());
  const api = () =>
    new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl }));
  const self: Steps = {
    get db() {
      return ledger.db;
    },
    async sale(when, amount, over = {}) {
      clock.set(when);
      await new SalesRepository(ledger.db, parts).record({
        item: 'Tea',
        itemId: 'tea',
        itemName: 'Tea',
        shopId: SHOP,
        recordedBy: 'u-1',
        amount,
        costAtTime: over.costAtTime ?? 3,
        quantity: over.quantity ?? 2,
        payment: over.payment ?? 'cash',
        customerId: over.payment === 'credit' ? 'c-1' : null,
      });
      clock.set(now());
    },
    async expense(when, amount) {
      clock.set(when);
      await new ExpensesRepository(ledger.db, parts).record({
        shopId: SHOP,
        recordedBy: 'u-1',
        amount,
      });
      clock.set(now());
    },
    voidRecord: (kind, id) =>
      new ActivityRepository(ledger.db, parts).voidRecord(kind, id, SHOP, 'u-1'),
    async pull(answer) {
      await tokens.save('acc', 'ref');
      server.script(() => ({ body: answer }));
      await new SyncEngine(ledger.db, api()).pullRemoteChanges(SHOP);
    },
    async reopen() {
      const directory = ledger.directory;
      await ledger.driver.close();
      ledger = openTempLedger(directory);
    },
  };
  return self;
}

const iso = (date: Date) => date.toISOString();

function serverExpense(id: string, when: Date, changes: JsonObject = {}): JsonObject {
  return {
    id,
    shop: SHOP,
    recorded_by: 'user-2',
    created_at: iso(when),
    updated_at: iso(when),
    deleted_at: null,
    amount: '7.25',
    category: null,
    note: null,
    payment: 'cash',
    payment_ref: null,
    ...changes,
  };
}

/** A few days of the shop's records, some in the same hour, one in another shop. */
async function recordSome(s: Steps): Promise<void> {
  await s.sale(at(7, 9, 5), 10);
  await s.sale(at(7, 9, 35), 20.5, { quantity: 1, costAtTime: 7.3, payment: 'mobile_money' });
  await s.sale(at(7, 10, 0), 0.1);
  await s.sale(at(7, 10, 20), 0.2);
  await s.sale(at(7, 13, 45, 10), 5, { payment: 'credit' });
  await s.sale(at(19, 23, 59, 59), 44);
  await s.sale(at(30, 0, 30), 9);
  await s.sale(at(30, 3, 15), 4, { payment: 'mobile_money' });
  await s.sale(at(37, 1, 45), 6);
  await s.sale(at(37, 23, 50), 1.5);
  await s.expense(at(7, 9, 10), 6.4);
  await s.expense(at(7, 13, 40, 15), 3.3);
  await s.db.sales.insert({
    id: 'elsewhere',
    shopId: 'shop-2',
    recordedBy: 'u-9',
    amount: 1000,
    createdAt: at(7, 9, 30),
    updatedAt: at(7, 9, 30),
  });
}

const pulled = (rows: { sales?: JsonObject[]; expenses?: JsonObject[] }) => pullAnswer(rows);

const CASES: readonly {
  readonly name: string;
  run(s: Steps): Promise<void>;
  /** Figures that must come out exactly, not only within rounding. */
  readonly exactly?: () => {
    readonly from: Date;
    readonly to: Date;
    readonly figures: LedgerMetrics;
  };
}[] = [
  { name: 'records made on this phone', run: recordSome },
  {
    name: 'a sale and an expense voided, and one voided twice',
    async run(s) {
      await recordSome(s);
      expect(await s.voidRecord('sale', 'local-2')).toBe(true);
      expect(await s.voidRecord('expense', 'local-11')).toBe(true);
      expect(await s.voidRecord('sale', 'local-2')).toBe(false);
    },
  },
  {
    // 0.1 + 0.2 - 0.1 - 0.2 is not 0 in doubles: an hour emptied must not show a trace of it.
    name: 'every sale of an hour voided, leaving it at exactly nothing',
    async run(s) {
      await recordSome(s);
      await s.voidRecord('sale', 'local-3');
      await s.voidRecord('sale', 'local-4');
    },
    exactly: () => ({
      from: at(7, 10, 0),
      to: at(7, 11, 0),
      figures: { revenue: 0, expenses: 0, costOfItemsSold: 0, salesCount: 0 },
    }),
  },
  {
    name: 'pulled pages: new rows, a correction moving a sale to another hour, a deletion',
    async run(s) {
      await recordSome(s);
      await s.db.syncMeta.upsert({ shopId: SHOP, lastSyncedAt: at(1, 0, 0) });
      // This phone's sales as the server holds them once sent: marked sent, then pulled back.
      await s.db.sales.update({ synced: true });
      await s.db.expenses.update({ synced: true });
      await s.pull(
        pulled({
          sales: [
            serverSale('r-1', { shop: SHOP, created_at: iso(at(7, 11, 15)), amount: '12.75' }),
            serverSale('r-2', { shop: SHOP, created_at: iso(at(7, 13, 50)), quantity: null }),
            serverSale('local-1', {
              shop: SHOP,
              created_at: iso(at(7, 12, 5)),
              amount: '30.0',
              payment: 'mobile_money',
            }),
            serverSale('local-3', {
              shop: SHOP,
              created_at: iso(at(7, 10, 0)),
              amount: '0.1',
              deleted_at: iso(at(8, 9, 0)),
            }),
          ],
          expenses: [serverExpense('x-1', at(7, 9, 59, 59))],
        }),
      );
      // A second page: the correction corrected again, and a deleted row brought back.
      await s.pull(
        pulled({
          sales: [
            serverSale('local-1', { shop: SHOP, created_at: iso(at(7, 9, 5)), amount: '11.0' }),
            serverSale('local-3', { shop: SHOP, created_at: iso(at(7, 10, 0)), amount: '0.1' }),
          ],
          expenses: [serverExpense('x-1', at(7, 9, 59, 59), { deleted_at: iso(at(8, 1, 0)) })],
        }),
      );
    },
  },
  {
    name: 'a first pull into an empty ledger, then records on top',
    async run(s) {
      await s.pull(
        pulled({
          sales: [
            serverSale('r-1', { shop: SHOP, created_at: iso(at(7, 9, 15)), amount: '12.75' }),
            serverSale('r-2', { shop: SHOP, created_at: iso(at(7, 13, 50)) }),
            serverSale('r-3', { shop: SHOP, created_at: iso(at(3, 8, 0)), deleted_at: iso(now()) }),
          ],
          expenses: [serverExpense('x-1', at(7, 10, 30))],
        }),
      );
      expect(s.db.hourTotalsCurrent).toBe(true);
      await recordSome(s);
    },
  },
  {
    name: 'a bulk load cut off by the app closing, the ledger opened again',
    async run(s) {
      await s.db.beginBulkLoad();
      expect(s.db.hourTotalsCurrent).toBe(false);
      await recordSome(s);
      await s.reopen();
      expect(s.db.hourTotalsCurrent).toBe(true);
      await s.sale(at(7, 9, 40), 8);
    },
  },
  {
    name: 'a sign-out clearing the sent rows and keeping the unsent ones',
    async run(s) {
      await recordSome(s);
      await s.db.sales.update({ synced: true }, s.db.sales.c.id.in(['local-1', 'local-4']));
      await s.db.expenses.update({ synced: true });
      await s.db.clearAll();
      await s.sale(at(7, 9, 45), 2.5);
    },
  },
];

describe.each(ZONES)('period figures in %s against a hand count of the rows', (zone) => {
  it.each(CASES)('after $name', async ({ run, exactly }) => {
    process.env.TZ = zone;
    clock.set(now());
    const s = steps();
    await run(s);
    const analytics = new AnalyticsRepository(ledger.db, { ...realParts, clock });
    for (const { name, from, to } of stretches()) {
      const figures = await analytics.period(SHOP, from, to);
      const expected = await handCount(ledger.db, from, to);
      expect(figures.salesCount, name).toBe(expected.salesCount);
      for (const field of ['revenue', 'expenses', 'costOfItemsSold'] as const) {
        expect(figures[field], `${name}: ${field}`).toBeCloseTo(expected[field], 9);
      }
      const split = await new CashFiguresRepository(ledger.db).paymentSplit(SHOP, from, to);
      const paid = await handSplit(ledger.db, from, to);
      for (const field of ['cash', 'mobileMoney', 'credit'] as const) {
        expect(split[field], `${name}: ${field}`).toBeCloseTo(paid[field], 9);
      }
    }
    const month = stretches()[0]!;
    expect(await analytics.month(SHOP)).toEqual(await analytics.period(SHOP, month.from, month.to));
    if (exactly) {
      const { from, to, figures } = exactly();
      expect(await analytics.period(SHOP, from, to)).toEqual(figures);
    }
  });
});

describe('the month figures of a big shop', () => {
  it('read the stored hours and, for the part-hours, the shop-and-time indexes alone', async () => {
    const plans: string[] = [];
    await recordSome(steps());
    const driver = ledger.driver;
    const analytics = new AnalyticsRepository(ledger.db, { ...realParts, clock });
    await analytics.month(SHOP);
    const statement = driver.sql.findLast((sql) => sql.includes('"hour_totals"'));
    expect(statement).toBeDefined();
    // The month of a zone off UTC by a part-hour has part-hours at both ends; any bound will do.
    const params = [SHOP, 0, 1, SHOP, 0, 3600, SHOP, 0, 3600, SHOP, 7200, 9000, SHOP, 7200, 9000];
    const plan = await driver.inner.execute({ sql: `EXPLAIN QUERY PLAN ${statement!}`, params });
    plans.push(...plan.rows.map((row) => String(row['detail'])));
    // "SCAN p0" and the like walk the one-row parts; no table is read from end to end.
    expect(plans.filter((detail) => /^SCAN (sales|expenses|hour_totals)\b/.test(detail))).toEqual(
      [],
    );
    expect(plans.join('\n')).toContain('USING COVERING INDEX sales_shop_created');
    expect(plans.join('\n')).toContain('USING COVERING INDEX expenses_shop_created');
    expect(plans.join('\n')).toMatch(/SEARCH hour_totals USING PRIMARY KEY/);
  });
});
