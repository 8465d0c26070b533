/*
 * Runs the engine's push and pull against a real local HTTP server and a temporary ledger, with
 * nothing between them replaced except where a test holds an answer back. A test scripts the
 * server's answers first, then calls the engine, then checks the requests received, the rows and
 * cursor stored, and the pending count or progress reports. The server lives for the whole run
 * while ledger and engine are new for each test, so the list of received requests is the one state
 * that has to be emptied in between. Tests that need small batches, chunks or held answers build a
 * second engine over the same ledger.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../remote/api-client/api-client';
import type { JsonObject } from '../remote/api-client/json';
import { startScriptedServer } from '../remote/api-client/testing/scripted-server';
import type { ScriptedServer } from '../remote/api-client/testing/scripted-server';
import { TokenStore } from '../remote/token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { openTempLedger } from '../local/testing/temp-ledger';
import type { TempLedger } from '../local/testing/temp-ledger';
import { SyncApi } from '../remote/sync-api';
import { ItemsRepository } from '../repositories/items-repository';
import { SyncEngine } from './sync-engine';
import { localInsert, localUpdate } from '../local/local-change';
import { HeldTransport } from './testing/held-transport';
import { settle, waitUntil } from '../../base/testing/wait-until';
import { T0, T0_TEXT, pullAnswer, recordOneOfEach, serverItem, serverSale } from './testing';
import { platformFetch } from '../../platform/http/web';

let server: ScriptedServer;
let ledger: TempLedger;
let engine: SyncEngine;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
/**
 * Each call makes its own in-memory store with a token pair already saved, so a test can build a
 * second client without sharing token state with the engine's.
 */
async function tokenStore(): Promise<TokenStore> {
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  return tokens;
}

beforeEach(async () => {
  // Emptied in place because the server outlives the test. Scripts choose a page by a request's
  // position in this list and checks read pushes()[0], so a request left from an earlier test
  // would shift both.
  server.received.length = 0;
  ledger = openTempLedger();
  const tokens = await tokenStore();
  // No options are passed, so batch and chunk sizes are the engine's defaults. There is no clock
  // either, and the first pulls below carry no "recent_since", unlike those of
  // recent-first.test.ts, which passes one.
  engine = new SyncEngine(
    ledger.db,
    new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl })),
  );
});
afterEach(() => ledger.cleanup());

/**
 * Filters afresh on every call, so it can also be used inside a script to count the pushes so far,
 * the current one included.
 */
const pushes = () => server.received.filter((r) => r.url === '/api/sync/push/');
/**
 * Covers items and sales only; the tests look up expenses and stock movements themselves where
 * they matter.
 */
const syncedOf = async () => ({
  items: (await ledger.db.items.select()).map((r) => [r.id, r.synced]),
  sales: (await ledger.db.sales.select()).map((r) => [r.id, r.synced]),
});

describe('SyncEngine push', () => {
  // Compares the raw body and not parsed JSON: parsing would turn 12.0 into 12 and lose the key
  // order, both part of what is checked here.
  it('sends each row kind in its exact wire form', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    server.script(() => ({ body: {} }));
    await engine.pushPending('shop-1', 'user-1');
    // Prices and amounts travel as quoted decimal text, quantities and "cost_at_time" as bare
    // numbers that keep their ".0". The expense shows that an amount is sent unrounded, down to
    // 0.30000000000000004. Tables with nothing to send still appear as empty lists, and no row
    // carries "updated_at".
    expect(pushes()[0]?.body).toBe(
      '{"items":[{"id":"item","shop":"shop-1","name":"Sugar","cost":"12.0","price":"15.5",' +
        `"created_at":"${T0_TEXT}","deleted_at":null}],"customers":[],` +
        '"sales":[{"id":"sale","shop":"shop-1","recorded_by":"user-1",' +
        `"created_at":"${T0_TEXT}","deleted_at":null,"amount":"31.0","item":"Sugar",` +
        '"item_ref":null,"item_name":"Sugar","cost_at_time":12.0,"quantity":2.0,' +
        '"payment":"cash","payment_ref":null,"customer_ref":null}],' +
        '"expenses":[{"id":"expense","shop":"shop-1","recorded_by":"user-1",' +
        `"created_at":"${T0_TEXT}","deleted_at":null,"amount":"0.30000000000000004",` +
        '"category":"Transport","note":null,"payment":"cash","payment_ref":null}],' +
        '"stock_movements":[{"id":"stock","shop":"shop-1","recorded_by":"user-1",' +
        `"created_at":"${T0_TEXT}","deleted_at":null,"item":"Sugar","item_ref":"item",` +
        '"item_name":"Sugar","movement_type":"in","quantity":10.0}],"customer_payments":[]}',
    );
  });

  it('names the sending phone by its push token when it has one', async () => {
    const tokens = await tokenStore();
    const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
    // Changed between the two pushes below: the client gets a function, so the token must be
    // looked up at each send and not once when the engine is built.
    let token: string | null = null;
    const named = new SyncEngine(ledger.db, new SyncApi(client, () => token));
    await recordOneOfEach(ledger.db, 'shop-1');
    // An empty answer confirms nothing, which leaves the four rows pending so that the second push
    // has something to send.
    server.script(() => ({ body: {} }));
    await named.pushPending('shop-1', 'user-1');
    token = 'fcm-token-1';
    await named.pushPending('shop-1', 'user-1');
    const sent = pushes().map((r) => (r.json as { device_token?: string }).device_token);
    // The first entry is undefined because the key is left out of the body altogether; a null sent
    // by the phone would show here as null.
    expect(sent).toEqual([undefined, 'fcm-token-1']);
  });

  it('sends nothing when nothing is pending, and sends a deleted row with its deletion', async () => {
    await engine.pushPending('shop-1', 'user-1');
    // Not even an empty push goes out: with no pending rows the server is never contacted.
    expect(server.received).toHaveLength(0);
    await recordOneOfEach(ledger.db, 'shop-1');
    // The row is still unsent, so the deletion needs no message of its own; it travels as
    // "deleted_at" on the row's ordinary first push.
    await ledger.db.sales.update({ deletedAt: T0 }, ledger.db.sales.c.id.eq('sale'));
    server.script(() => ({ body: {} }));
    await engine.pushPending('shop-1', 'user-1');
    const body = pushes()[0]?.json as { sales: { deleted_at: string }[] };
    expect(body.sales[0]?.deleted_at).toBe(T0_TEXT);
  });

  it('marks confirmed ids once, ignores unknown ids and keeps refused rows aside with the reason', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    // One answer mixes the awkward cases: an id confirmed twice, an id the ledger does not hold, a
    // refusal with a text reason and a refusal whose reason is the number 7.
    server.script(() => ({
      body: {
        synced_ids: ['item', 'sale', 'item', 'no-such-row'],
        rejected_ids: ['expense', 'stock'],
        rejected_reasons: { expense: 'Only the shop owner can change this record.', stock: 7 },
      },
    }));
    await engine.pushPending('shop-1', 'user-1');
    expect(await syncedOf()).toEqual({ items: [['item', true]], sales: [['sale', true]] });
    // Refused rows are no longer retried or counted as waiting, but kept with the reason given.
    expect(await engine.pending('shop-1', 'user-1')).toBe(0);
    expect((await ledger.db.expenses.select())[0]).toMatchObject({
      synced: false,
      refusal: 'Only the shop owner can change this record.',
    });
    // A reason that is not text still leaves the row refused. What counts is that the refusal is
    // not null: with null the row would look like an ordinary unsent one and be sent again.
    expect((await ledger.db.stockMovements.select())[0]).toMatchObject({
      synced: false,
      refusal: '',
    });
    server.script(() => ({ body: { synced_ids: [] } }));
    await engine.pushPending('shop-1', 'user-1');
    // Still one push in total: the second call found two sent rows and two refused ones, and none
    // of them is due for sending.
    expect(pushes()).toHaveLength(1);
  });

  it('marks a row changed while its push was out neither sent nor refused', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    const tokens = await tokenStore();
    const held = new HeldTransport(
      new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl })),
    );
    const heldEngine = new SyncEngine(ledger.db, held);
    // Holds the push at its answer: the server has the rows as they were, but the engine has not
    // yet learnt what became of them.
    const answer = held.hold('push', 'answer');
    server.script(() => ({
      body: { synced_ids: ['item', 'sale', 'stock'], rejected_ids: ['expense'] },
    }));
    const pushing = heldEngine.pushPending('shop-1', 'user-1');
    // The edits below must wait for this point. Made earlier, they could still be read into the
    // outgoing push, and the test would no longer show a change overtaken by an answer.
    await answer.reached;
    // The owner voids the sale and corrects the expense while the answer is on its way.
    const db = ledger.db;
    await db.write(localUpdate(db.sales, { deletedAt: T0 }, db.sales.c.id.eq('sale'), 'user-1'));
    await db.write(
      localUpdate(db.expenses, { amount: 4 }, db.expenses.c.id.eq('expense'), 'user-1'),
    );
    answer.release();
    await pushing;
    // Four rows went out. The item and the stock movement were not touched and are marked sent;
    // the sale and the expense changed meanwhile and stay pending, which leaves 2.
    expect(await engine.pending('shop-1', 'user-1')).toBe(2);
    // The refusal was for the amount first sent, so it must not stick to the corrected expense;
    // otherwise the correction would be set aside without ever reaching the server.
    expect((await db.expenses.select())[0]).toMatchObject({ synced: false, refusal: null });
    server.script(() => ({ body: { synced_ids: ['sale', 'expense'] } }));
    await engine.pushPending('shop-1', 'user-1');
    // The second push carries the sale's later state, deletion included, which would have been
    // lost had the first confirmation marked it sent.
    const second = pushes()[1]?.json as { sales: { deleted_at: string }[]; expenses: unknown[] };
    expect(second.sales[0]?.deleted_at).toBe(T0_TEXT);
    expect(second.expenses).toHaveLength(1);
    expect(await engine.pending('shop-1', 'user-1')).toBe(0);
  });

  it("sends only the signed-in account's rows and those of no known author", async () => {
    const db = ledger.db;
    const sale = (id: string) => ({
      id,
      shopId: 'shop-1',
      recordedBy: 'x',
      amount: 5,
      createdAt: T0,
      updatedAt: T0,
    });
    await db.write(localInsert(db.sales, sale('mine'), 'user-1'));
    await db.write(localInsert(db.sales, sale('theirs'), 'user-2'));
    // Inserted directly, without an account, so the row has no known author. Such rows go out with
    // whoever is signed in, since no other account would pick them up.
    await db.sales.insert(sale('unknown'));
    server.script(() => ({ body: { synced_ids: ['mine', 'theirs', 'unknown'] } }));
    await engine.pushPending('shop-1', 'user-1');
    const body = pushes()[0]?.json as { sales: { id: string }[] };
    expect(body.sales.map((row) => row.id).sort()).toEqual(['mine', 'unknown']);
    // The answer also confirms "theirs", which this push never sent. That row stays pending for
    // user-2: a confirmation counts only for rows of the push it answers.
    expect([
      await engine.pending('shop-1', 'user-1'),
      await engine.pending('shop-1', 'user-2'),
    ]).toEqual([0, 1]);
  });

  it('neither sends nor counts the rows of another shop', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    // Both shops' rows share the same tables, so the suffix keeps their ids apart, as in "item"
    // and "item-2".
    await recordOneOfEach(ledger.db, 'shop-2', '-2');
    expect([
      await engine.pending('shop-1', 'user-1'),
      await engine.pending('shop-2', 'user-1'),
    ]).toEqual([4, 4]);
    // Confirms "item-2" of the other shop as well, to show below that shop-2 keeps all 4 of its
    // rows pending.
    server.script(() => ({ body: { synced_ids: ['item', 'sale', 'expense', 'stock', 'item-2'] } }));
    await engine.pushPending('shop-1', 'user-1');
    const body = pushes()[0]?.json as Record<string, { shop: string }[]>;
    expect(
      Object.values(body)
        .flat()
        .map((row) => row.shop),
    ).toEqual(Array(4).fill('shop-1'));
    expect([
      await engine.pending('shop-1', 'user-1'),
      await engine.pending('shop-2', 'user-1'),
    ]).toEqual([0, 4]);
  });

  // A missing list and a null one both mean that nothing was confirmed, so the four rows stay
  // pending and the push itself succeeds. The next test draws the line: a list with wrong contents
  // is an error.
  it.each([
    { name: 'no synced_ids', body: {}, pending: 4 },
    { name: 'null synced_ids', body: { synced_ids: null }, pending: 4 },
  ])('an answer with $name marks nothing', async ({ body, pending }) => {
    await recordOneOfEach(ledger.db, 'shop-1');
    server.script(() => ({ body }));
    await engine.pushPending('shop-1', 'user-1');
    expect(await engine.pending('shop-1', 'user-1')).toBe(pending);
  });

  it('fails on synced_ids that are not texts, marking nothing', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    server.script(() => ({ body: { synced_ids: [1, 2] } }));
    await expect(engine.pushPending('shop-1', 'user-1')).rejects.toMatchObject({
      name: 'SyncFormatError',
    });
    expect(await engine.pending('shop-1', 'user-1')).toBe(4);
  });

  it('marks nothing and skips the pull when the push fails', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    server.script(() => ({ status: 500, body: { detail: 'down' } }));
    await expect(engine.syncAll('shop-1', 'user-1')).rejects.toMatchObject({
      name: 'ApiException',
      status: 500,
    });
    // The pull comes after the push and is never asked for once the push has failed; the server's
    // error reaches the caller unchanged.
    expect(server.received.map((r) => r.url)).toEqual(['/api/sync/push/']);
    expect(await engine.pending('shop-1', 'user-1')).toBe(4);
  });
});

describe('SyncEngine pull', () => {
  // Looks up the shop's own key, so it gives undefined while a first pull is unfinished: its place
  // is then kept under the key made by firstLoadKey.
  const cursorOf = async (shopId: string) =>
    (await ledger.db.syncMeta.select({ where: ledger.db.syncMeta.c.shopId.eq(shopId) }))[0]
      ?.lastSyncedAt;

  it('starts a first pull from 1970 and then from the stored server time', async () => {
    server.script(() => ({ body: pullAnswer() }));
    await engine.pullRemoteChanges('shop-1');
    expect(await cursorOf('shop-1')).toEqual(new Date(Date.UTC(2025, 2, 8, 10, 0, 0)));
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/sync/pull/?shop=shop-1&since=1970-01-01T00%3A00%3A00.000Z&after=',
      '/api/sync/pull/?shop=shop-1&since=2025-03-08T10%3A00%3A00.000Z&after=',
    ]);
    // One row, not two: the last page of a first pull writes the shop's cursor and deletes the
    // first-load row, and the later pull updates that same cursor.
    expect(await ledger.db.syncMeta.select()).toHaveLength(1);
  });

  it('stores received rows over sent local ones, with numbers from text and recorded_by as text', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    // Without a condition the update covers the whole table. The rows have to count as sent,
    // because a pulled row never replaces an unsent local change.
    await ledger.db.items.update({ synced: true });
    await ledger.db.sales.update({ synced: true });
    server.script(() => ({
      body: pullAnswer({
        items: [serverItem('item', { cost: '12.50', price: 12.5 })],
        sales: [serverSale('sale', { recorded_by: 7, amount: '12.50', quantity: null })],
      }),
    }));
    await engine.pullRemoteChanges('shop-1');
    const [storedItem] = await ledger.db.items.select();
    expect([storedItem?.cost, storedItem?.price, storedItem?.name, storedItem?.synced]).toEqual([
      12.5,
      12.5,
      'Rice',
      true,
    ]);
    const [storedSale] = await ledger.db.sales.select();
    expect(storedSale).toMatchObject({
      recordedBy: '7',
      amount: 12.5,
      quantity: null,
      itemId: 'item-r',
      synced: true,
    });
    // The pull replaced the item and the sale, both already sent. The expense and the stock
    // movement were neither marked nor pulled, so 2 of the 4 rows still wait.
    expect(await engine.pending('shop-1', 'user-1')).toBe(2);
  });

  // Only unsent and not refused protects a local row. A refused change gives way to the server's
  // copy, and its refusal is cleared along with it, so no stale reason is left on a row that is
  // now the server's.
  it.each([
    { name: 'an unsent local change', synced: false, refusal: null, kept: true },
    { name: 'a sent row', synced: true, refusal: null, kept: false },
    { name: 'a refused change', synced: false, refusal: 'No.', kept: false },
  ])('a pulled row over $name: kept $kept', async ({ synced, refusal, kept }) => {
    await recordOneOfEach(ledger.db, 'shop-1');
    await ledger.db.items.update({ synced, refusal });
    server.script(() => ({ body: pullAnswer({ items: [serverItem('item')] }) }));
    await engine.pullRemoteChanges('shop-1');
    const [stored] = await ledger.db.items.select();
    expect(stored).toMatchObject(
      kept
        ? { name: 'Sugar', synced: false, refusal: null }
        : { name: 'Rice', synced: true, refusal: null },
    );
  });

  it('hides a row the server deleted, and a later copy without deletion shows it again', async () => {
    const now = new Date().toISOString();
    // Counts as the screens would, by leaving out rows with a deletion time. The deleted sale is
    // still stored, which is what lets a later copy bring it back.
    const figures = async () =>
      (await ledger.db.sales.select({ where: ledger.db.sales.c.deletedAt.isNull() })).length;
    server.script(() => ({
      body: pullAnswer({ sales: [serverSale('s1', { created_at: now, deleted_at: now })] }),
    }));
    await engine.pullRemoteChanges('shop-1');
    expect(await figures()).toBe(0);
    server.script(() => ({ body: pullAnswer({ sales: [serverSale('s1', { created_at: now })] }) }));
    await engine.pullRemoteChanges('shop-1');
    expect(await figures()).toBe(1);
  });

  it.each([
    { name: 'no server_time', body: pullAnswer({ server_time: undefined }) },
    { name: 'an invalid server_time', body: pullAnswer({ server_time: 'soon' }) },
    { name: 'sales not a list', body: pullAnswer({ sales: { a: 1 } }) },
    {
      name: 'a row that is not an object',
      body: pullAnswer({ items: [serverItem('i1')], sales: [1] }),
    },
  ])('an answer with $name writes nothing', async ({ body }) => {
    server.script(() => ({ body }));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({
      name: 'SyncFormatError',
    });
    // The last case has a valid item ahead of the malformed sales list, and still no item is
    // stored: the shape of the whole answer is checked before the first write. A bad field inside
    // a row is found later, as the bad third sale below shows.
    expect([await ledger.db.items.select(), await ledger.db.syncMeta.select()]).toEqual([[], []]);
  });

  it("stores pulled customers and repayments, and keeps a customer's unsent local change", async () => {
    const at = { createdAt: T0, updatedAt: T0 };
    // Inserted without "synced", so it counts as an unsent local change and must survive the
    // server's copy of the same id.
    await ledger.db.customers.insert({
      id: 'c-held',
      shopId: 'shop-1',
      name: 'Ama (local)',
      ...at,
    });
    const customer = (id: string, name: string): JsonObject => ({
      id,
      shop: 'shop-1',
      name,
      phone_number: null,
      created_at: T0_TEXT,
      updated_at: T0_TEXT,
      deleted_at: null,
    });
    server.script(() => ({
      body: pullAnswer({
        customers: [customer('c-new', 'Kofi'), customer('c-held', 'Ama (server)')],
        customer_payments: [
          {
            id: 'p-1',
            shop: 'shop-1',
            recorded_by: 'user-2',
            created_at: T0_TEXT,
            updated_at: T0_TEXT,
            deleted_at: null,
            customer_ref: 'c-new',
            amount: '15.50',
            payment: 'mobile_money',
            payment_ref: 'MM-1',
          },
          {
            id: 'p-2',
            shop: 'shop-1',
            recorded_by: 'user-2',
            created_at: T0_TEXT,
            updated_at: T0_TEXT,
            deleted_at: null,
            customer_ref: 'c-new',
            amount: '4',
          },
        ],
      }),
    }));
    await engine.pullRemoteChanges('shop-1');
    const customers = await ledger.db.customers.select();
    expect(customers.map((c) => [c.id, c.name, c.synced]).sort()).toEqual([
      ['c-held', 'Ama (local)', false],
      ['c-new', 'Kofi', true],
    ]);
    // The second repayment arrives without "payment" or "payment_ref". The first reads as its
    // field's default, "cash", the other as null, and the amounts become numbers: "15.50" is
    // stored as 15.5.
    const payments = await ledger.db.customerPayments.select();
    expect(payments.sort((a, b) => a.id.localeCompare(b.id))).toMatchObject([
      {
        id: 'p-1',
        customerId: 'c-new',
        amount: 15.5,
        payment: 'mobile_money',
        paymentRef: 'MM-1',
        synced: true,
      },
      {
        id: 'p-2',
        customerId: 'c-new',
        amount: 4,
        payment: 'cash',
        paymentRef: null,
        synced: true,
      },
    ]);
  });

  it.each([
    { name: 'one chunk', pullChunk: undefined },
    { name: 'chunks of two', pullChunk: 2 },
  ])('a bad third sale keeps the rows before it and the cursor ($name)', async ({ pullChunk }) => {
    const chunked = new SyncEngine(ledger.db, engine.api, { pullChunk });
    const bad = serverSale('s3');
    // A required time, so decoding fails at this row, the third of four, after the items and two
    // good sales.
    delete bad.updated_at;
    server.script(() => ({
      body: pullAnswer({
        items: [serverItem('i1'), serverItem('i2'), serverItem('i3')],
        sales: [serverSale('s1'), serverSale('s2'), bad, serverSale('s4')],
        expenses: [],
      }),
    }));
    await expect(chunked.pullRemoteChanges('shop-1')).rejects.toThrow('"updated_at" of row s3');
    // Items are stored before sales, so all three are in, then s1 and s2. The single-chunk case
    // keeps the same five rows, so a failing chunk does not take the good rows before it along.
    expect((await ledger.db.items.select()).map((r) => r.id).sort()).toEqual(['i1', 'i2', 'i3']);
    expect((await ledger.db.sales.select()).map((r) => r.id).sort()).toEqual(['s1', 's2']);
    // With no cursor stored, the next pull asks from the start again and meets the same page; the
    // rows already kept are simply overwritten by equal ones.
    expect(await ledger.db.syncMeta.select()).toEqual([]);
  });

  // February 30 has the form of a time but names no day, so it must be refused and not roll over
  // into March. The number 5 fails as "item", while "recorded_by" accepts a number and keeps its
  // text.
  it.each<{ name: string; change: JsonObject }>([
    { name: 'amount text that is no number', change: { amount: 'ten' } },
    { name: 'a number where text is needed', change: { item: 5 } },
    { name: 'an invalid created_at', change: { created_at: '2025-02-30T00:00:00Z' } },
    { name: 'no id', change: { id: null } },
  ])('refuses a sale row with $name', async ({ change }) => {
    server.script(() => ({ body: pullAnswer({ sales: [serverSale('s1', change)] }) }));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({
      name: 'SyncFormatError',
    });
    expect(await ledger.db.sales.select()).toEqual([]);
  });
});

describe('SyncEngine paging and batches', () => {
  // The server records only path and query, so a base address is needed to parse them; it has no
  // effect on the result.
  const queryOf = (url: string, key: string) =>
    new URL(url, 'http://127.0.0.1').searchParams.get(key) ?? '';
  const sinceOf = (url: string) => queryOf(url, 'since');

  it('keeps pulling while more follow, each page starting at the last server time, and tells a first pull how far it is', async () => {
    const pages = [
      {
        sales: [serverSale('s1')],
        has_more: true,
        remaining: 2,
        server_time: '2025-03-08T10:00:01.250Z',
      },
      {
        sales: [serverSale('s2')],
        has_more: true,
        remaining: 1,
        server_time: '2025-03-08T10:00:02.500Z',
      },
      { sales: [serverSale('s3')], server_time: '2025-03-08T10:00:03.000Z' },
    ];
    // The request is already in the list when the script runs, so its index is its page number.
    server.script((request) => ({
      body: pullAnswer(pages[server.received.indexOf(request)] ?? {}),
    }));
    const progress: unknown[] = [];
    engine.onPullProgress((p) => progress.push(p));
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map((r) => sinceOf(r.url))).toEqual([
      '1970-01-01T00:00:00.000Z',
      '2025-03-08T10:00:01.250Z',
      '2025-03-08T10:00:02.500Z',
    ]);
    expect((await ledger.db.sales.select()).map((row) => row.id).sort()).toEqual([
      's1',
      's2',
      's3',
    ]);
    // The total is what is stored plus what the server says remains: 1 + 2 after the first page, 2
    // + 1 after the second. Before any answer it is not known and stands at 0.
    expect(progress).toEqual([
      { shopId: 'shop-1', loaded: 0, total: 0, done: false },
      { shopId: 'shop-1', loaded: 1, total: 3, done: false, todayReady: false },
      { shopId: 'shop-1', loaded: 2, total: 3, done: false, todayReady: false },
      { shopId: 'shop-1', loaded: 3, total: 3, done: true },
    ]);
    // A later pull is not a first one and says nothing.
    server.script(() => ({ body: pullAnswer({ sales: [serverSale('s4')] }) }));
    await engine.pullRemoteChanges('shop-1');
    // The shop now has its own cursor, so this pull is no longer a first one and the count stays
    // at the four reports above.
    expect(progress).toHaveLength(4);
  });

  it('tells a first pull that fails before any row that it has ended', async () => {
    server.script(() => ({ status: 500, body: { detail: 'down' } }));
    const progress: unknown[] = [];
    engine.onPullProgress((p) => progress.push(p));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toBeTruthy();
    // The closing report comes although the pull rejects; without it a screen waiting for "done"
    // would show a first pull running for ever.
    expect(progress).toEqual([
      { shopId: 'shop-1', loaded: 0, total: 0, done: false },
      { shopId: 'shop-1', loaded: 0, total: 0, done: true },
    ]);
  });

  it('pages by position inside one crowded second, sending back each page\'s "after"', async () => {
    // Every page ends inside the same second: only the position moves on.
    const at = '2025-03-08T10:00:01.000Z';
    const pages = [
      { sales: [serverSale('s1')], has_more: true, remaining: 2, server_time: at, after: 'p1' },
      { sales: [serverSale('s2')], has_more: true, remaining: 1, server_time: at, after: 'p2' },
      { sales: [serverSale('s3')], server_time: '2025-03-08T10:00:03.000Z' },
    ];
    server.script((request) => ({
      body: pullAnswer(pages[server.received.indexOf(request)] ?? {}),
    }));
    await engine.pullRemoteChanges('shop-1');
    // The time is the same in the last two requests, so "since" alone would ask for one page again
    // and again. Time and position together must move on, not each of them.
    expect(server.received.map((r) => [sinceOf(r.url), queryOf(r.url, 'after')])).toEqual([
      ['1970-01-01T00:00:00.000Z', ''],
      [at, 'p1'],
      [at, 'p2'],
    ]);
    expect((await ledger.db.sales.select()).map((row) => row.id).sort()).toEqual([
      's1',
      's2',
      's3',
    ]);
    const [cursor] = await ledger.db.syncMeta.select();
    expect(cursor?.lastSyncedAt).toEqual(new Date(Date.UTC(2025, 2, 8, 10, 0, 3)));
  });

  it('ends a pull whose position does not move on either', async () => {
    server.script(() => ({
      body: pullAnswer({
        sales: [serverSale('s1')],
        has_more: true,
        remaining: 5,
        server_time: '2025-03-08T10:00:01.000Z',
        after: 'p1',
      }),
    }));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({
      name: 'SyncFormatError',
    });
    // The first answer moves from the start to p1 and is accepted; the second ends at the same
    // time and position and is refused, so there is no third request.
    expect(server.received).toHaveLength(2);
  });

  it('ends a pull whose pages say more follow without moving on, keeping what it stored', async () => {
    server.script(() => ({
      body: pullAnswer({
        sales: [serverSale('s1')],
        has_more: true,
        remaining: 5,
        server_time: '1970-01-01T00:00:00.000Z',
      }),
    }));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({
      name: 'SyncFormatError',
    });
    // Here the first answer already ends where the pull began, so one request is enough to see
    // that it stands still. Its sale is stored all the same.
    expect(server.received).toHaveLength(1);
    expect(await ledger.db.sales.select()).toHaveLength(1);
  });

  it.each([
    ['ends', 200],
    ['fails after its third page', 500],
  ])(
    'tells the watchers once of pages written back to back, and of all of them when the pull %s',
    async (_end, lastStatus) => {
      const pages = ['s1', 's2', 's3'].map((id, index) => ({
        sales: [serverSale(id)],
        has_more: true,
        remaining: 3 - index,
        server_time: `2025-03-08T10:00:0${index + 1}.000Z`,
      }));
      server.script((request) => {
        const index = server.received.indexOf(request);
        // The fourth request: either the last page, with s4, or the failure that comes after three
        // good pages.
        if (index === 3) {
          return lastStatus === 200
            ? { body: pullAnswer({ sales: [serverSale('s4')], server_time: T0_TEXT }) }
            : { status: lastStatus, body: {} };
        }
        return { body: pullAnswer(pages[index] ?? {}) };
      });
      const held = new HeldTransport(engine.api);
      const heldEngine = new SyncEngine(ledger.db, held);
      // Counts notifications of committed writes to sales, not rows or pages; the feed below shows
      // what a watching screen gets to see.
      let told = 0;
      const stop = ledger.db.onWrite(['sales'], () => (told += 1));
      const feed: string[][] = [];
      const watched = ledger.db.sales
        .watch({ orderBy: [ledger.db.sales.c.id.asc()] })
        .subscribe((rows) => feed.push(rows.map((row) => row.id)));
      // From the first answer on the ledger stays busy until every answer is in, so the pages
      // wait for the writer.
      const first = held.hold('pull', 'answer');
      const pull = heldEngine.pullRemoteChanges('shop-1');
      await first.reached;
      // Set inside the promise below once the ledger runs the callback, which the compiler cannot
      // see, hence the mark that it will be assigned.
      let free!: () => void;
      // Takes the ledger's connection and keeps it until free() is called, so no page can be
      // written however many answers arrive.
      const busy = ledger.db.connection.exclusive(() => new Promise<void>((go) => (free = go)));
      first.release();
      // A failed request yields no answer, so 3 is all that can come in when the fourth one fails.
      await waitUntil(() => held.pulled.length === (lastStatus === 200 ? 4 : 3));
      // All four requests are made while nothing can be stored: the engine fetches ahead and does
      // not wait for a page's write before asking for the next.
      await waitUntil(() => server.received.length === 4);
      await settle();
      free();
      await busy;
      // The failure is reported only through the pull's own promise; the three pages that arrived
      // before it are still stored, as the next checks show.
      if (lastStatus === 200) await pull;
      else await expect(pull).rejects.toMatchObject({ status: lastStatus });
      const stored = lastStatus === 200 ? ['s1', 's2', 's3', 's4'] : ['s1', 's2', 's3'];
      await waitUntil(() => feed.at(-1)?.length === stored.length);
      expect(feed.at(-1)).toEqual(stored);
      // The first write found the other pages waiting; they went in together and were told.
      expect(told).toBe(1);
      stop();
      watched.unsubscribe();
    },
  );

  it('pushes in bounded batches, items first, marking each batch before sending the next', async () => {
    await recordOneOfEach(ledger.db, 'shop-1');
    await recordOneOfEach(ledger.db, 'shop-1', '-2');
    // The limit of 3 counts rows over all tables together, not per table, so one batch can end in
    // the middle of a table.
    const batched = new SyncEngine(
      ledger.db,
      new SyncApi(
        new ApiClient({
          fetch: platformFetch,
          tokens: await tokenStore(),
          baseUrl: server.baseUrl,
        }),
      ),
      { pushBatch: 3 },
    );
    server.script((request) => {
      // The third request fails: the two batches before it must already be marked.
      if (pushes().length === 3) return { status: 500, body: {} };
      // Confirms exactly what the request carried, whatever table it came from.
      const ids = Object.values(request.json as Record<string, { id: string }[]>).flatMap((rows) =>
        rows.map((row) => row.id),
      );
      return { body: { synced_ids: ids } };
    });
    await expect(batched.pushPending('shop-1', 'user-1')).rejects.toMatchObject({ status: 500 });
    const sent = pushes().map((r) =>
      Object.entries(r.json as Record<string, { id: string }[]>)
        .filter(([, rows]) => rows.length > 0)
        .map(([key, rows]) => `${key}:${rows.map((row) => row.id).join(',')}`),
    );
    // Eight rows make batches of 3, 3 and 2. Items go ahead of the sales and stock movements that
    // may refer to them, and the second sale opens the next batch.
    expect(sent).toEqual([
      ['items:item,item-2', 'sales:sale'],
      ['sales:sale-2', 'expenses:expense,expense-2'],
      ['stock_movements:stock,stock-2'],
    ]);
    const left = await ledger.db.stockMovements.select({
      where: ledger.db.stockMovements.c.synced.eq(false),
    });
    expect(left.map((row) => row.id)).toEqual(['stock', 'stock-2']);
    // The first two batches were marked as soon as they were answered, so the failure costs only
    // the third: 8 - 6 = 2 rows still to send.
    expect(await batched.pending('shop-1', 'user-1')).toBe(2);
  });

  it('pushes one consistent picture: an item and its opening stock written during a push go out together later', async () => {
    server.script((request) => {
      const body = request.json as Record<string, { id: string }[]>;
      return { body: { synced_ids: Object.values(body).flatMap((rows) => rows.map((r) => r.id)) } };
    });
    const items = new ItemsRepository(ledger.db, realParts);
    // The push reads while the item and its movement are written in one transaction.
    const pushing = engine.pushPending('shop-1', 'user-1');
    // Started without waiting for the push, so the two overlap. Either may reach the ledger first,
    // and the checks below hold for both outcomes.
    const writing = items.createWithOpeningStock({
      name: 'Sugar',
      shopId: 'shop-1',
      recordedBy: 'user-1',
      cost: 2.5,
      price: 4,
      quantity: 24,
    });
    await Promise.all([pushing, writing]);
    // Sends whatever the first push read too early to see; if that one already took both rows,
    // nothing is left and no request is made.
    await engine.pushPending('shop-1', 'user-1');
    const sent = pushes().map((r) => {
      const body = r.json as { items: { id: string }[]; stock_movements: { item_ref: string }[] };
      return {
        items: body.items.map((row) => row.id),
        refs: body.stock_movements.map((row) => row.item_ref),
      };
    });
    // Walks the pushes in order and adds a push's items before checking its movements, so an item
    // may arrive in the same push as its movement or an earlier one, but never later.
    const itemsSoFar = new Set<string>();
    for (const push of sent) {
      for (const id of push.items) itemsSoFar.add(id);
      for (const ref of push.refs) expect(itemsSoFar.has(ref)).toBe(true);
    }
    // Exactly one movement over all pushes: the opening stock was neither missed nor sent twice.
    expect(sent.flatMap((push) => push.refs)).toHaveLength(1);
    expect(await engine.pending('shop-1', 'user-1')).toBe(0);
  });
});
