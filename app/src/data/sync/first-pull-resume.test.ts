/*
 * Runs the synchroniser against a scripted HTTP server to pin down what a first pull leaves in the
 * ledger when it is cut off, and where the next one takes up. Scripts choose an answer by a
 * request's position in the server's list of received requests, so the tests read as numbered
 * exchanges. Holds on the transport, or a gate on the ledger's writer, stop a pull part-way so
 * that its state can be looked at before it goes on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformFetch } from '../../platform/http/web';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { ApiClient } from '../remote/api-client/api-client';
import { startScriptedServer } from '../remote/api-client/testing/scripted-server';
import type { ScriptedServer } from '../remote/api-client/testing/scripted-server';
import { SyncApi } from '../remote/sync-api';
import { TokenStore } from '../remote/token-store';
import { BULK_LOAD_INDEXES } from '../local/schema';
import { openTempLedger } from '../local/testing/temp-ledger';
import type { TempLedger } from '../local/testing/temp-ledger';
import { SyncEngine, type PullProgress } from './sync-engine';
import { HeldTransport } from './testing/held-transport';
import { T0, pullAnswer, serverItem, serverSale } from './testing';
import { waitUntil } from '../../base/testing/wait-until';

let server: ScriptedServer;
let ledger: TempLedger;
let transport: HeldTransport;
let engine: SyncEngine;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives each test, and the scripts look up positions in this list: requests left
  // from an earlier test would shift every answer.
  server.received.length = 0;
  ledger = openTempLedger();
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  transport = new HeldTransport(
    new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl })),
  );
  engine = new SyncEngine(ledger.db, transport);
});
afterEach(() => ledger.cleanup());

/**
 * The base address only lets a bare request path parse. An empty "after" comes back as '' and a
 * missing one as null, so the two can't be confused in the expectations.
 */
const query = (url: string) => {
  const params = new URL(url, 'http://127.0.0.1').searchParams;
  return [params.get('since'), params.get('after')];
};

async function indexNames(): Promise<string[]> {
  const result = await ledger.db.connection.exclusive((driver) =>
    driver.execute({ sql: `SELECT "name" FROM "sqlite_master" WHERE "type" = 'index';` }),
  );
  return result.rows.map((row) => String(row['name']));
}

/**
 * Ordered by id, so the order of storing doesn't matter. The synced flag tells a row received from
 * the server from one still waiting to be sent.
 */
const sales = async () =>
  (await ledger.db.sales.select({ orderBy: [ledger.db.sales.c.id.asc()] })).map((row) => [
    row.id,
    row.amount,
    row.synced,
  ]);

// The server's history in three pages; the second page's request fails the first time.
const FIRST = '2025-03-08T10:00:01.250Z';
/**
 * The pages overlap on purpose: s2 is in the first two, and s3 carries 30 where the phone will
 * hold 99, so a duplicate or an overwrite would show.
 */
const pages = {
  first: pullAnswer({
    items: [serverItem('i1')],
    sales: [serverSale('s1'), serverSale('s2')],
    has_more: true,
    remaining: 3,
    server_time: FIRST,
    after: 'after-s2',
  }),
  // Resumed from the first page's second, the server sends that second's rows again.
  resumed: pullAnswer({
    sales: [serverSale('s2'), serverSale('s3', { amount: '30' })],
    has_more: true,
    remaining: 1,
    server_time: '2025-03-08T10:00:02.000Z',
    after: 'after-s3',
  }),
  last: pullAnswer({ sales: [serverSale('s4')], server_time: '2025-03-08T10:00:05.500Z' }),
};

describe('a first pull cut off part-way', () => {
  it('resumes from its last stored page as a first pull, storing every row once', async () => {
    server.script((request) =>
      server.received.indexOf(request) === 0
        ? { body: pages.first }
        : { status: 503, body: { detail: 'Try again.' } },
    );
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toMatchObject({ status: 503 });
    // The first page is kept, but no pull has completed: the shop has no cursor yet.
    expect(await sales()).toEqual([
      ['s1', 20, true],
      ['s2', 20, true],
    ]);
    // The progress of an unfinished first pull is kept under a key of its own, in whole seconds:
    // 10:00:01.250 is stored as 10:00:01. That is why the resumed pull meets s2 again.
    expect(await ledger.db.syncMeta.select()).toEqual([
      { shopId: 'first-load:shop-1', lastSyncedAt: new Date(Date.UTC(2025, 2, 8, 10, 0, 1)) },
    ]);
    // The indexes must be back even though the pull failed.
    expect(await indexNames()).toEqual(
      expect.arrayContaining(BULK_LOAD_INDEXES.map((index) => index.name)),
    );

    // Recorded on this phone before the pull goes on, and not yet sent: the server's copy of
    // the same id must not overwrite it.
    await ledger.db.sales.insert({
      id: 's3',
      shopId: 'shop-1',
      recordedBy: 'user-1',
      amount: 99,
      createdAt: T0,
      updatedAt: T0,
    });

    // Two requests came before the cut, so position 2 is the resumed pull's first one.
    server.script((request) => ({
      body: server.received.indexOf(request) === 2 ? pages.resumed : pages.last,
    }));
    const held = transport.hold('pull', 'answer');
    const progress: PullProgress[] = [];
    engine.onPullProgress((report) => progress.push(report));
    const resumed = engine.pullRemoteChanges('shop-1');
    await held.reached;
    // Still a first load: the record indexes are held back until it ends.
    const during = await indexNames();
    held.release();
    await resumed;

    // Compared only now, as a failed check before the release would leave the pull hanging.
    expect(BULK_LOAD_INDEXES.filter((index) => during.includes(index.name))).toEqual([]);
    // Within one run the next page is asked for with the server's exact time and its "after" mark.
    // A resumed run has only the stored second, so its "after" is empty.
    expect(server.received.map((request) => query(request.url))).toEqual([
      ['1970-01-01T00:00:00.000Z', ''],
      [FIRST, 'after-s2'],
      ['2025-03-08T10:00:01.000Z', ''],
      ['2025-03-08T10:00:02.000Z', 'after-s3'],
    ]);
    expect(await sales()).toEqual([
      ['s1', 20, true],
      ['s2', 20, true],
      ['s3', 99, false],
      ['s4', 20, true],
    ]);
    expect((await ledger.db.items.select()).map((row) => row.id)).toEqual(['i1']);
    // The shop's own cursor has replaced the first-load one, again without the fraction.
    expect(await ledger.db.syncMeta.select()).toEqual([
      { shopId: 'shop-1', lastSyncedAt: new Date(Date.UTC(2025, 2, 8, 10, 0, 5)) },
    ]);
    expect(await indexNames()).toEqual(
      expect.arrayContaining(BULK_LOAD_INDEXES.map((index) => index.name)),
    );
    // Counts rows received in this run, starting from zero: s2 and s3 make 2 though neither added
    // a row, then s4 makes 3.
    expect(progress.map((report) => [report.loaded, report.done])).toEqual([
      [0, false],
      [2, false],
      [3, true],
    ]);

    // Complete now: the next pull starts from the cursor and is no first one.
    server.script(() => ({ body: pullAnswer({ server_time: '2025-03-08T11:00:00.000Z' }) }));
    await engine.pullRemoteChanges('shop-1');
    // The listener is still attached, so an unchanged length means an ordinary pull reports no
    // progress.
    expect(progress).toHaveLength(3);
    expect(query(server.received.at(-1)!.url)).toEqual(['2025-03-08T10:00:05.000Z', '']);
  });

  it('stores the pages that came while one was written together, and resumes after them', async () => {
    const more = (id: string, second: number) =>
      pullAnswer({
        sales: [serverSale(id)],
        has_more: true,
        remaining: 1,
        server_time: `2025-03-08T10:00:0${second}.000Z`,
        after: `after-${id}`,
      });
    // The fourth request finds no answer at position 3 and gets the 503.
    const answers = [pages.first, more('s3', 2), more('s4', 3)];
    server.script((request) => {
      const answer = answers[server.received.indexOf(request)];
      return answer ? { body: answer } : { status: 503, body: { detail: 'Try again.' } };
    });
    // The ledger's writer is held on its first page until the rest of the pull has come.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const written: string[][] = [];
    const db = new Proxy(ledger.db, {
      get: (target, property, receiver) =>
        property === 'writeBatch'
          ? async (...args: Parameters<typeof target.writeBatch>) => {
              // Noted before the wait, so a batch is listed as soon as it is asked for.
              written.push(args[0].map((statement) => statement.table));
              await gate;
              return target.writeBatch(...args);
            }
          : (Reflect.get(target, property, receiver) as unknown),
    });
    const held = new SyncEngine(db, transport);
    const pull = held.pullRemoteChanges('shop-1');
    // The fourth request goes out while the first page is still unwritten, so pages two and three
    // are already in hand when the gate opens.
    await waitUntil(() => server.received.length === 4, 'the cut-off request');
    open();
    await expect(pull).rejects.toMatchObject({ status: 503 });
    // One statement stores both sales of the first page. In the joint batch each page's rows are
    // followed by its own cursor.
    expect(written).toEqual([
      ['items', 'sales', 'sync_meta'],
      ['sales', 'sync_meta', 'sales', 'sync_meta'],
    ]);
    // The failure surfaces after the pages in hand are stored, leaving the cursor at the third
    // page's second.
    expect(await ledger.db.syncMeta.select()).toEqual([
      { shopId: 'first-load:shop-1', lastSyncedAt: new Date(Date.UTC(2025, 2, 8, 10, 0, 3)) },
    ]);

    server.script(() => ({ body: pages.last }));
    // A different engine from the one cut off, so the resume point can only come from the ledger.
    await engine.pullRemoteChanges('shop-1');
    expect(query(server.received.at(-1)!.url)).toEqual(['2025-03-08T10:00:03.000Z', '']);
    expect((await sales()).map(([id]) => id)).toEqual(['s1', 's2', 's3', 's4']);
    expect(await indexNames()).toEqual(
      expect.arrayContaining(BULK_LOAD_INDEXES.map((index) => index.name)),
    );
  });

  it('tells how far it is as soon as a page is stored, the next still on its way', async () => {
    server.script((request) => ({
      body: server.received.indexOf(request) === 0 ? pages.first : pages.last,
    }));
    const asked = transport.hold('pull', 'send');
    // Two holds on the same call: the first catches the opening request, this one the request
    // after it.
    const next = transport.hold('pull', 'send');
    const progress: PullProgress[] = [];
    engine.onPullProgress((report) => progress.push(report));
    const pull = engine.pullRemoteChanges('shop-1');
    await asked.reached;
    asked.release();
    await next.reached;
    await waitUntil(() => progress.length > 1);
    // One item and two sales are loaded, and the 3 the server says remain bring the total to 6.
    expect(progress.at(-1)).toMatchObject({ loaded: 3, total: 6, done: false });
    next.release();
    await pull;
    expect(progress.at(-1)).toMatchObject({ loaded: 4, done: true });
  });

  it('keeps a page and its cursor together: a page that fails part-way moves nothing', async () => {
    const bad = serverSale('s3');
    // Without this field the row can't be read, which makes the second page fail after the first
    // is stored.
    delete bad.updated_at;
    server.script((request) => ({
      body:
        server.received.indexOf(request) === 0
          ? pages.first
          : pullAnswer({ sales: [bad], server_time: '2025-03-08T10:00:09.000Z' }),
    }));
    await expect(engine.pullRemoteChanges('shop-1')).rejects.toThrow('"updated_at" of row s3');
    expect((await ledger.db.syncMeta.select()).map((row) => row.shopId)).toEqual([
      'first-load:shop-1',
    ]);
    // Still the first page's second, so the next pull would ask for the failed page's rows again.
    expect((await ledger.db.syncMeta.select())[0]?.lastSyncedAt).toEqual(
      new Date(Date.UTC(2025, 2, 8, 10, 0, 1)),
    );
  });
});
