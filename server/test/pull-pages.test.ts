// Pull pages by position: however many rows share one stamp (a push on PostgreSQL stamps all
// its rows alike), a page never holds more than the page size, and the pages together hold
// every row once. Phones that only send `since` still get whole seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, expenseRow, itemRow, phoneCursor, push, saleRow } from './ledger-fixtures.js';

const PAGE = 5000;
const CROWD = 30_000;

let h: Harness;
let owner: Account;
const held = new Set<string>();

interface Page {
  ids: string[];
  after?: string;
  has_more: boolean;
  remaining: number;
  server_time: string;
  /** The header naming the next page, as query parameters. */
  next: URLSearchParams | null;
}

const TABLES = ['items', 'sales', 'expenses', 'stock_movements'] as const;

async function page(query: string): Promise<Page> {
  const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&${query}`, {
    token: owner.access,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const body = answer.body as unknown as Page & Record<string, { id: string }[]>;
  const next = answer.headers.get('korvane-pull-next');
  return {
    ...body,
    ids: TABLES.flatMap((t) => body[t]!.map((r) => r.id)),
    next: next === null ? null : new URLSearchParams(next),
  };
}

/** Pulls by position from the cursor until the last page, as the phone does. */
async function pullAll(since = EPOCH) {
  const pages: Page[] = [];
  let query = `since=${since}&after=`;
  for (;;) {
    const p = await page(query);
    pages.push(p);
    if (!p.has_more) return pages;
    expect(p.after).toMatch(/^\d+\.(items|sales|expenses|stock_movements)\./);
    query = `since=${phoneCursor(p.server_time)}&after=${p.after}`;
  }
}

async function pushAll(rows: Partial<Record<(typeof TABLES)[number], Record<string, unknown>[]>>) {
  const answer = await h.call('POST', '/api/sync/push/', { token: owner.access, body: push(rows) });
  const count = Object.values(rows).reduce((n, list) => n + list.length, 0);
  expect((answer.body.synced_ids as string[]).length).toBe(count);
  for (const list of Object.values(rows)) for (const r of list) held.add(r.id as string);
}

beforeAll(async () => {
  h = await startServer({ KORVANE_PULL_PAGE_ROWS: String(PAGE) });
  owner = await registerOwner(h);
  // A little history first, then one crowded moment: the clock stands still, so every row of
  // these pushes shares one stamp, on both stores, across all four tables.
  await pushAll({ sales: Array.from({ length: 300 }, () => saleRow(owner.shopId, owner.userId)) });
  h.clock.advance(5000);
  await pushAll({
    items: Array.from({ length: 40 }, () => itemRow(owner.shopId)),
    sales: Array.from({ length: CROWD }, () => saleRow(owner.shopId, owner.userId)),
    expenses: Array.from({ length: 70 }, () => expenseRow(owner.shopId, owner.userId)),
  });
}, 120_000);
afterAll(async () => h.stop());

describe('pages by position', () => {
  // Tens of thousands of rows over HTTP: seconds on a busy machine.
  it(
    'never exceed the page size, and hold every row exactly once',
    { timeout: 60_000 },
    async () => {
      const pages = await pullAll();
      expect(pages.length).toBeGreaterThanOrEqual(Math.ceil(held.size / PAGE));
      for (const p of pages) expect(p.ids.length).toBeLessThanOrEqual(PAGE);
      const all = pages.flatMap((p) => p.ids);
      expect(all.length).toBe(held.size);
      expect(new Set(all)).toEqual(held);
      // What each page says is still to come is what the later pages hold.
      pages.forEach((p, n) => {
        const later = pages.slice(n + 1).reduce((sum, q) => sum + q.ids.length, 0);
        expect(p.remaining, `page ${n}`).toBe(later);
      });
      expect(pages.at(-1)).toMatchObject({ has_more: false, remaining: 0, next: null });
      expect(pages.at(-1)?.after).toBeUndefined();
      // The headers name the same next page as the body, so a phone may ask for it early.
      for (const [n, p] of pages.slice(0, -1).entries()) {
        expect(Object.fromEntries(p.next ?? []), `page ${n}`).toEqual({
          since: p.server_time,
          after: p.after,
        });
      }
    },
  );

  it(
    'bring rows written between two pages, in a later page or the next pull',
    { timeout: 60_000 },
    async () => {
      const first = await page(`since=${EPOCH}&after=`);
      expect(first.has_more).toBe(true);
      h.clock.advance(10);
      const late = Array.from({ length: 5 }, () => saleRow(owner.shopId, owner.userId));
      await pushAll({ sales: late });
      const seen = new Set(first.ids);
      let p = first;
      while (p.has_more) {
        p = await page(`since=${phoneCursor(p.server_time)}&after=${p.after ?? ''}`);
        p.ids.forEach((id) => seen.add(id));
      }
      for (const row of late) expect(seen.has(row.id as string)).toBe(true);
      expect(seen).toEqual(held);
      // The next pull starts at the last page's cursor: at most rows stamped at that very
      // moment come again, which the phone overwrites by id.
      const next = await pullAll(encodeURIComponent(p.server_time));
      const lateIds = new Set(late.map((r) => r.id as string));
      for (const id of next.flatMap((q) => q.ids)) expect(lateIds.has(id)).toBe(true);
    },
  );

  it.each([
    ['an unknown table', '1772704800000.users.3f0c6c7e-0c6b-4a55-9d55-0d3c1f3f9a11'],
    ['an id that is not a UUID', '1772704800000.sales.x'],
    ['a stamp that is not a number', 'soon.sales.3f0c6c7e-0c6b-4a55-9d55-0d3c1f3f9a11'],
  ])('refuses a position with %s', async (_case, after) => {
    const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&after=${after}`, {
      token: owner.access,
    });
    expect(answer.status).toBe(400);
  });
});

describe('a phone that only sends since', () => {
  it(
    'still gets every row, a crowded second in one page, and moves on',
    { timeout: 60_000 },
    async () => {
      const seen = new Set<string>();
      let since = EPOCH;
      for (let n = 0; n < 10; n += 1) {
        const p = await page(`since=${since}`);
        expect(p.after).toBeUndefined();
        expect(p.next).toBeNull();
        p.ids.forEach((id) => seen.add(id));
        if (!p.has_more) break;
        since = phoneCursor(p.server_time);
      }
      expect(seen).toEqual(held);
    },
  );
});
