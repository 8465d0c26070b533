// A first pull's recent set: with "recent_since" and no cursor, the pull answers the shop's
// records whose own time is at or after that instant (not their change stamps), newest first
// and at most a page, with the items and customers when they fit whole; with a cursor the
// ordinary page comes, as it does for a server that does not know the parameter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import {
  EPOCH,
  customerRow,
  expenseRow,
  itemRow,
  push,
  repaymentRow,
  saleRow,
  stockRow,
} from './ledger-fixtures.js';

const PAGE = 8;
const MIDNIGHT = '2026-03-05T00:00:00.000Z';
const YESTERDAY = '2026-03-04T15:00:00.000Z';
type Table = 'items' | 'customers' | 'sales' | 'expenses' | 'stock_movements' | 'customer_payments';

let h: Harness;
// A shop whose day fits a page with its items and customers, and one whose day does not.
let quiet: Account;
let busy: Account;
const todayIds = new Set<string>();
const wholeIds = new Set<string>();
const busyToday: { id: string; created_at: string }[] = [];
let quietRows = 0;

async function pushRows(owner: Account, rows: Partial<Record<Table, Record<string, unknown>[]>>) {
  const answer = await h.call('POST', '/api/sync/push/', { token: owner.access, body: push(rows) });
  const count = Object.values(rows).reduce((n, list) => n + list.length, 0);
  expect((answer.body.synced_ids as string[]).length, JSON.stringify(answer.body)).toBe(count);
  return count;
}

async function pull(owner: Account, query: string) {
  const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&${query}`, {
    token: owner.access,
  });
  const ids = (t: Table) =>
    ((answer.body[t] as { id: string; created_at: string }[] | undefined) ?? []).map((r) => r.id);
  return {
    status: answer.status,
    body: answer.body,
    ids,
    next: answer.headers.get('korvane-pull-next'),
  };
}

const recentQuery = (since = EPOCH, after = '') =>
  `since=${since}&after=${after}&recent_since=${encodeURIComponent(MIDNIGHT)}`;

beforeAll(async () => {
  h = await startServer({ KORVANE_PULL_PAGE_ROWS: String(PAGE) });
  quiet = await registerOwner(h, 'Quiet Shop');
  busy = await registerOwner(h, 'Busy Shop');
  const { shopId: shop, userId: user } = quiet;
  const items = [itemRow(shop), itemRow(shop, { name: 'Salt' })];
  const customer = customerRow(shop, { created_at: YESTERDAY });
  for (const row of [...items, customer]) wholeIds.add(row.id);
  // Recorded today, the first exactly at midnight: the instant itself is in.
  const today = {
    sales: [saleRow(shop, user, { created_at: MIDNIGHT }), saleRow(shop, user)],
    expenses: [expenseRow(shop, user)],
    stock_movements: [stockRow(shop, user)],
    customer_payments: [repaymentRow(shop, user, customer.id)],
  };
  for (const list of Object.values(today)) for (const row of list) todayIds.add(row.id);
  quietRows += await pushRows(quiet, { items, customers: [customer] });
  quietRows += await pushRows(quiet, {
    sales: [saleRow(shop, user, { created_at: '2026-03-04T23:59:59.999Z' })],
    expenses: [expenseRow(shop, user, { created_at: YESTERDAY })],
    stock_movements: [stockRow(shop, user, { created_at: YESTERDAY })],
    customer_payments: [repaymentRow(shop, user, customer.id, { created_at: YESTERDAY })],
  });
  // Pushed later than yesterday's rows but stamped by the server all alike: the set goes by
  // each record's own time, not by when the server took it.
  h.clock.advance(60_000);
  quietRows += await pushRows(quiet, today);

  const sales = Array.from({ length: PAGE + 3 }, (_, index) =>
    saleRow(busy.shopId, busy.userId, {
      created_at: new Date(Date.parse(MIDNIGHT) + (index + 1) * 60_000).toISOString(),
    }),
  );
  for (const row of sales) busyToday.push(row);
  await pushRows(busy, { items: [itemRow(busy.shopId)], sales });
}, 60_000);
afterAll(async () => h.stop());

describe('the recent set of a first pull', () => {
  it("holds the shop's records of today by their own time, its items and customers, and no cursor", async () => {
    const answer = await pull(quiet, recentQuery());
    expect(answer.status).toBe(200);
    const dated = ['sales', 'expenses', 'stock_movements', 'customer_payments'] as const;
    expect(new Set(dated.flatMap((t) => answer.ids(t)))).toEqual(todayIds);
    expect(new Set([...answer.ids('items'), ...answer.ids('customers')])).toEqual(wholeIds);
    expect(answer.body).toMatchObject({
      recent: true,
      recent_complete: true,
      // What the full pull will bring, for the phone's count.
      remaining: quietRows,
    });
    expect(answer.body.after).toBeUndefined();
    expect(Date.parse(answer.body.server_time as string)).not.toBeNaN();
    // The history's first page comes next, and the phone may ask for it at once.
    expect(answer.next).toBe('since=1970-01-01T00%3A00%3A00.000Z&after=');
  });

  it('keeps to a page: the newest records only, said to be incomplete, the catalogue left out', async () => {
    const answer = await pull(busy, recentQuery());
    const newest = [...busyToday]
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
      .slice(0, PAGE)
      .map((r) => r.id);
    expect(new Set(answer.ids('sales'))).toEqual(new Set(newest));
    expect(answer.ids('items')).toEqual([]);
    expect(answer.body).toMatchObject({ recent: true, recent_complete: false });
  });

  it.each([
    ['a cursor in time', () => recentQuery(encodeURIComponent('2026-03-05T09:00:00.000Z'))],
    ['a position', () => recentQuery(EPOCH, `${Date.parse(MIDNIGHT)}.items.${quiet.shopId}`)],
    ['no "recent_since"', () => `since=${EPOCH}&after=`],
  ])('answers the ordinary page with %s', async (_name, query) => {
    const answer = await pull(quiet, query());
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.recent).toBeUndefined();
    expect(typeof answer.body.has_more).toBe('boolean');
  });

  it.each([
    ['a time without an offset', '2026-03-05T00:00:00'],
    ['no time at all', 'today'],
  ])('refuses "recent_since" with %s', async (_name, text) => {
    const answer = await pull(
      quiet,
      `since=${EPOCH}&after=&recent_since=${encodeURIComponent(text)}`,
    );
    expect(answer.status).toBe(400);
  });
});
