// A push after weeks offline runs to megabytes, and a big body is read and written in slices
// (and apart from the request thread) rather than in one go. Whatever the path, the push must
// store every good row once, refuse each broken row by its own id, and take a retry of the
// same body as the same push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_TEXT_REASON } from '../src/domain/wire-in.js';
import { PIECE_BYTES } from '../src/routes/sync/push-body.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, expenseRow, itemRow, push, saleRow, stockRow } from './ledger-fixtures.js';
import { pullEveryPage } from './pull-every-page.js';

let h: Harness;
let owner: Account;
let stranger: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  stranger = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

// About 300 bytes a sale: well past the size up to which a body is parsed in one go.
const SALES = 24_000;

async function postText(text: string, account = owner) {
  const res = await fetch(`${h.base}/api/sync/push/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.access}` },
    body: text,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Every row id the shop's pulls bring, page after page, and a time just past the last stamp. */
async function pulledIds(
  account: Account,
  since = EPOCH,
): Promise<{ ids: string[]; time: string }> {
  const { pages, later } = await pullEveryPage(h, account, since);
  const ids = pages.flatMap((page) =>
    ['items', 'sales', 'expenses', 'stock_movements'].flatMap((table) =>
      (page[table] as { id: string }[]).map((row) => row.id),
    ),
  );
  return { ids, time: later };
}

describe('a push of tens of thousands of rows', () => {
  it('stores every good row, refuses each broken one by id, and takes a retry as the same push', async () => {
    const item = itemRow(owner.shopId);
    const sales: Record<string, unknown>[] = Array.from({ length: SALES }, () =>
      saleRow(owner.shopId, owner.userId),
    );
    const broken: [string, Record<string, unknown>, string | undefined][] = [
      [
        'a NUL in a name',
        saleRow(owner.shopId, owner.userId, { item_name: 'Su\u0000gar' }),
        CONTROL_TEXT_REASON,
      ],
      ['an amount in words', saleRow(owner.shopId, owner.userId, { amount: 'ten' }), undefined],
      ['a quantity in words', saleRow(owner.shopId, owner.userId, { quantity: 'lots' }), undefined],
      [
        'another shop',
        saleRow(stranger.shopId, owner.userId),
        'You are not a member of this shop.',
      ],
    ];
    // Broken rows first, in the middle and last: each slice boundary is somewhere else.
    sales.splice(0, 0, broken[0]![1]);
    sales.splice(SALES / 2, 0, broken[1]![1]);
    sales.splice(SALES - 7, 0, broken[2]![1]);
    sales.push(broken[3]![1]);
    const expense = expenseRow(owner.shopId, owner.userId);
    const stock = stockRow(owner.shopId, owner.userId, { item_ref: item.id });
    const text = JSON.stringify(
      push({ items: [item], sales, expenses: [expense], stock_movements: [stock] }),
    );
    expect(text.length).toBeGreaterThan(6 * 1024 * 1024);
    const good = new Set<string>([
      item.id as string,
      expense.id as string,
      stock.id as string,
      ...sales.map((s) => s.id as string),
    ]);
    for (const [, row] of broken) good.delete(row.id as string);

    const first = await postText(text);
    expect(first.status).toBe(200);
    const synced = first.body.synced_ids as string[];
    expect(synced.length).toBe(good.size);
    expect(new Set(synced)).toEqual(good);
    expect(new Set(first.body.rejected_ids as string[])).toEqual(
      new Set(broken.map(([, row]) => row.id as string)),
    );
    const reasons = first.body.rejected_reasons as Record<string, string>;
    for (const [name, row, reason] of broken) expect(reasons[row.id as string], name).toBe(reason);

    const stored = await pulledIds(owner);
    expect(stored.ids.length).toBe(good.size);
    expect(new Set(stored.ids)).toEqual(good);

    h.clock.advance(5000);
    const retry = await postText(text);
    expect(retry.status).toBe(200);
    expect(new Set(retry.body.synced_ids as string[])).toEqual(good);
    expect(new Set(retry.body.rejected_ids as string[])).toEqual(
      new Set(broken.map(([, row]) => row.id as string)),
    );
    // The retry changed nothing: a pull from after the first push's stamps brings no row.
    expect((await pulledIds(owner, stored.time)).ids).toEqual([]);
  });

  it('reads a character split between the pieces the body is handed over in', async () => {
    // A shop of its own, so that its first pull brings these sales and no others.
    const tea = await registerOwner(h, 'Tea Shop');
    const name = `Chai ${'\u2615'.repeat(90)}`;
    const sales = Array.from({ length: 2000 }, () =>
      saleRow(tea.shopId, tea.userId, { item_name: name }),
    );
    let text = JSON.stringify(push({ sales }));
    // Leading blanks move the first piece's end into the middle of a three-byte character.
    const splits = (t: string) => {
      const byte = Buffer.from(t)[PIECE_BYTES];
      return byte !== undefined && (byte & 0xc0) === 0x80;
    };
    while (!splits(text)) text = ` ${text}`;
    const answer = await postText(text, tea);
    expect(answer.status).toBe(200);
    expect(answer.body.synced_ids).toHaveLength(sales.length);
    const pulled = await h.call('GET', `/api/sync/pull/?shop=${tea.shopId}&since=${EPOCH}`, {
      token: tea.access,
    });
    const names = new Map(
      (pulled.body.sales as { id: string; item_name: string }[]).map((s) => [s.id, s.item_name]),
    );
    for (const sale of sales) expect(names.get(sale.id as string)).toBe(name);
  });

  it.each([
    [
      'a text cut short in the middle',
      (t: string) => t.replace('"Sugar 1kg","item_ref"', '"Sugar'),
    ],
    [
      'a row closed by the wrong bracket',
      (t: string) => t.replace('"quantity":2}', '"quantity":2]'),
    ],
    [
      'a list nested past the limit',
      (t: string) =>
        t.replace('"deleted_at":null', `"deleted_at":${'['.repeat(20)}${']'.repeat(20)}`),
    ],
    [
      'a frame that is not four lists',
      (t: string) => t.replace('"expenses":[]', '"expenses":"none"'),
    ],
  ])('answers 400 to %s, and stores none of it', async (_name, spoil) => {
    const sales = Array.from({ length: SALES }, () => saleRow(owner.shopId, owner.userId));
    const text = spoil(JSON.stringify(push({ sales })));
    const before = await pulledIds(owner);
    h.clock.advance(5000);
    const answer = await postText(text);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
    expect((await pulledIds(owner, before.time)).ids).toEqual([]);
  });
});
