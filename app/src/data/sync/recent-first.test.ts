// A shop's first pull asks for today's records before the history, against a real HTTP server
// on 127.0.0.1 scripted per case: the recent set is stored under the usual overwrite rule but
// never moves the cursor, the history then runs from the start, and a server that does not know
// the question is taken at its word as the ordinary first page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../base/clock';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { platformFetch } from '../../platform/http/web';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';
import { ApiClient } from '../remote/api-client/api-client';
import type { JsonObject } from '../remote/api-client/json';
import {
  startScriptedServer,
  type ReceivedRequest,
  type ScriptedServer,
} from '../remote/api-client/testing/scripted-server';
import { SyncApi } from '../remote/sync-api';
import { TokenStore } from '../remote/token-store';
import { SyncEngine, type PullProgress } from './sync-engine';
import { pullAnswer, serverItem, serverSale } from './testing';

// Local noon: the day asked for begins at the local midnight before it.
const NOW = new Date(2025, 2, 8, 12, 30, 0);
const MIDNIGHT = new Date(2025, 2, 8).toISOString();
const EPOCH = '1970-01-01T00:00:00.000Z';
const TODAY = new Date(2025, 2, 8, 9, 0, 0).toISOString();

let server: ScriptedServer;
let ledger: TempLedger;
let engine: SyncEngine;
let progress: PullProgress[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  ledger = openTempLedger();
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
  engine = new SyncEngine(ledger.db, new SyncApi(client), { clock: fixedClock(NOW) });
  progress = [];
  engine.onPullProgress((p) => progress.push(p));
});
afterEach(() => ledger.cleanup());

const query = (request: ReceivedRequest) => {
  const params = new URL(request.url, 'http://127.0.0.1').searchParams;
  return [params.get('since'), params.get('after'), params.get('recent_since')];
};
const asksRecent = (request: ReceivedRequest) => query(request)[2] !== null;

const todaySale = (id: string, changes: JsonObject = {}) =>
  serverSale(id, { created_at: TODAY, updated_at: TODAY, ...changes });
const recentSet = (parts: Record<string, unknown>, complete = true) =>
  pullAnswer({ recent: true, recent_complete: complete, remaining: 3, ...parts });
const history = [
  pullAnswer({
    items: [serverItem('i1')],
    sales: [serverSale('old')],
    has_more: true,
    remaining: 1,
    server_time: '2025-03-08T10:00:01.000Z',
    after: 'p1',
  }),
  pullAnswer({ sales: [todaySale('t1')], server_time: '2025-03-08T10:00:05.000Z' }),
];

/** A server with recent sets: the set for a question that asks it, else the history in order. */
function serverWithRecentSets(set: object, pages: readonly object[] = history) {
  server.script((request) => {
    if (asksRecent(request)) return { body: set };
    const index = server.received.filter((r) => !asksRecent(r)).indexOf(request);
    return pages[index] ? { body: pages[index] } : { status: 500, body: { detail: 'down' } };
  });
}

const salesHeld = async () =>
  (await ledger.db.sales.select()).map((row) => [row.id, row.amount, row.synced]).sort();
const cursor = async () => (await ledger.db.syncMeta.select())[0]?.lastSyncedAt ?? null;

describe('a first pull with today first', () => {
  it('stores today first without a cursor from it, then pulls the whole history from the start', async () => {
    serverWithRecentSets(
      recentSet({ items: [serverItem('i1')], sales: [todaySale('t1')], server_time: TODAY }),
    );
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map(query)).toEqual([
      [EPOCH, '', MIDNIGHT],
      // The recent set's server_time is not where the history starts.
      [EPOCH, '', null],
      ['2025-03-08T10:00:01.000Z', 'p1', null],
    ]);
    expect(await salesHeld()).toEqual([
      ['old', 20, true],
      ['t1', 20, true],
    ]);
    expect(await cursor()).toEqual(new Date('2025-03-08T10:00:05.000Z'));
    // Today's figures hold before the history has come; the count is the whole pull's.
    expect(progress).toEqual([
      { shopId: 'shop-1', loaded: 0, total: 0, done: false },
      { shopId: 'shop-1', loaded: 0, total: 3, done: false, todayReady: true },
      { shopId: 'shop-1', loaded: 2, total: 3, done: false, todayReady: true },
      { shopId: 'shop-1', loaded: 3, total: 3, done: true },
    ]);
  });

  it('takes an answer without "recent" as the first page of the history, asking nothing twice', async () => {
    // A server that ignores the question answers its since and after as the first page.
    server.script((request) => ({ body: history[server.received.indexOf(request)] ?? {} }));
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map(query)).toEqual([
      [EPOCH, '', MIDNIGHT],
      ['2025-03-08T10:00:01.000Z', 'p1', null],
    ]);
    expect(await salesHeld()).toEqual([
      ['old', 20, true],
      ['t1', 20, true],
    ]);
    expect(await cursor()).toEqual(new Date('2025-03-08T10:00:05.000Z'));
    expect(progress.filter((p) => p.todayReady)).toEqual([]);
    expect(progress.at(-1)).toMatchObject({ done: true, loaded: 3 });
  });

  it('asks for the ordinary first page when the question is refused as a bad request', async () => {
    server.script((request) =>
      asksRecent(request)
        ? { status: 400, body: { detail: 'unknown parameter' } }
        : { body: history[server.received.filter((r) => !asksRecent(r)).indexOf(request)] ?? {} },
    );
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map(query)).toEqual([
      [EPOCH, '', MIDNIGHT],
      [EPOCH, '', null],
      ['2025-03-08T10:00:01.000Z', 'p1', null],
    ]);
    expect(await salesHeld()).toHaveLength(2);
    expect(await cursor()).toEqual(new Date('2025-03-08T10:00:05.000Z'));
  });

  it("keeps today's figures waiting for the whole pull when the day did not fit the set", async () => {
    serverWithRecentSets(recentSet({ sales: [todaySale('t1')] }, false));
    await engine.pullRemoteChanges('shop-1');
    expect(progress.filter((p) => p.todayReady)).toEqual([]);
    expect(await salesHeld()).toHaveLength(2);
  });

  it('leaves an unsent local change standing over the recent set, as over any page', async () => {
    const at = new Date(2025, 2, 8, 9, 0, 0);
    await ledger.db.sales.insert({
      id: 't1',
      shopId: 'shop-1',
      recordedBy: 'user-1',
      amount: 31,
      item: 'Sugar',
      itemId: null,
      itemName: 'Sugar',
      costAtTime: 12,
      quantity: 2,
      createdAt: at,
      updatedAt: at,
    });
    serverWithRecentSets(recentSet({ sales: [todaySale('t1')] }), [
      pullAnswer({ server_time: '2025-03-08T10:00:05.000Z' }),
    ]);
    await engine.pullRemoteChanges('shop-1');
    expect(await salesHeld()).toEqual([['t1', 31, false]]);
  });

  it('starts over with today first when cut off before the history, and resumes the history after it', async () => {
    // Cut off at the history's first page: today's rows stay, but no cursor is kept.
    serverWithRecentSets(recentSet({ sales: [todaySale('t1')] }), []);
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({ status: 500 });
    expect(await salesHeld()).toEqual([['t1', 20, true]]);
    expect(await cursor()).toBeNull();
    expect(progress.at(-1)).toMatchObject({ done: true });

    // Again, cut off after the history's first page: where it got to is kept.
    server.received.length = 0;
    serverWithRecentSets(recentSet({ sales: [todaySale('t1')] }), history.slice(0, 1));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({ status: 500 });
    expect(server.received.map(query)[0]).toEqual([EPOCH, '', MIDNIGHT]);
    expect(await cursor()).toEqual(new Date('2025-03-08T10:00:01.000Z'));

    // The next pull resumes the history where it stopped. It is still the shop's first, so
    // it asks for today again: a pull may be cut off before today's rows were in.
    server.received.length = 0;
    serverWithRecentSets(recentSet({ sales: [todaySale('t1')] }), history.slice(1));
    await engine.pullRemoteChanges('shop-1');
    expect(server.received.map(query)).toEqual([
      [EPOCH, '', MIDNIGHT],
      ['2025-03-08T10:00:01.000Z', '', null],
    ]);
    expect(await salesHeld()).toEqual([
      ['old', 20, true],
      ['t1', 20, true],
    ]);
  });
});
