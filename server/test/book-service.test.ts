// The day's book called directly on a real store, without HTTP in between.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { Deps } from '../src/deps.js';
import { readPushedRow } from '../src/domain/wire-in.js';
import { pdfDrawer } from '../src/reports/pdf-drawer.js';
import { pushBodyReader } from '../src/routes/sync/push-body.js';
import { ALERTS_OFF } from '../src/services/alerts/index.js';
import { BookService } from '../src/services/books.js';
import { TokenService } from '../src/services/tokens.js';
import { saleRow } from './ledger-fixtures.js';
import type { OpenedStore } from './store-fixtures.js';
import { openTestStore } from './store-fixtures.js';

let opened: OpenedStore;
let deps: Deps;
let books: BookService;

beforeAll(async () => {
  opened = await openTestStore();
  // Lusaka (UTC+2) is the shop's zone: 22:30 UTC on the 4th is already the 5th there.
  const config = loadConfig({ KORVANE_SHOP_TIME_ZONE: 'Africa/Lusaka' });
  // Reads the clock at each call instead of copying its value once, so moving `opened.clock.now`
  // later in a test reaches the services built here.
  const now = () => opened.clock.now;
  const tokens = new TokenService(randomBytes(32), { access: 900, refresh: 86_400 }, now);
  deps = {
    config,
    store: opened.store,
    tokens,
    now,
    alerts: ALERTS_OFF,
    pdf: pdfDrawer(null),
    pushBodies: pushBodyReader(),
  };
  books = new BookService(deps);
  // In local time these fall at 00:30 on the 5th, 14:00 on the 5th and 00:30 on the 6th. The book
  // of the 5th must therefore hold 10.10 + 20.20 = 30.3 from two sales, and the 99 shows up in the
  // total if the day is cut at UTC midnight or runs too long.
  const sales = [
    { amount: '10.10', created_at: '2026-03-04T22:30:00.000Z' },
    { amount: '20.20', created_at: '2026-03-05T12:00:00.000Z' },
    { amount: '99', created_at: '2026-03-05T22:30:00.000Z' },
  ].map((extra) => {
    const read = readPushedRow(
      'sales',
      saleRow(opened.shopId, opened.ownerId, extra),
      opened.ownerId,
    );
    // A refused row stops the setup here, with its reason, instead of showing up later as a total
    // that is too small.
    if (!read.ok) throw new Error(read.reason);
    return read.row;
  });
  await opened.store.ledger.insertRows({
    items: [],
    customers: [],
    sales,
    expenses: [],
    stock_movements: [],
    customer_payments: [],
  });
});
afterAll(async () => {
  await deps.pdf.close();
  await opened.close();
});

describe('BookService', () => {
  it("sums the caller's sales of the shop's local day, and closing twice keeps the first time", async () => {
    const owner = { userId: opened.ownerId, sessionId: randomUUID() };
    const day = { shop: opened.shopId, date: '2026-03-05' };
    expect(await books.day(owner, day)).toEqual({
      shop: opened.shopId,
      date: '2026-03-05',
      sales_total: '30.3',
      sales_count: 2,
      closed: false,
      closed_at: null,
      expected_cash: '30.3',
      counted_cash: null,
      difference: null,
      cash_sales: '30.3',
      cash_repayments: '0',
      cash_expenses: '0',
    });
    // Counted less expected: 30 - 30.3 = -0.3, so a short drawer gives a negative difference.
    const first = await books.close(owner, { ...day, counted_cash: '30' });
    expect(first).toMatchObject({ expected_cash: '30.3', counted_cash: '30', difference: '-0.3' });
    // A minute passes between the two closes, so a second close that stamped its own time would
    // differ from `first`. It also sends no count, so the equality below shows that the earlier
    // count and difference survive.
    opened.clock.now += 60_000;
    const again = await books.close(owner, day);
    expect(again).toEqual({ ...first, closed: true });
    expect(await books.day(owner, day)).toMatchObject({ closed: true, closed_at: first.closed_at });
  });

  // `who` is a function because this table is built before `beforeAll` has set `opened`. The 30th
  // of February has the right shape but is no calendar day, so a check of the pattern alone would
  // let it through.
  it.each([
    { name: 'a stranger to the shop', who: () => randomUUID(), date: '2026-03-05', status: 403 },
    { name: 'a date that is not one', who: () => opened.ownerId, date: '2026-02-30', status: 400 },
  ])('refuses $name', async ({ who, date, status }) => {
    const caller = { userId: who(), sessionId: randomUUID() };
    await expect(books.day(caller, { shop: opened.shopId, date })).rejects.toMatchObject({
      statusCode: status,
    });
  });
});
