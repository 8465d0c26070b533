// A long push on PostgreSQL: each slice's parameter is written a few hundred rows at a time and
// the pieces joined, and a pull with nothing new is answered from a count alone. Texts must come
// back exactly as sent (half of a surrogate pair as U+FFFD) wherever a piece ends, and each
// row's outcome must stay its own.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SaleInput } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import type { OpenedStore } from './store-fixtures.js';
import { BASE, inputRow, openTestStore } from './store-fixtures.js';

const salesOnly = (sales: SaleInput[]) => ({ ...emptyLedgerInputs(), sales });

// Rows at the ends of the pieces (250 rows) and of the store's slices (500 rows).
const TEXTS: Record<number, { sent: string; stored: string }> = {
  0: { sent: 'Nshima \u00e9 \u4e2d', stored: 'Nshima \u00e9 \u4e2d' },
  249: { sent: 'Tea \ud83c\udf75', stored: 'Tea \ud83c\udf75' },
  250: { sent: 'Soap \ud800 bar', stored: 'Soap \ufffd bar' },
  251: { sent: 'Salt \\\udc00', stored: 'Salt \\\ufffd' },
  499: { sent: '"Quoted", \\ and \u0001', stored: '"Quoted", \\ and \u0001' },
  500: { sent: '\udc00\ud800', stored: '\ufffd\ufffd' },
  1999: { sent: 'Maize \u00fc', stored: 'Maize \u00fc' },
  2100: { sent: 'Last \u00e7', stored: 'Last \u00e7' },
};
const ROWS = 2101;

describe.runIf(inject('store') === 'postgres')('a long push in slices on PostgreSQL', () => {
  let opened: OpenedStore;
  beforeAll(async () => {
    opened = await openTestStore();
  });
  afterAll(async () => {
    await opened.close();
  });

  const sale = (n: number): SaleInput => {
    const row = inputRow('sales', opened.shopId, opened.ownerId) as SaleInput;
    return { ...row, itemName: TEXTS[n]?.sent ?? `Row ${n}`, createdAt: BASE - 3600_000 + n };
  };

  it('stores every row across piece and slice ends with its text, and keeps each outcome its own', async () => {
    const rows = Array.from({ length: ROWS }, (_, n) => sale(n));
    // The same id again right after a piece's end, and a row of another shop's id.
    const again = { ...sale(251), id: (rows[250] as SaleInput).id };
    const { store, shopId } = opened;
    const other = await openOtherShop(opened);
    const taken = { ...sale(0), id: randomUUID(), shopId: other };
    await store.ledger.insertRows(salesOnly([taken]));
    const results = await store.ledger.insertRows(
      salesOnly([...rows, again, { ...taken, shopId }]),
    );

    expect(results).toHaveLength(ROWS + 2);
    expect(results.slice(0, ROWS).every((r) => r.outcome === 'inserted')).toBe(true);
    expect(results.slice(ROWS).map((r) => r.outcome)).toEqual(['exists', 'conflict']);
    const stored = await store.ledger.sales(shopId, { fromMs: 0, toMs: BASE });
    expect(stored).toHaveLength(ROWS);
    const byId = new Map(stored.map((s) => [s.id, s]));
    for (const [n, text] of Object.entries(TEXTS)) {
      expect(byId.get((rows[Number(n)] as SaleInput).id)?.itemName, `row ${n}`).toBe(text.stored);
    }
    expect(byId.get((rows[1500] as SaleInput).id)?.itemName).toBe('Row 1500');
  });

  it.each([
    { name: 'nothing new', rows: 0, limit: 10, hasMore: false },
    { name: 'a few rows', rows: 3, limit: 10, hasMore: false },
    { name: 'more rows than a page', rows: 3, limit: 2, hasMore: true },
  ])('answers a last page of $name', async ({ rows, limit, hasMore }) => {
    const { store } = opened;
    const shopId = await openOtherShop(opened);
    const sent = Array.from({ length: rows }, (_, n) => ({
      ...(inputRow('sales', shopId, opened.ownerId) as SaleInput),
      itemName: `Pull ${n} \u00e9`,
    }));
    // A second apart, so that a page may end between any two of them.
    for (const row of sent) {
      await store.ledger.insertRows(salesOnly([row]));
      opened.clock.now += 1000;
    }
    const page = await store.ledger.wireChangesSince(shopId, 0, limit);
    expect(page.hasMore).toBe(hasMore);
    const read = JSON.parse(`[${page.text.sales.join(',')}]`) as { item_name: string }[];
    expect(read.map((r) => r.item_name)).toEqual(
      sent.slice(0, hasMore ? limit : rows).map((s) => s.itemName),
    );
    expect(page.remaining).toBe(hasMore ? rows - limit : 0);
  });
});

let shops = 0;
async function openOtherShop(opened: OpenedStore): Promise<string> {
  const ownerId = randomUUID();
  const shopId = randomUUID();
  shops += 1;
  await opened.store.accounts.registerOwner(
    {
      id: ownerId,
      phoneNumber: `+26096${String(shops).padStart(7, '0')}`,
      firstName: 'Bwalya',
      passwordHash: 'x',
    },
    { id: shopId, name: `Other Store ${shops}` },
  );
  return shopId;
}
