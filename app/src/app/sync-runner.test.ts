/*
 * Runs the real SyncRunner with a real token store, API client and notification service, while the
 * ledger exchange is scripted and reports go to a scripted HTTP server. Each test sets how the
 * exchange ends and how the server answers, runs a sync, then reads the requests the server
 * received and the flag left in storage. The server is shared by all the tests, so its request
 * list and its answer are reset before each one; storage and runner are made anew by the runner
 * helper. The first group covers the problem flag and its reports, the second what a waiting
 * caller hears.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/remote/api-client/api-client';
import { ApiException } from '../data/remote/api-client/api-exception';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../data/remote/api-client/testing/scripted-server';
import { LedgerNotificationService } from '../services/notification-service/ledger-notification-service';
import { TokenStore } from '../data/remote/token-store';
import { NotificationApi } from '../data/remote/notification-api';
import { MemoryPushMessaging } from '../platform/push-messaging/memory';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { SyncRunner } from './sync-runner';
import { ScriptedSync } from './testing/scripted-sync';
import { platformFetch } from '../platform/http/web';
import { systemTimers } from '../base/live/polling-stream';
import { decodeAccount } from '../data/remote/account-info';
import type { JsonObject } from '../data/remote/api-client/json';

const account = { id: 1, shops: [{ id: 'shop-9', name: 'Kiosk', role: 'worker' }] };
/**
 * The storage key under which the token store keeps the flag for shop-9. The tests write and read
 * it directly, so it has to follow both the shop id above and the store's own key format.
 */
const flagKey = 'sync_problem_shop-9';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.received.length = 0;
  server.script(() => ({ status: 201, body: {} }));
});

/**
 * Hands back the storage and the scripted sync beside the runner, so a test can set the state
 * before a run and inspect it afterwards.
 */
function runner(holding: { account: object | null } = { account }) {
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  const api = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
  const notifications = new LedgerNotificationService(
    new NotificationApi(api),
    new MemoryPushMessaging(),
    { timers: systemTimers },
  );
  const sync = new ScriptedSync();
  const made = new SyncRunner({
    tokens,
    // Decoded at each call, since the runner asks for the account when a run starts rather than
    // when it is made.
    account: () => (holding.account ? decodeAccount(holding.account as JsonObject) : null),
    engine: sync,
    reporter: notifications,
  });
  return { storage, sync, runner: made };
}

const reports = () => server.received.map((request) => (request.json as { state: string }).state);

/**
 * The stored flag: "waiting" means a failure the server has not yet been told of, "reported" one
 * it has accepted, and undefined that no flag is stored.
 */
type Flag = 'reported' | 'waiting' | undefined;

describe('SyncRunner problem reporting', () => {
  // In each row, fails and pending script the exchange, while reportAnswers is the HTTP status
  // given to the report alone. For example, a failing sync with 1 row pending and a 500 answer
  // sends "failed" once and leaves "waiting", so a later failing run tries the report again. In
  // the "restored report lost" row the flag still ends undefined, because it is cleared before the
  // report is sent.
  it.each<{
    name: string;
    fails: boolean;
    pending: number;
    before: Flag;
    reportAnswers: number;
    sent: string[];
    after: Flag;
  }>([
    {
      name: 'fails with rows pending, report arrives',
      fails: true,
      pending: 2,
      before: undefined,
      reportAnswers: 201,
      sent: ['failed'],
      after: 'reported',
    },
    {
      name: 'fails again while waiting, report arrives',
      fails: true,
      pending: 2,
      before: 'waiting',
      reportAnswers: 201,
      sent: ['failed'],
      after: 'reported',
    },
    {
      name: 'fails with rows pending, report fails',
      fails: true,
      pending: 1,
      before: undefined,
      reportAnswers: 500,
      sent: ['failed'],
      after: 'waiting',
    },
    {
      name: 'fails when already reported',
      fails: true,
      pending: 3,
      before: 'reported',
      reportAnswers: 201,
      sent: [],
      after: 'reported',
    },
    {
      name: 'fails with nothing pending',
      fails: true,
      pending: 0,
      before: 'waiting',
      reportAnswers: 201,
      sent: [],
      after: 'waiting',
    },
    {
      name: 'succeeds after a reported failure',
      fails: false,
      pending: 0,
      before: 'reported',
      reportAnswers: 201,
      sent: ['restored'],
      after: undefined,
    },
    {
      name: 'succeeds after an unreported failure',
      fails: false,
      pending: 0,
      before: 'waiting',
      reportAnswers: 201,
      sent: ['restored'],
      after: undefined,
    },
    {
      name: 'succeeds, restored report lost',
      fails: false,
      pending: 0,
      before: 'reported',
      reportAnswers: 500,
      sent: ['restored'],
      after: undefined,
    },
    {
      name: 'succeeds with no problem',
      fails: false,
      pending: 0,
      before: undefined,
      reportAnswers: 201,
      sent: [],
      after: undefined,
    },
  ])('$name', async ({ fails, pending, before, reportAnswers, sent, after }) => {
    const { storage, sync, runner: run } = runner();
    if (before) await storage.write(flagKey, before);
    sync.pendingRows = pending;
    sync.failWith = fails ? new ApiException('Request failed', 500) : null;
    server.script(() => ({ status: reportAnswers, body: {} }));
    // syncNow resolves after the flag and the report are dealt with, so the checks below need no
    // further waiting.
    await run.syncNow();
    expect(reports()).toEqual(sent);
    expect(storage.snapshot()[flagKey]).toBe(after);
    expect(run.syncing).toBe(false);
  });

  it('network off, then a server error, then success: waiting, failed once, restored', async () => {
    const { storage, sync, runner: run } = runner();
    sync.pendingRows = 2;
    sync.failWith = new ApiException('We cannot reach the server right now.', 0);
    // The report fails as well as the sync, which is what leaves the flag at "waiting" with 2 rows
    // pending.
    server.script(() => ({ status: 503, body: 'down' }));
    await run.syncNow();
    expect(storage.snapshot()[flagKey]).toBe('waiting');

    server.script(() => ({ status: 201, body: {} }));
    sync.failWith = new ApiException('Request failed', 500);
    // Drops the refused report of the first run, so the count below covers the next two runs.
    server.received.length = 0;
    await run.syncNow();
    // The first of these runs gets its report accepted and sets "reported"; the second fails too
    // but finds that flag and sends nothing. Two failing runs therefore give one request.
    await run.syncNow();
    expect(server.received.map((request) => request.json)).toEqual([
      { shop: 'shop-9', state: 'failed', error: '500: Request failed' },
    ]);
    expect(storage.snapshot()[flagKey]).toBe('reported');

    sync.failWith = null;
    sync.pendingRows = 0;
    await run.syncNow();
    // The list was not emptied since the "failed" report, so both reports appear, in the order
    // they were sent.
    expect(reports()).toEqual(['failed', 'restored']);
    expect(storage.snapshot()[flagKey]).toBeUndefined();
  });

  // Each of these accounts yields no current shop, so the runner stops before it reaches the
  // exchange.
  it.each([
    ['no account document', null],
    ['no "shops"', { id: 1 }],
    ['an empty "shops"', { id: 1, shops: [] }],
  ])('does not start a run with %s', async (_name, held) => {
    const { sync, runner: run } = runner({ account: held });
    await run.syncNow();
    expect(sync.runs).toEqual([]);
  });

  it('a failure of the bookkeeping ends the run quietly and frees the guard', async () => {
    const { sync, runner: run } = runner();
    // The exchange has to fail here, because unsent rows are counted only after a failed one. The
    // count then throws outside the run's own try block, and the runner's outer catch has to
    // absorb it.
    sync.failWith = new Error('push failed');
    sync.pending = async () => {
      throw new Error('database is locked');
    };
    await expect(run.syncNow()).resolves.toBeUndefined();
    // Were the guard left set, each later trigger would be dropped as if a run were still going.
    expect(run.syncing).toBe(false);
  });
});

describe('SyncRunner for a user who waits for the outcome', () => {
  it('joins a run in progress instead of dropping the ask, and hears its outcome', async () => {
    const { sync, runner: made } = runner();
    const failure = new ApiException('We cannot reach the server', 0);
    sync.failWith = failure;
    // Keeps the exchange open until release, so syncAndTell is called while the first run is
    // surely in progress.
    sync.hold();
    made.sync();
    const told = made.syncAndTell();
    sync.release();
    expect(await told).toEqual({ ok: false, error: failure });
    // Two asks, one exchange: the second caller shared the first run's promise.
    expect(sync.runs).toEqual(['shop-9']);

    sync.failWith = null;
    // With the first run over there is nothing to join, so this ask starts a second exchange and
    // hears its own outcome, not the earlier failure.
    expect(await made.syncAndTell()).toEqual({ ok: true });
    expect(sync.runs).toHaveLength(2);
  });

  it('answers nothing while there is no shop to sync', async () => {
    const { sync, runner: made } = runner({ account: { id: 1, shops: [] } });
    // Null sets "no run took place" apart from a run that failed, which would answer with ok
    // false.
    expect(await made.syncAndTell()).toBeNull();
    expect(sync.runs).toEqual([]);
  });
});
