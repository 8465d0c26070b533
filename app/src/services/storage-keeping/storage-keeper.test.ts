// The ask to keep the site's storage, over a real ledger: not while the ledger is empty, once
// when the first record is written (or at start when it already holds one), never twice a run.
import { afterEach, describe, expect, it } from 'vitest';
import { openTempLedger, type TempLedger } from '../../data/local/testing/temp-ledger';
import { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import { recordOneOfEach } from '../../data/sync/testing';
import { MemoryStoragePersistence } from '../../platform/storage-persistence/memory';
import type { StorageKeptState } from '../../platform/storage-persistence/types';
import { StorageKeeper } from './storage-keeper';

let ledger: TempLedger | null = null;
afterEach(async () => {
  await ledger?.cleanup();
  ledger = null;
});

function keeperOver(opened: TempLedger, persistence: MemoryStoragePersistence) {
  const presence = new LedgerPresenceRepository(opened.db);
  return new StorageKeeper({
    persistence,
    hasRecords: () => presence.anyRecords(),
    onLedgerWrite: (listener) =>
      opened.db.onWrite(['items', 'sales', 'expenses', 'stock_movements'], listener),
  });
}

describe('StorageKeeper', () => {
  it('asks once the first record is written, and not again', async () => {
    ledger = openTempLedger();
    const persistence = new MemoryStoragePersistence('not-kept', false);
    const keeper = keeperOver(ledger, persistence);
    keeper.start();
    await keeper.settled();
    expect(persistence.asks).toBe(0);
    await recordOneOfEach(ledger.db, 'shop-1');
    await keeper.settled();
    await recordOneOfEach(ledger.db, 'shop-1', '-2');
    await keeper.settled();
    // Refused by the browser: asked once this run all the same.
    expect(persistence.asks).toBe(1);
    expect(await keeper.state()).toBe('not-kept');
  });

  it.each<{ name: string; initial: StorageKeptState; asks: number; after: StorageKeptState }>([
    {
      name: 'asks at start when the ledger already holds records',
      initial: 'not-kept',
      asks: 1,
      after: 'kept',
    },
    { name: 'does not ask storage that is kept already', initial: 'kept', asks: 0, after: 'kept' },
  ])('$name', async ({ initial, asks, after }) => {
    ledger = openTempLedger();
    await recordOneOfEach(ledger.db, 'shop-1');
    const persistence = new MemoryStoragePersistence(initial);
    const keeper = keeperOver(ledger, persistence);
    keeper.start();
    await keeper.settled();
    expect(persistence.asks).toBe(asks);
    expect(await keeper.state()).toBe(after);
  });
});
