// The sending status over a real ledger file: counted again after each write outside a run,
// once at the end of a run, and only for the current shop.
import { afterEach, describe, expect, it } from 'vitest';
import { decodeAccount } from '../../data/remote/account-info';
import { TokenStore } from '../../data/remote/token-store';
import { openTempLedger, type TempLedger } from '../../data/local/testing/temp-ledger';
import { LedgerSendQueue, type SendQueue } from '../../data/sync/send-queue';
import { recordOneOfEach } from '../../data/sync/testing';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { SyncHealth } from './sync-health';
import { until } from '../../app/testing/app-state-kit';

let ledger: TempLedger | null = null;
afterEach(async () => {
  await ledger?.cleanup();
  ledger = null;
});

/**
 * Wraps the real queue so that `counts.n` goes up once per counting pass: a pass asks for
 * `pendingCount` exactly once, while the other calls go straight through.
 */
function healthOver(opened: TempLedger, counts: { n: number }) {
  const queue = new LedgerSendQueue(opened.db);
  const counted: SendQueue = {
    pendingCount: (shopId, author) => {
      counts.n += 1;
      return queue.pendingCount(shopId, author);
    },
    refusedCount: (shopId, author) => queue.refusedCount(shopId, author),
    othersWaiting: (author) => queue.othersWaiting(author),
    lastSyncedAt: (shopId) => queue.lastSyncedAt(shopId),
    onChange: (listener) => queue.onChange(listener),
  };
  const account = decodeAccount({ id: 1, shops: [{ id: 'shop-1', name: 'Kiosk', role: 'owner' }] });
  const health = new SyncHealth({
    queue: counted,
    tokens: new TokenStore(new MemorySecureStorage()),
    account: () => account,
  });
  // Without this the snapshot has no shop, and a recount returns before it reaches the queue.
  health.accountChanged();
  return health;
}

describe('SyncHealth', () => {
  it('counts after writes, holds still during a run, and counts once when it ends', async () => {
    ledger = openTempLedger();
    const counts = { n: 0 };
    const health = healthOver(ledger, counts);
    // `pending` is null until a count has finished, so 0 here proves that one ran on the empty
    // ledger.
    await until(() => health.snapshot.pending === 0, 'the first count');

    await recordOneOfEach(ledger.db, 'shop-1');
    await recordOneOfEach(ledger.db, 'shop-2', '-other');
    // Only the four records of shop-1 count; those written to shop-2 leave the figure alone.
    await until(() => health.snapshot.pending === 4, 'the count after the writes');

    // Let the counts the writes asked for finish before the run starts.
    await health.recount();
    // From here `syncing` is true, and the queue's change listener skips its recount.
    health.started();
    const before = counts.n;
    await recordOneOfEach(ledger.db, 'shop-1', '-2');
    // Takes both sales of shop-1 out of the pending ones, which shows only in the count after the
    // run: 4 + 4 - 2 = 6.
    await ledger.db.sales.update({ synced: true });
    expect(counts.n).toBe(before);
    expect(health.snapshot).toMatchObject({ pending: 4, syncing: true });

    health.ended({ ok: true });
    // Must follow `ended`, which replaces the promise that `whenSettled` hands out.
    await health.whenSettled();
    expect(counts.n).toBe(before + 1);
    expect(health.snapshot).toMatchObject({ pending: 6, syncing: false, failure: null });
    health.dispose();
  });
});
