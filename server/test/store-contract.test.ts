// The store contract, run on each store: what a route may rely on whichever store is behind it.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LedgerTable } from '../src/domain/ledger.js';
import { LEDGER_TABLES } from '../src/domain/ledger.js';
import type { Changes } from '../src/store/types.js';
import type { OpenedStore } from './store-fixtures.js';
import { BASE, emptyInputs, inputRow, inputsOf, openTestStore } from './store-fixtures.js';

/**
 * Opened anew before each test, so a test starts with one registered shop and finds only the
 * ledger rows it wrote itself.
 */
let s: OpenedStore;
beforeEach(async () => {
  s = await openTestStore();
});
afterEach(async () => s.close());

/** Writes one row of the table at the given offset from BASE and returns its id. */
async function writeAt(offsetMs: number, table: LedgerTable): Promise<string> {
  // The clock has to move before the insert, because the store stamps the row from it. It stays
  // there afterwards, so a test that pulls later sets it again. The row's own createdAt does not
  // follow the offset.
  s.clock.now = BASE + offsetMs;
  const row = inputRow(table, s.shopId, s.ownerId);
  await s.store.ledger.insertRows(inputsOf(table, [row]));
  return row.id;
}

/**
 * The ids come out table by table in the order of LEDGER_TABLES, not by stamp, so pages that mix
 * tables are compared as sets.
 */
const idsOf = (changes: Changes): string[] =>
  LEDGER_TABLES.flatMap((t) => changes.rows[t].map((r) => r.id));

describe('pushed rows', () => {
  it('stores a new id once and leaves a known one as it is, whoever sends it again', async () => {
    const theirs = { shopId: randomUUID() };
    // The other shop is a registered one, so the conflict below comes from the id being taken and
    // not from an unknown shop.
    await s.store.accounts.registerOwner(
      { id: randomUUID(), phoneNumber: '+260970000001', firstName: 'Bupe', passwordHash: 'x' },
      { id: theirs.shopId, name: 'Other Shop' },
    );
    const sale = inputRow('sales', s.shopId, s.ownerId);
    const first = await s.store.ledger.insertRows(inputsOf('sales', [sale]));
    expect(first).toEqual([{ table: 'sales', id: sale.id, outcome: 'inserted' }]);

    // The changed amount makes an overwrite visible: the stored row must still read 31, the amount
    // of the first push, and not 999.
    const again = { ...sale, amount: '999' };
    const stranger = { ...sale, shopId: theirs.shopId };
    const cases = [
      ['the same row again', [again], ['exists']],
      ['the id for another shop', [stranger], ['conflict']],
      ['the id twice in one push', [again, again], ['exists', 'exists']],
    ] as const;
    // The cases run in turn against the one stored sale and none of them may insert. The last
    // sends two rows and gets two outcomes, so results follow the rows sent, not the distinct ids.
    for (const [name, rows, outcomes] of cases) {
      const result = await s.store.ledger.insertRows(inputsOf('sales', [...rows]));
      expect(
        result.map((r) => r.outcome),
        name,
      ).toEqual(outcomes);
    }
    s.clock.now = BASE + 60_000;
    const stored = await s.store.ledger.changesSince(s.shopId, 0, 100);
    expect(stored.rows.sales).toHaveLength(1);
    expect(stored.rows.sales[0]).toMatchObject({ amount: '31', shopId: s.shopId });
  });

  // Far apart, the two copies are ordered in different parts of a big push's write order.
  it.each([
    ['side by side', 0],
    ['9,000 rows apart', 9000],
  ])('stores a new id sent twice in one push from its first copy, %s', async (_name, gap) => {
    const expense = inputRow('expenses', s.shopId, s.ownerId);
    // With a gap of 9000 the push holds 9002 rows but 9001 different ids, hence 9001 inserted and
    // one exists. With a gap of 0 it is two rows, one inserted and one exists.
    const between = Array.from({ length: gap }, () => inputRow('expenses', s.shopId, s.ownerId));
    const result = await s.store.ledger.insertRows(
      inputsOf('expenses', [expense, ...between, { ...expense, amount: '7' }]),
    );
    expect(result[0]?.outcome).toBe('inserted');
    // The results keep the order of the push: the first entry answers the first copy, the last
    // entry the second. The stored amount of 40 below shows that the first copy won over the 7.
    expect(result.at(-1)).toEqual({ table: 'expenses', id: expense.id, outcome: 'exists' });
    expect(result.filter((r) => r.outcome === 'inserted')).toHaveLength(gap + 1);
    // The limit lies above the gap + 1 stored rows, so one page holds them all.
    const stored = await s.store.ledger.changesSince(s.shopId, 0, gap + 10);
    expect(stored.rows.expenses).toHaveLength(gap + 1);
    expect(stored.rows.expenses.find((e) => e.id === expense.id)?.amount).toBe('40');
  });

  it('answers an empty push with no results', async () => {
    expect(await s.store.ledger.insertRows(emptyInputs())).toEqual([]);
  });
});

describe('change stamps and the pull cursor', () => {
  it('stamps a write with the clock and hands out a cursor not before it', async () => {
    await writeAt(1234, 'sales');
    // The pull happens at the very millisecond of the write, the tightest case: the cursor may
    // equal the row's stamp but must not lie before it.
    s.clock.now = BASE + 1234;
    const pulled = await s.store.ledger.changesSince(s.shopId, 0, 100);
    expect(pulled.rows.sales[0]?.updatedAt).toBe(BASE + 1234);
    expect(pulled.serverTime).toBeGreaterThanOrEqual(BASE + 1234);
    expect(pulled).toMatchObject({ hasMore: false, remaining: 0 });
  });

  it('puts a write made after a pull at or after its cursor, even when the clock steps back', async () => {
    const seen = await writeAt(0, 'sales');
    const first = await s.store.ledger.changesSince(s.shopId, 0, 100);
    expect(idsOf(first)).toEqual([seen]);
    // The clock now reads ten seconds before the first write. A stamp taken straight from it would
    // fall below the cursor, and a phone that kept the cursor would miss the row.
    const later = await writeAt(-10_000, 'expenses');
    const next = await s.store.ledger.changesSince(s.shopId, first.serverTime, 100);
    // Only containment is asked for, since the first row may lie at the cursor too and come a
    // second time.
    expect(idsOf(next)).toContain(later);
  });

  it('gives a voided row a new stamp and keeps the first deletion when voided again', async () => {
    const id = await writeAt(0, 'sales');
    const cursor = (await s.store.ledger.changesSince(s.shopId, 0, 100)).serverTime;
    s.clock.now = BASE + 5000;
    const voided = await s.store.ledger.voidRow('sales', id);
    expect(voided).toMatchObject({ id, deletedAt: BASE + 5000 });
    expect(voided?.updatedAt).toBeGreaterThanOrEqual(cursor);
    // The second void comes four seconds after the first, yet deletedAt must stay at BASE + 5000.
    // An id that no row has answers null and does not throw.
    s.clock.now = BASE + 9000;
    expect((await s.store.ledger.voidRow('sales', id))?.deletedAt).toBe(BASE + 5000);
    expect(await s.store.ledger.voidRow('sales', '00000000-0000-4000-8000-000000000000')).toBe(
      null,
    );
    // Pulling from the cursor taken before the void shows that the new stamp is what carries a
    // deletion to phones. The row was changed in place, so it comes once.
    const next = await s.store.ledger.changesSince(s.shopId, cursor, 100);
    expect(next.rows.sales.map((r) => r.deletedAt)).toEqual([BASE + 5000]);
  });
});

describe('pull pages', () => {
  // Rows by second after BASE, across the tables; each case lists the pages a phone gets
  // when it follows the cursor from the start: the rows of each page and what is left.
  const cases: {
    name: string;
    /**
     * Each pair is an offset from BASE in milliseconds and a table: 1100 falls in the second that
     * starts at BASE + 1000.
     */
    rows: [number, LedgerTable][];
    /**
     * A soft limit: a single second with more rows than this is still sent whole.
     */
    limit: number;
    /**
     * The ids are positions in rows. In the first case, the third row would open a second that
     * does not fit whole under the limit of 3, so page one stops at rows 0 and 1 with 4 left. Page
     * two takes the three rows of the next second and leaves 1.
     */
    pages: { ids: number[]; remaining: number }[];
  }[] = [
    {
      name: 'pages end on whole seconds',
      rows: [
        [100, 'items'],
        [200, 'sales'],
        [1100, 'sales'],
        [1200, 'expenses'],
        [1300, 'stock_movements'],
        [2500, 'sales'],
      ],
      limit: 3,
      pages: [
        { ids: [0, 1], remaining: 4 },
        { ids: [2, 3, 4], remaining: 1 },
        { ids: [5], remaining: 0 },
      ],
    },
    {
      name: 'a second that holds more rows than the limit comes whole',
      rows: [
        [10, 'sales'],
        [20, 'sales'],
        [30, 'expenses'],
        [40, 'items'],
        [1500, 'sales'],
      ],
      limit: 2,
      pages: [
        { ids: [0, 1, 2, 3], remaining: 1 },
        { ids: [4], remaining: 0 },
      ],
    },
    {
      name: 'one crowded second and nothing after is the last page',
      rows: [
        [10, 'sales'],
        [20, 'sales'],
        [30, 'sales'],
      ],
      limit: 2,
      pages: [{ ids: [0, 1, 2], remaining: 0 }],
    },
    {
      name: 'rows that fit the limit exactly are one page',
      rows: [
        [10, 'sales'],
        [1010, 'sales'],
      ],
      limit: 2,
      pages: [{ ids: [0, 1], remaining: 0 }],
    },
  ];

  it.each(cases)('$name', async ({ rows, limit, pages }) => {
    const ids: string[] = [];
    // The writes go one after another, because they share the one clock that writeAt moves.
    for (const [offset, table] of rows) ids.push(await writeAt(offset, table));
    // Ten seconds is past the latest offset, 2500, so every second that holds rows is over when
    // the pulls begin.
    s.clock.now = BASE + 10_000;
    let since = 0;
    for (const [n, page] of pages.entries()) {
      const changes = await s.store.ledger.changesSince(s.shopId, since, limit);
      const last = n === pages.length - 1;
      expect(new Set(idsOf(changes)), `page ${n}`).toEqual(new Set(page.ids.map((i) => ids[i])));
      expect(changes, `page ${n}`).toMatchObject({ hasMore: !last, remaining: page.remaining });
      // The last page's cursor reaches the time of the pull. An earlier page's cursor is a whole
      // second, so the next page starts where a second starts and no second is split between two
      // pages.
      if (last) expect(changes.serverTime, `page ${n}`).toBeGreaterThanOrEqual(BASE + 10_000);
      else expect(changes.serverTime % 1000, `page ${n}`).toBe(0);
      since = changes.serverTime;
    }
  });

  it('orders the rows of a page by their change stamp', async () => {
    const written: string[] = [];
    for (const offset of [100, 200, 300, 400, 500]) written.push(await writeAt(offset, 'sales'));
    s.clock.now = BASE + 10_000;
    const changes = await s.store.ledger.changesSince(s.shopId, 0, 100);
    // Here the order itself is compared. That works because all rows are in one table and were
    // written with rising stamps.
    expect(changes.rows.sales.map((r) => r.id)).toEqual(written);
  });
});
