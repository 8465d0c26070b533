/*
 * Builds the app's whole set of services on an in-memory platform and checks that the parts are
 * wired to each other, not merely that each one works. A scripted HTTP server stands in for the
 * real one, while the ledger is a real SQLite database in a temporary directory. The server is
 * shared by all the tests; the driver, stores, timers and services are made afresh for each. The
 * tests then act through one service and look for the effect in another, or in the platform object
 * underneath.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StepTimers } from '../base/live/testing/step-timers';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../data/remote/api-client/testing/scripted-server';
import { MemoryPublicDownloads } from '../platform/downloads/memory';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { composeServices, type Services } from './compose-services';
import { memoryPlatform } from './testing/memory-platform';

let server: ScriptedServer;
let dir: string;
let driver: NodeSqliteDriver;
let storage: MemorySecureStorage;
let downloads: MemoryPublicDownloads;
let timers: StepTimers;
let services: Services;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives each test, so its request log is emptied here; otherwise the exact list of
  // headers checked below could include another test's requests.
  server.received.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'korvane-root-'));
  driver = new NodeSqliteDriver(dir);
  storage = new MemorySecureStorage();
  downloads = new MemoryPublicDownloads();
  timers = new StepTimers();
  services = composeServices(
    memoryPlatform({
      // The factory hands over the driver made above, so that afterEach can close the same one.
      createDriver: () => driver,
      secureStorage: storage,
      downloads,
      timers,
      ids: (() => {
        // The counter starts again for every test, which makes the first id handed out "id-1".
        let next = 0;
        return () => `id-${(next += 1)}`;
      })(),
    }),
    { apiBase: server.baseUrl, supportEmail: 'help@example.com' },
  );
});

afterEach(async () => {
  // The order matters: the services stop before their database closes, and the directory goes
  // last, once no file in it is open.
  services.dispose();
  await driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('composeServices', () => {
  it('gives every server client the one token store over the platform store', async () => {
    // Report requests get a one-byte PDF; the other calls, device registration included, get the
    // account body.
    server.script((request) =>
      request.url.startsWith('/api/reports/')
        ? { headers: { 'content-type': 'application/pdf' }, body: Uint8Array.from([1]) }
        : { body: { id: 7, shops: [{ id: 3, name: 'Mwila Stores', role: 'owner' }] } },
    );
    // The token goes straight into the platform store, not through tokenStore, so the three equal
    // headers show that every client reads from there.
    await storage.write('access', 'a-9');

    const account = await services.authApi.me();
    await services.reportExporter.monthlyPdf('3', '2025-03');
    await services.notificationApi.registerDevice('android', 'device-1');

    // The numeric shop id 3 comes back as the string '3', and the role 'owner' as owner: true.
    expect(account.shop).toEqual({ id: '3', name: 'Mwila Stores', owner: true });
    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      'Bearer a-9',
      'Bearer a-9',
      'Bearer a-9',
    ]);
    expect(downloads.saved.map((file) => file.name)).toEqual(['korvane-2025-03.pdf']);
    expect(await services.tokenStore.access()).toBe('a-9');
  });

  it('writes through the repositories into the ledger the synchroniser sends from', async () => {
    const tea = await services.items.create('Tea', 'shop-1', 1, 2, 'u-1');
    await services.items.restock(tea, 'u-1', 5);
    await services.sales.record({
      itemId: tea.id,
      itemName: tea.name,
      shopId: 'shop-1',
      recordedBy: 'u-1',
      amount: 2,
      costAtTime: 1,
      quantity: 1,
    });

    expect(tea.id).toBe('id-1');
    // Three writes, the new item, its restock and the sale, leave three records waiting to be
    // sent.
    expect(await services.syncEngine.pending('shop-1', 'u-1')).toBe(3);
    expect(await services.presence.shopHasRecords('shop-1')).toBe(true);
  });

  it('beats the polled streams on the platform timers', async () => {
    const tea = await services.items.create('Tea', 'shop-1', 1, 2, 'u-1');
    await services.items.restock(tea, 'u-1', 4);
    const values: number[] = [];
    const subscription = services.items.watchStock(tea.id).subscribe((value) => values.push(value));
    // The first value is read at once; the next beat waits on the platform's timers.
    await expect.poll(() => values).toEqual([4]);
    // The stream must already be waiting on its timer before the beat, or the beat would have
    // nothing to release. The restock then takes the stock from 4 to 5.
    await expect.poll(() => timers.waiting).toBe(1);
    await services.items.restock(tea, 'u-1', 1);
    timers.beat();
    await expect.poll(() => values).toEqual([4, 5]);
    subscription.unsubscribe();
    // Unsubscribing has to cancel the pending wait at once, leaving no timer behind.
    expect(timers.waiting).toBe(0);
  });
});
