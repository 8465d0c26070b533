// A shop's first pull on a new phone against the real companion server, with small pages: the
// phone asks for today's records first, and ends with the same ledger whether the server sends
// its recent set or, like a server that does not know the question, ignores it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../base/clock';
import { newId } from '../../../base/ids';
import { platformFetch } from '../../../platform/http/web';
import type { HttpFetch } from '../../../platform/http/types';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { openTempLedger, type TempLedger } from '../../local/testing/temp-ledger';
import { ApiClient } from '../../remote/api-client/api-client';
import { SyncApi } from '../../remote/sync-api';
import { TokenStore } from '../../remote/token-store';
import { startOfDay } from '../../repositories/calendar';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import { realParts } from '../../repositories/testing/ledger-repositories';
import { SyncEngine, type PullProgress } from '../sync-engine';
import { openShop, startCompanionServer, type CompanionServer } from './testing/companion-server';
import type { SignedIn } from './testing/companion-server';

const DAY_MS = 86_400_000;
const HISTORY = 60;
const TODAY = 7;

let server: CompanionServer;
let owner: SignedIn;
const ledgers: TempLedger[] = [];

// The server's rows, recorded on a first phone: a history over the last weeks and a few sales
// of today, recorded last, so the history's pages bring them at the very end.
beforeAll(async () => {
  server = await startCompanionServer({ KORVANE_PULL_PAGE_ROWS: '10' });
  ({ owner } = await openShop(server.baseUrl, { owner: '+260971230001', worker: '+260971230002' }));
  const recorder = phone();
  const midnight = startOfDay(new Date()).getTime();
  const today = new Date(Math.max(midnight + 1_000, Date.now() - 60_000));
  const sale = (at: Date, amount: number) =>
    recorder.ledger.db.sales.insert({
      id: newId(),
      shopId: owner.shopId,
      recordedBy: owner.userId,
      amount,
      item: 'Soap',
      itemId: null,
      itemName: 'Soap',
      costAtTime: 2,
      quantity: 1,
      createdAt: at,
      updatedAt: at,
    });
  for (let index = 0; index < HISTORY; index += 1) {
    await sale(new Date(midnight - (1 + (index % 20)) * DAY_MS), 5);
  }
  await recorder.engine.syncAll(owner.shopId, owner.userId);
  for (let index = 0; index < TODAY; index += 1) await sale(today, 10);
  await recorder.engine.syncAll(owner.shopId, owner.userId);
  expect(await recorder.engine.pending(owner.shopId, owner.userId)).toBe(0);
}, 90_000);

afterAll(async () => {
  await server?.stop();
  for (const ledger of ledgers) await ledger.cleanup();
});

function phone(fetch: HttpFetch = platformFetch) {
  const ledger = openTempLedger();
  ledgers.push(ledger);
  const tokens = new TokenStore(new MemorySecureStorage());
  const ready = tokens.save(owner.access, owner.refresh);
  const client = new ApiClient({ fetch, tokens, baseUrl: server.baseUrl });
  const engine = new SyncEngine(ledger.db, new SyncApi(client), { clock: systemClock });
  return { ledger, engine, ready };
}

/** A server from before recent sets: the parameter never reaches it, so it answers as one. */
const withoutRecentSets: HttpFetch = (url, init) =>
  platformFetch(url.replace(/&recent_since=[^&]*/, ''), init);

async function firstPull(fetch?: HttpFetch) {
  const { ledger, engine, ready } = phone(fetch);
  await ready;
  const analytics = new AnalyticsRepository(ledger.db, realParts);
  // Today's figures as they stood whenever the pull said they held.
  const whenReady: Promise<number>[] = [];
  const progress: PullProgress[] = [];
  engine.onPullProgress((p) => {
    progress.push(p);
    if (p.todayReady && !p.done)
      whenReady.push(analytics.today(owner.shopId).then((m) => m.revenue));
  });
  await engine.pullRemoteChanges(owner.shopId);
  const sales = await ledger.db.sales.select({ where: ledger.db.sales.c.shopId.eq(owner.shopId) });
  return {
    ids: sales.map((row) => row.id).sort(),
    revenue: (await analytics.today(owner.shopId)).revenue,
    readyRevenues: await Promise.all(whenReady),
    progress,
  };
}

describe("a first pull with today's records first", () => {
  it('has right figures of today before the history is in, and the whole ledger at the end', async () => {
    const pulled = await firstPull();
    expect(pulled.ids).toHaveLength(HISTORY + TODAY);
    expect(pulled.revenue).toBe(10 * TODAY);
    // Said several times while the history came, and right every time.
    expect(pulled.readyRevenues.length).toBeGreaterThan(1);
    expect(new Set(pulled.readyRevenues)).toEqual(new Set([10 * TODAY]));
    expect(pulled.progress.at(-1)).toMatchObject({ done: true, loaded: HISTORY + TODAY });
  });

  it('ends with the same ledger from a server that ignores the question', async () => {
    const recent = await firstPull();
    const old = await firstPull(withoutRecentSets);
    expect(old.ids).toEqual(recent.ids);
    expect(old.revenue).toBe(10 * TODAY);
    expect(old.readyRevenues).toEqual([]);
    // Every row once: the count says no page came twice.
    expect(old.progress.at(-1)).toMatchObject({ done: true, loaded: HISTORY + TODAY });
  });
});
