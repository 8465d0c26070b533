/*
 * Runs the token store over the web secure storage, backed by an in-memory IndexedDB. Tests write
 * through one store instance and read through the same one, a second one or the storage itself,
 * which shows that values live in the storage and not in the instance. Each test starts with empty
 * storage.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from '../../platform/secure-storage/web';
import { TokenStore } from './token-store';

describe('TokenStore', () => {
  let storage: WebSecureStorage;
  beforeEach(() => {
    // A new factory holds no databases, so nothing saved by one test reaches the next.
    storage = new WebSecureStorage({ indexedDB: new IDBFactory() });
  });

  it('saves the two tokens and every instance sees them', async () => {
    await new TokenStore(storage).save('acc', 'ref');
    const other = new TokenStore(storage);
    expect([await other.access(), await other.refresh()]).toEqual(['acc', 'ref']);
  });

  it('clear removes the tokens and the account but keeps the session and sync flags', async () => {
    const tokens = new TokenStore(storage);
    await tokens.save('acc', 'ref');
    await tokens.saveAccount('{"id":1}');
    await tokens.saveSession();
    // Set to true on purpose: a flag that clear had deleted would read false below.
    await tokens.markSyncProblem('shop-1', true);
    await tokens.clear();
    expect(await tokens.access()).toBeNull();
    expect(await tokens.refresh()).toBeNull();
    expect(await tokens.account()).toBeNull();
    expect(await tokens.session()).toBe('welcome_seen');
    expect(await tokens.syncProblemReported('shop-1')).toBe(true);
  });

  it('keeps the account document until it is deleted', async () => {
    const tokens = new TokenStore(storage);
    expect(await tokens.account()).toBeNull();
    await tokens.saveAccount('{"id":7,"shops":[]}');
    expect(await new TokenStore(storage).account()).toBe('{"id":7,"shops":[]}');
    await tokens.clearAccount();
    expect(await tokens.account()).toBeNull();
  });

  it.each([
    { reported: true, stored: 'reported', reads: true },
    { reported: false, stored: 'waiting', reads: false },
  ])('sync problem flag written as $stored', async ({ reported, stored, reads }) => {
    const tokens = new TokenStore(storage);
    await tokens.markSyncProblem('s1', reported);
    // Read past the store, this fixes the key and the exact text that already saved flags depend
    // on.
    expect(await storage.read('sync_problem_s1')).toBe(stored);
    expect(await tokens.syncProblemReported('s1')).toBe(reads);
    expect(await tokens.syncProblemReported('s2')).toBe(false);
    // True for "waiting" as well: the result tells whether a flag existed, not what it said. The
    // second call finds none.
    expect(await tokens.clearSyncProblem('s1')).toBe(true);
    expect(await tokens.clearSyncProblem('s1')).toBe(false);
  });
});
