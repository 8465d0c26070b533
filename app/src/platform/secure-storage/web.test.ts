/*
 * Runs the encrypted store against an in-memory IndexedDB, with a new factory per test so that
 * each starts with no key and no values. The helpers open the same database beside the store, to
 * look at raw records or change them behind its back. The store opens a connection for each call
 * and keeps nothing in memory, so its next read meets whatever the helpers left.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openDatabase, requestResult, transactionDone } from './idb';
import { WebSecureStorage } from './web';

/**
 * Must equal the store's default database name; otherwise the helpers would open a separate, empty
 * database.
 */
const NAME = 'korvane-secure-store';

async function rawRecords(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await openDatabase(factory, NAME, ['keys', 'values']);
  try {
    return await requestResult(db.transaction(store).objectStore(store).getAll());
  } finally {
    db.close();
  }
}

/**
 * Reads the record in one transaction and puts the changed one back in a second, waiting for the
 * commit so the store's next read sees it. The `never` parameter lets callbacks for differently
 * shaped records share one signature.
 */
async function tamper(
  factory: IDBFactory,
  store: string,
  key: string,
  change: (v: never) => unknown,
) {
  const db = await openDatabase(factory, NAME, ['keys', 'values']);
  const value: unknown = await requestResult(db.transaction(store).objectStore(store).get(key));
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(change(value as never), key);
  await transactionDone(tx);
  db.close();
}

describe('WebSecureStorage', () => {
  it('keeps values across instances, encrypted at rest, under a non-extractable key', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('access', 'secret-token-1');
    const again = new WebSecureStorage({ indexedDB: factory });
    expect(await again.read('access')).toBe('secret-token-1');
    expect(await again.read('refresh')).toBeNull();

    const [sealed] = await rawRecords(factory, 'values');
    const bytes = new Uint8Array((sealed as { data: ArrayBuffer }).data);
    // A decoder that is not fatal replaces invalid bytes instead of throwing, so it can take
    // cipher text.
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token-1');
    const [master] = (await rawRecords(factory, 'keys')) as { pair: CryptoKeyPair }[];
    expect(master?.pair.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', master!.pair.privateKey)).rejects.toThrow();
  });

  it('overwrites and deletes values', async () => {
    const storage = new WebSecureStorage({ indexedDB: new IDBFactory() });
    await storage.write('k', 'one');
    await storage.write('k', 'two');
    expect(await storage.read('k')).toBe('two');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  it.each([
    [
      'a value whose cipher text was altered',
      'values',
      'access',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(v.data.slice(0));
        // XOR with 0xff flips all eight bits, so 0x3a becomes 0xc5: the byte always differs and
        // AES-GCM's authentication fails.
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: v.iv, data: data.buffer };
      },
    ],
    [
      'a store key that was replaced',
      'keys',
      'master',
      (v: { pair: CryptoKeyPair }) => ({
        pair: v.pair,
        wrapped: new Uint8Array(256).buffer,
      }),
    ],
  ] as const)('empties itself instead of failing on %s', async (_name, store, key, change) => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    await storage.write('access', 'a');
    await storage.write('session', 'welcome_seen');
    await tamper(factory, store, key, change as (v: never) => unknown);

    expect(await storage.read('access')).toBeNull();
    // This record was never altered, but a reset clears both stores, keys and values alike.
    expect(await storage.read('session')).toBeNull();
    await storage.write('access', 'fresh');
    expect(await storage.read('access')).toBe('fresh');
  });

  it('seals a value to its key name, so a value moved to another key does not open', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    await storage.write('access', 'a');
    await storage.write('refresh', 'r');
    const db = await openDatabase(factory, NAME, ['keys', 'values']);
    const moved: unknown = await requestResult(
      db.transaction('values').objectStore('values').get('refresh'),
    );
    const tx = db.transaction('values', 'readwrite');
    // The record and the AES key are intact; only the additional data differs, "refresh" when
    // sealed and "access" when opened.
    tx.objectStore('values').put(moved, 'access');
    await transactionDone(tx);
    db.close();
    expect(await storage.read('access')).toBeNull();
  });

  it('keeps one key when first writes race', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    // Each write may find no key and generate its own. The first `add` wins and the others read
    // that key back; with separate keys, some values would not open.
    await Promise.all([storage.write('a', '1'), storage.write('b', '2'), storage.write('c', '3')]);
    expect([await storage.read('a'), await storage.read('b'), await storage.read('c')]).toEqual([
      '1',
      '2',
      '3',
    ]);
  });
});
