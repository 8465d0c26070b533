/*
 * Checks that a pull is split into pages ending on whole seconds, so that a phone whose cursor
 * holds whole seconds neither misses a row nor gets one twice. First the page end is tried as a
 * plain function of row stamps and a limit. Then a server with pages of four rows is filled at
 * four different seconds of the test clock, and server_time is followed from page to page until
 * has_more is false. Last, an answer with over a thousand rows is compared with a small one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageEnd } from '../src/store/paging.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, expenseRow, itemRow, phoneCursor, push, saleRow } from './ledger-fixtures.js';

describe('page end', () => {
  const s = (sec: number, ms = 0) => sec * 1000 + ms;
  // The end is exclusive. With a limit of 2, the stamps 1000, 2000 and 3500 end at 3000, the start
  // of the second of the third row. When that second also holds the first row, the page would be
  // empty, so the end moves on to the next second: 5001, 5002, 5003 and 6000 end at 6000, and
  // three rows go out.
  it.each([
    ['cuts before the second of the first row that does not fit', [s(1), s(2), s(3, 500)], 2, s(3)],
    ['keeps a second whole by ending before it', [s(1), s(2, 100), s(2, 900)], 2, s(2)],
    ['takes a crowded first second whole', [s(5, 1), s(5, 2), s(5, 3), s(6)], 2, s(6)],
    ['reads stamps in any order', [s(3, 500), s(1), s(2)], 2, s(3)],
    ['moves past a cursor inside the first second', [s(7, 400), s(7, 400), s(7, 999)], 1, s(8)],
  ])('%s', (_name, stamps, limit, end) => {
    expect(pageEnd(stamps, limit)).toBe(end);
  });
});

const TABLES = ['items', 'sales', 'expenses', 'stock_movements'] as const;

type Pulled = Record<(typeof TABLES)[number], { id: string; updated_at: string }[]> & {
  server_time: string;
  has_more: boolean;
  remaining: number;
};

describe('paged pull', () => {
  let h: Harness;
  let owner: Account;
  const pushed: string[] = [];

  // Pushes at the current time of the test clock, which decides the second the rows fall in; their
  // fixed created_at plays no part in the paging. The ids are kept for the comparison at the end.
  async function pushAt(rows: Parameters<typeof push>[0]) {
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push(rows),
    });
    expect(answer.status).toBe(200);
    for (const list of Object.values(rows))
      for (const r of list ?? []) pushed.push((r as { id: string }).id);
  }

  // since goes into the address as it is, so it must already be encoded, as EPOCH and phoneCursor
  // are.
  async function pull(since: string): Promise<Pulled> {
    const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${since}`, {
      token: owner.access,
    });
    expect(answer.status).toBe(200);
    return answer.body as unknown as Pulled;
  }

  beforeAll(async () => {
    // Four rows a page: the first two pushes fill one exactly, and the third is larger than a
    // page.
    h = await startServer({ KORVANE_PULL_PAGE_ROWS: '4' });
    owner = await registerOwner(h);
    // Seconds of 1, 3, 7 (more than a page) and 2 rows, over several tables.
    await pushAt({ items: [itemRow(owner.shopId)] });
    // Without a step of the clock between the pushes, all rows would share one second and could
    // not be split.
    h.clock.advance(1000);
    await pushAt({ sales: [0, 1, 2].map(() => saleRow(owner.shopId, owner.userId)) });
    h.clock.advance(1000);
    await pushAt({
      sales: [0, 1, 2, 3].map(() => saleRow(owner.shopId, owner.userId)),
      expenses: [0, 1, 2].map(() => expenseRow(owner.shopId, owner.userId)),
    });
    h.clock.advance(1000);
    await pushAt({ expenses: [0, 1].map(() => expenseRow(owner.shopId, owner.userId)) });
  });
  afterAll(async () => h.stop());

  it('hands out every row in whole-second pages with the whole-second cursor of the phone', async () => {
    const seen: string[] = [];
    const pages: Pulled[] = [];
    let since = EPOCH;
    // The bound ends the test with a failed expectation, not an endless loop, should the cursor
    // stop moving.
    for (let guard = 0; guard < 20; guard += 1) {
      const page = await pull(since);
      pages.push(page);
      for (const t of TABLES) for (const r of page[t]) seen.push(r.id);
      // The last page leaves before the checks below, which hold for partial pages only.
      if (!page.has_more) break;
      // Every row of a partial page lies before its cursor: nothing is cut inside a second.
      const end = Date.parse(page.server_time);
      expect(end % 1000).toBe(0);
      for (const t of TABLES)
        for (const r of page[t]) expect(Date.parse(r.updated_at)).toBeLessThan(end);
      since = phoneCursor(page.server_time);
    }
    // Of 13 rows the first page takes 1 + 3 and leaves 9, the second takes the crowded 7 and
    // leaves 2, and the third takes those.
    expect(pages.map((p) => [p.has_more, p.remaining])).toEqual([
      [true, 9],
      [true, 2],
      [false, 0],
    ]);
    // The crowded second comes whole, beyond the page size.
    expect(TABLES.reduce((n, t) => n + pages[1]![t].length, 0)).toBe(7);
    // Compared as a set this shows that no row is missing; the length below shows that none came
    // twice.
    expect([...new Set(seen)].sort()).toEqual([...pushed].sort());
    expect(seen).toHaveLength(pushed.length);
  });

  it('answers a pull whose rows fit one page as before, with has_more false', async () => {
    // The clock has not moved since the last push, so the cursor is the very second of its two
    // expenses. They come back, because a pull includes rows stamped at its cursor.
    const page = await pull(phoneCursor(new Date(h.clock.now).toISOString()));
    expect(page.has_more).toBe(false);
    expect(page.remaining).toBe(0);
    expect(page.expenses).toHaveLength(2);
  });
});

describe('a pull answer of many rows', () => {
  it('is written out in slices and reads exactly like a small answer', async () => {
    const h = await startServer();
    try {
      const owner = await registerOwner(h);
      const many = Array.from({ length: 1200 }, () => saleRow(owner.shopId, owner.userId));
      const items = [itemRow(owner.shopId)];
      // The quotes and the backslash show whether a text is still escaped properly in the sliced
      // answer.
      const expenses = [expenseRow(owner.shopId, owner.userId, { note: 'Fuel "diesel" \\ 5 L' })];
      await h.call('POST', '/api/sync/push/', {
        token: owner.access,
        body: push({ items, sales: many }),
      });
      // Puts the expense in a later second than the sales, so a pull from the current time can
      // return it without them.
      h.clock.advance(5000);
      await h.call('POST', '/api/sync/push/', { token: owner.access, body: push({ expenses }) });
      const pull = (since: string) =>
        h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${since}`, {
          token: owner.access,
        });

      const big = await pull(EPOCH);
      expect(big.headers.get('content-type')).toContain('application/json');
      expect((big.body.sales as unknown[]).length).toBe(1200);
      expect([big.body.has_more, big.body.remaining]).toEqual([false, 0]);
      // The same expense, once in the big answer and once in a small one.
      const small = await pull(encodeURIComponent(new Date(h.clock.now).toISOString()));
      expect((small.body.sales as unknown[]).length).toBe(0);
      expect(big.body.expenses).toEqual(small.body.expenses);
      expect(big.body.items).toHaveLength(1);
      // Object.keys keeps the order of the fields, so this compares their order as well as their
      // names.
      expect(Object.keys(big.body)).toEqual(Object.keys(small.body));
      // Nothing was written between the two pulls: the cursors agree, but for the millisecond
      // past the last stamp that a PostgreSQL store may add at each pull.
      const apart =
        Date.parse(small.body.server_time as string) - Date.parse(big.body.server_time as string);
      // The small pull came second, so its cursor may not lie before the one of the big pull.
      expect(apart).toBeGreaterThanOrEqual(0);
      expect(apart).toBeLessThanOrEqual(1);
    } finally {
      await h.stop();
    }
  });
});
