// A big push is written in parts while it is still being read, each part committed on its own.
// Whatever happens between parts, the answer names exactly the rows stored, a retry confirms
// them again unchanged and stores the rest, and the rules of a push still hold across parts:
// a customer arriving with its sales, an id sent twice, a sale voided later in the same push.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/deps.js';
import { customerElsewhereReason } from '../src/services/push-customers.js';
import { PART_ROWS } from '../src/services/push-parts.js';
import type { InsertOptions, Store } from '../src/store/types.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer, testClock, testStoreEnv } from './harness.js';
import { customerRow, EPOCH, push, saleRow } from './ledger-fixtures.js';
import { pullEveryPage } from './pull-every-page.js';

let h: Harness;
let owner: Account;
let stranger: Account;
let dropStore: () => Promise<void>;
let dataDir: string;
/** The store's row writes counted from 1; the one numbered here fails, as a lost disk would. */
let failingWrite = 0;
let writes = 0;
/** What each write was told about its push. */
let said: (InsertOptions | undefined)[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-push-parts-'));
  const made = await testStoreEnv();
  dropStore = made.drop;
  const clock = testClock();
  const real = await openStore(
    loadConfig({ ...made.env, KORVANE_DATA_DIR: dataDir }),
    () => clock.now,
  );
  const store: Store = {
    ...real,
    ledger: {
      ...real.ledger,
      insertRows: async (rows, options) => {
        writes += 1;
        said.push(options);
        if (writes === failingWrite) throw new Error('could not extend the file: no space left');
        return real.ledger.insertRows(rows, options);
      },
    },
  };
  h = await startServer(made.env, { clock, dataDir, build: { store } });
  owner = await registerOwner(h);
  stranger = await registerOwner(h, 'Other Shop');
});
afterAll(async () => {
  await h.stop();
  await dropStore();
  rmSync(dataDir, { recursive: true, force: true });
});

// Past the size read on the body reader's thread, and more than two parts.
const SALES = Math.floor(PART_ROWS * 2.5);

async function postPush(body: unknown, account = owner) {
  const res = await fetch(`${h.base}/api/sync/push/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.access}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The shop's sales as its pulls bring them, by id, and a time just past the last stamp. */
async function pulledSales(account: Account, since = EPOCH) {
  const { pages, later } = await pullEveryPage(h, account, since);
  const sales = new Map<string, Record<string, unknown>>();
  for (const page of pages)
    for (const row of page.sales as Record<string, unknown>[]) sales.set(row.id as string, row);
  return { sales, time: later };
}

const manySales = (account: Account): Record<string, unknown>[] =>
  Array.from({ length: SALES }, () => saleRow(account.shopId, account.userId));

describe('a push written in parts', () => {
  it('answers exactly the parts committed before a write failed, and a retry stores the rest', async () => {
    const sales = manySales(owner);
    const ids = sales.map((s) => s.id);

    // The first write fails: nothing is stored, and the push fails as a whole.
    writes = 0;
    failingWrite = 1;
    const refused = await postPush(push({ sales }));
    expect(refused.status).toBe(500);
    expect((await pulledSales(owner)).sales.size).toBe(0);

    // The second part fails: the first is committed, and the answer names it and nothing else.
    writes = 0;
    failingWrite = 2;
    const cut = await postPush(push({ sales }));
    failingWrite = 0;
    expect(cut.status).toBe(200);
    const stored = await pulledSales(owner);
    expect(stored.sales.size).toBe(PART_ROWS);
    expect(new Set(cut.body.synced_ids as string[])).toEqual(new Set(stored.sales.keys()));
    expect(cut.body.rejected_ids).toEqual([]);
    expect(
      h.logs.some((line) => line.level === 50 && String(line.msg).includes('stopped after a part')),
    ).toBe(true);

    // The retry confirms every row; the ones already held are left as they were.
    h.clock.advance(5000);
    const retry = await postPush(push({ sales }));
    expect(retry.status).toBe(200);
    expect(new Set(retry.body.synced_ids as string[])).toEqual(new Set(ids));
    const after = await pulledSales(owner, stored.time);
    expect(after.sales.size).toBe(SALES - PART_ROWS);
    for (const id of stored.sales.keys()) expect(after.sales.has(id)).toBe(false);
  });

  it.each([
    ['a phone’s ordinary push', 10, undefined],
    ['a push of more rows than one part', PART_ROWS + 1, { long: true }],
    ['a push read on the body reader’s thread', SALES, { long: true }],
  ])('tells the store of each write whether it belongs to a long push: %s', async (_, n, told) => {
    said = [];
    const sales = manySales(owner).slice(0, n);
    const answer = await postPush(push({ sales }));
    expect(answer.status).toBe(200);
    expect(answer.body.synced_ids).toHaveLength(n);
    expect(said.length).toBeGreaterThan(0);
    for (const options of said) expect(options).toEqual(told);
  });

  it('keeps credit sales with the customer that arrives in the same push, and refuses another shop’s', async () => {
    const theirs = customerRow(stranger.shopId);
    expect((await postPush(push({ customers: [theirs] }), stranger)).body.synced_ids).toEqual([
      theirs.id,
    ]);
    const customer = customerRow(owner.shopId);
    const credit = (customerId: string) =>
      saleRow(owner.shopId, owner.userId, { payment: 'credit', customer_ref: customerId });
    const sales = manySales(owner);
    const owing = [credit(customer.id), credit(customer.id), credit(customer.id)];
    const elsewhere = credit(theirs.id);
    // Before, between and after the parts of plain sales.
    sales.splice(0, 0, owing[0]!);
    sales.splice(PART_ROWS + 1, 0, owing[1]!, elsewhere);
    sales.push(owing[2]!);
    const before = await pulledSales(owner);

    h.clock.advance(5000);
    const answer = await postPush(push({ customers: [customer], sales }));
    expect(answer.status).toBe(200);
    expect(answer.body.rejected_ids).toEqual([elsewhere.id]);
    expect(answer.body.rejected_reasons).toEqual({ [elsewhere.id]: customerElsewhereReason });
    const good = sales.filter((s) => s !== elsewhere).map((s) => s.id);
    expect(new Set(answer.body.synced_ids as string[])).toEqual(new Set([customer.id, ...good]));
    const stored = await pulledSales(owner, before.time);
    expect(new Set(stored.sales.keys())).toEqual(new Set(good));
    for (const sale of owing) expect(stored.sales.get(sale.id)?.customer_ref).toBe(customer.id);
  });

  it('takes an id sent twice across parts as one row, keeps one sent once broken pending, and voids one voided later', async () => {
    const sales = manySales(owner);
    const [twice, broken, voided] = [sales[0]!, sales[10]!, sales[20]!];
    sales.splice(PART_ROWS + 5, 0, { ...twice });
    sales.splice(PART_ROWS * 2 + 5, 0, { ...broken, amount: 'ten' });
    sales.push({ ...voided, deleted_at: '2026-03-05T09:30:00.000Z' });
    const before = await pulledSales(owner);

    h.clock.advance(5000);
    const answer = await postPush(push({ sales }));
    expect(answer.status).toBe(200);
    const synced = answer.body.synced_ids as string[];
    expect(synced.filter((id) => id === twice.id)).toHaveLength(1);
    expect(synced).not.toContain(broken.id);
    expect(answer.body.rejected_ids).toEqual([broken.id]);
    expect(synced).toContain(voided.id);
    const stored = await pulledSales(owner, before.time);
    expect(stored.sales.size).toBe(SALES);
    expect(stored.sales.get(voided.id as string)?.deleted_at).not.toBeNull();
    expect(stored.sales.get(twice.id as string)?.deleted_at).toBeNull();
  });
});
