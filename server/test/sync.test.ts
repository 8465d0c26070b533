/*
 * Exercises the sync routes of a running server as a phone uses them: rows are pushed, pulled back
 * from a cursor, and voided. Most tests share one server with an owner, a worker of that shop and
 * the owner of another shop, so they look up their own rows by id and do not expect an otherwise
 * empty shop. Tests that need an exact list of rows, a clock turned back or a restart start a
 * server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import {
  EPOCH,
  expenseRow,
  itemRow,
  phoneCursor,
  push,
  saleRow,
  stockRow,
  theRow,
} from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let worker: Account;
let stranger: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner);
  stranger = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

/**
 * Pulls from the start unless told otherwise. The shop defaults to the account's own.
 */
async function pull(account: Account, since = EPOCH, shop = account.shopId) {
  return h.call('GET', `/api/sync/pull/?shop=${shop}&since=${since}`, { token: account.access });
}

function ids(answer: { body: Record<string, unknown> }, table: string): string[] {
  return (answer.body[table] as { id: string }[]).map((r) => r.id);
}

describe('push', () => {
  it('stores every table and returns the rows in the wire form with server stamps', async () => {
    const item = itemRow(owner.shopId);
    // Sent as 12.50 and expected back as 12.5: the amount returns in its shortest decimal form.
    // The fractional quantity must survive as a number.
    const sale = saleRow(owner.shopId, worker.userId, {
      item_ref: item.id,
      amount: '12.50',
      quantity: 2.5,
    });
    const expense = expenseRow(owner.shopId, worker.userId);
    const stock = stockRow(owner.shopId, worker.userId, { item_ref: item.id });
    const body = push({
      items: [item],
      sales: [sale],
      expenses: [expense],
      stock_movements: [stock],
    });
    // The worker pushes and the owner pulls below, so the test also shows that both see the same
    // ledger.
    const answer = await h.call('POST', '/api/sync/push/', { token: worker.access, body });
    expect(answer.status).toBe(200);
    // Compared as sets, because the order of synced_ids across the tables is not part of what is
    // checked.
    expect(new Set(answer.body.synced_ids as string[])).toEqual(
      new Set([item.id, sale.id, expense.id, stock.id]),
    );
    expect(answer.body.rejected_ids).toEqual([]);

    const pulled = await pull(owner);
    const sales = pulled.body.sales as Record<string, unknown>[];
    // The whole row is compared, so a field added to or dropped from the wire form fails here.
    // Only updated_at is matched by its shape, since the server sets it.
    expect(theRow(sales, sale.id)).toEqual({
      id: sale.id,
      shop: owner.shopId,
      recorded_by: worker.userId,
      created_at: '2026-03-05T09:00:00.000Z',
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      deleted_at: null,
      amount: '12.5',
      item: 'Sugar 1kg',
      item_ref: item.id,
      item_name: 'Sugar 1kg',
      cost_at_time: '12',
      quantity: 2.5,
      // A sale from a phone that does not say how it was paid was paid in cash.
      payment: 'cash',
      payment_ref: null,
      customer_ref: null,
    });
    const items = pulled.body.items as Record<string, unknown>[];
    expect(theRow(items, item.id)).toMatchObject({
      name: 'Sugar 1kg',
      cost: '12',
      price: '15.5',
    });
    expect(typeof pulled.body.server_time).toBe('string');
  });

  it('accepts a retried push again without changing the stored row', async () => {
    const sale = saleRow(owner.shopId, owner.userId);
    await h.call('POST', '/api/sync/push/', { token: owner.access, body: push({ sales: [sale] }) });
    const first = (await pull(owner)).body.sales as Record<string, unknown>[];
    // With the clock moved on, a rewrite of the row would also show in updated_at, which the
    // comparison of the whole rows below covers.
    h.clock.advance(5000);
    const retried = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [{ ...sale, amount: '999.0' }] }),
    });
    // A known id is answered as synced although its new amount is ignored, so a phone that lost
    // the first answer can stop sending the row.
    expect(retried.body).toEqual({ synced_ids: [sale.id], rejected_ids: [] });
    const after = (await pull(owner)).body.sales as Record<string, unknown>[];
    expect(theRow(after, sale.id)).toEqual(theRow(first, sale.id));
  });

  it('rejects bad rows one by one and keeps the good ones', async () => {
    const good = saleRow(owner.shopId, owner.userId);
    // Each row has a single fault and an id of its own, so a failure can be traced to its case by
    // name.
    const cases: [string, Record<string, unknown>][] = [
      ['amount not a number', saleRow(owner.shopId, owner.userId, { amount: 'ten' })],
      ['missing created_at', saleRow(owner.shopId, owner.userId, { created_at: undefined })],
      [
        'time without offset',
        saleRow(owner.shopId, owner.userId, { created_at: '2026-03-05T09:00:00' }),
      ],
      ['quantity as text word', saleRow(owner.shopId, owner.userId, { quantity: 'two' })],
      ['shop not a uuid', saleRow('shop-1', owner.userId)],
      ['another shop', saleRow(stranger.shopId, owner.userId)],
      ['absurd amount', saleRow(owner.shopId, owner.userId, { amount: '1e999999' })],
    ];
    // The good row travels in the same push as the seven bad ones. The answer is still 200, and a
    // bad row costs only itself.
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [good, ...cases.map(([, row]) => row)] }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.synced_ids).toEqual([good.id]);
    for (const [name, row] of cases) expect(answer.body.rejected_ids, name).toContain(row.id);
    // The answer alone is not enough: the pull shows that the rejected rows were not stored
    // either.
    const stored = ids(await pull(owner), 'sales');
    expect(stored).toContain(good.id);
    for (const [name, row] of cases) expect(stored, name).not.toContain(row.id);
  });

  it('stores ids that differ only in case as one row, in lower case', async () => {
    const sale = saleRow(owner.shopId, owner.userId);
    // The shop id is in upper case too, so the check that the caller belongs to the shop must also
    // disregard case.
    const upper = { ...sale, id: sale.id.toUpperCase(), shop: owner.shopId.toUpperCase() };
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [upper] }),
    });
    const again = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [sale] }),
    });
    expect(again.body).toEqual({ synced_ids: [sale.id], rejected_ids: [] });
    // Lowering the case in the filter lets an upper-case copy through as well, so a second row or
    // a wrongly stored id would fail the comparison.
    const stored = ids(await pull(owner), 'sales').filter((id) => id.toLowerCase() === sale.id);
    expect(stored).toEqual([sale.id]);
  });

  it('rejects an id that already belongs to another shop and leaves that row alone', async () => {
    const theirs = expenseRow(stranger.shopId, stranger.userId);
    await h.call('POST', '/api/sync/push/', {
      token: stranger.access,
      body: push({ expenses: [theirs] }),
    });
    // The row claims the caller's own shop, so the membership check passes and only the id's
    // existing owner can stop it.
    const hijack = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ expenses: [{ ...theirs, shop: owner.shopId, amount: '1.0' }] }),
    });
    expect(hijack.body).toEqual({
      synced_ids: [],
      rejected_ids: [theirs.id],
      rejected_reasons: { [theirs.id]: "This record's id is already another shop's." },
    });
    // The other shop's amount must still be 40 and not the 1.0 that was pushed over it.
    const row = (await pull(stranger)).body.expenses as Record<string, unknown>[];
    expect(theRow(row, theirs.id)).toMatchObject({
      amount: '40',
      shop: stranger.shopId,
    });
    expect(ids(await pull(owner), 'expenses')).not.toContain(theirs.id);
  });

  it('records the signed-in caller as the author, whatever the phone claims', async () => {
    // The row names the owner as author, but the worker's token sends it, and the token decides.
    const sale = saleRow(owner.shopId, owner.userId);
    await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: push({ sales: [sale] }),
    });
    const row = theRow((await pull(owner)).body.sales as Record<string, unknown>[], sale.id);
    expect(row?.recorded_by).toBe(worker.userId);
  });

  it("keeps a worker's authorship of records the owner's sign-in sends, and nobody else's", async () => {
    const left = saleRow(owner.shopId, worker.userId);
    // Someone with a shop of their own who is not a member of this one. The name hides the outer
    // stranger within this test.
    const stranger = await registerOwner(h);
    const claimedByStranger = saleRow(owner.shopId, stranger.userId);
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [left, claimedByStranger] }),
    });
    const sales = (await pull(owner)).body.sales as Record<string, unknown>[];
    const authorOf = (id: string) => theRow(sales, id)?.recorded_by;
    // An owner may send records a worker left on the phone, and the worker stays their author. A
    // claimed author from outside the shop is replaced by the owner who sent the row.
    expect(authorOf(left.id)).toBe(worker.userId);
    expect(authorOf(claimedByStranger.id)).toBe(owner.userId);
  });

  it('answers a push frame that is not four lists with a 400', async () => {
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: { sales: 'nope' },
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
  });
});

describe('pull cursor', () => {
  it('returns only rows changed since the cursor, and a write right after a pull comes next time', async () => {
    // A server of its own, because this test turns the clock back and expects exact lists of rows.
    const h2 = await startServer();
    try {
      const o = await registerOwner(h2);
      const first = saleRow(o.shopId, o.userId);
      await h2.call('POST', '/api/sync/push/', { token: o.access, body: push({ sales: [first] }) });
      const p1 = await h2.call('GET', `/api/sync/pull/?shop=${o.shopId}&since=${EPOCH}`, {
        token: o.access,
      });
      expect(ids(p1, 'sales')).toEqual([first.id]);

      // The clock does not move and then even steps back: the racing write still lies after
      // the cursor the phone keeps.
      const racing = saleRow(o.shopId, o.userId);
      // The racing sale is written ten seconds before the time of the first pull by this clock.
      // Its stamp must still not fall behind the cursor handed out then.
      h2.clock.advance(-10_000);
      await h2.call('POST', '/api/sync/push/', {
        token: o.access,
        body: push({ sales: [racing] }),
      });
      const cursor = phoneCursor(p1.body.server_time as string);
      const p2 = await h2.call('GET', `/api/sync/pull/?shop=${o.shopId}&since=${cursor}`, {
        token: o.access,
      });
      // Containment only: the first sale may come again, as it can share the cursor's second.
      expect(ids(p2, 'sales')).toContain(racing.id);

      // Once the clock has moved past the last second, nothing old comes again.
      h2.clock.advance(60_000);
      const p3 = await h2.call(
        'GET',
        `/api/sync/pull/?shop=${o.shopId}&since=${phoneCursor(p2.body.server_time as string)}`,
        {
          token: o.access,
        },
      );
      h2.clock.advance(5_000);
      const p4 = await h2.call(
        'GET',
        `/api/sync/pull/?shop=${o.shopId}&since=${phoneCursor(p3.body.server_time as string)}`,
        {
          token: o.access,
        },
      );
      expect(ids(p4, 'sales')).toEqual([]);
      // The cursor moves on even when a pull brings no rows.
      expect(Date.parse(p4.body.server_time as string)).toBeGreaterThan(
        Date.parse(p3.body.server_time as string),
      );
    } finally {
      await h2.stop();
    }
  });

  it('keeps the change clock ahead across a restart on the same data directory', async () => {
    const h2 = await startServer();
    const o = await registerOwner(h2);
    const p1 = await h2.call('GET', `/api/sync/pull/?shop=${o.shopId}&since=${EPOCH}`, {
      token: o.access,
    });
    // Only the app is closed, so its data stays in place for the second server.
    await h2.app.close();
    const { buildServer } = await import('../src/app.js');
    // The same config leads to the same data and accepts the same token. The clock starts a minute
    // behind, so the store has to take its lower bound for stamps from what was saved and not from
    // memory.
    const again = await buildServer(h2.config, { now: () => h2.clock.now - 60_000 });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await again.listen({ port: 0, host: '127.0.0.1' });
      const address = again.server.address() as { port: number };
      const sale = saleRow(o.shopId, o.userId);
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${o.access}` };
      const base = `http://127.0.0.1:${address.port}`;
      await fetch(`${base}/api/sync/push/`, {
        method: 'POST',
        headers,
        body: JSON.stringify(push({ sales: [sale] })),
      });
      const cursor = phoneCursor(p1.body.server_time as string);
      const res = await fetch(`${base}/api/sync/pull/?shop=${o.shopId}&since=${cursor}`, {
        headers,
      });
      const body = (await res.json()) as { sales: { id: string }[] };
      // A stamp taken from the slow clock would lie about a minute before the cursor, and the sale
      // would be missing here.
      expect(body.sales.map((s) => s.id)).toContain(sale.id);
    } finally {
      await again.close();
      // The app inside h2 is already closed, so an error from stopping it again is ignored and
      // cannot hide the test's own result.
      await h2.stop().catch(() => undefined);
    }
  });

  // SHOP and OTHER are placeholders, because the table is built before the accounts exist. They
  // are filled in when the case runs.
  it.each([
    ['a since that is not a time', `?shop=SHOP&since=yesterday`, 400],
    ['a shop id that is not a uuid', `?shop=1%20OR%201%3D1&since=${EPOCH}`, 400],
    ['no shop', `?since=${EPOCH}`, 400],
    ['another shop', `?shop=OTHER&since=${EPOCH}`, 403],
  ])('refuses a pull with %s', async (_name, query, status) => {
    const answer = await h.call(
      'GET',
      `/api/sync/pull/${query.replace('SHOP', owner.shopId).replace('OTHER', stranger.shopId)}`,
      { token: owner.access },
    );
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });
});

describe('voids', () => {
  it('lets the owner void a sale, which reaches the next pull with deleted_at set', async () => {
    const sale = saleRow(owner.shopId, worker.userId);
    await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: push({ sales: [sale] }),
    });
    // Taken before the void, so its cursor already covers the sale. The sale can then reach the
    // worker as deleted only through its new stamp.
    const before = await pull(worker);
    h.clock.advance(2000);
    const voided = await h.call('DELETE', `/api/ledger/sales/${sale.id}/`, { token: owner.access });
    expect(voided.status).toBe(200);
    expect(voided.body.deleted_at).toEqual(expect.any(String));
    const after = await pull(worker, phoneCursor(before.body.server_time as string));
    const row = theRow(after.body.sales as Record<string, unknown>[], sale.id);
    // The worker sees exactly the deletion time that the owner was given.
    expect(row?.deleted_at).toBe(voided.body.deleted_at);
    // The bound is one second below the earlier server time, while the clock moved two seconds
    // before the void.
    expect(Date.parse(row?.updated_at as string)).toBeGreaterThan(
      Date.parse(before.body.server_time as string) - 1000,
    );
  });

  // A worker is known to the shop but may not void, hence 403. To the owner of another shop the
  // record is answered as not found.
  it.each([
    ['a worker of the shop', () => worker, 403],
    ['the owner of another shop', () => stranger, 404],
  ])('refuses a void by %s and changes nothing', async (_name, who, status) => {
    const expense = expenseRow(owner.shopId, owner.userId);
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ expenses: [expense] }),
    });
    const answer = await h.call('DELETE', `/api/ledger/expenses/${expense.id}/`, {
      token: who().access,
    });
    expect(answer.status).toBe(status);
    // The refusal must leave no trace: the row still comes without a deletion time.
    const row = theRow((await pull(owner)).body.expenses as Record<string, unknown>[], expense.id);
    expect(row?.deleted_at).toBeNull();
  });

  it('refuses a void of an unknown table or id form', async () => {
    // The first path has a well-formed id but a table that takes no voids, the second a voidable
    // table but an id that is not a uuid. Both are 400, a malformed request, and not 404.
    for (const path of [
      '/api/ledger/items/00000000-0000-4000-8000-000000000000/',
      '/api/ledger/sales/42/',
    ]) {
      const answer = await h.call('DELETE', path, { token: owner.access });
      expect(answer.status, path).toBe(400);
    }
  });
});
