// Whether the browser keeps the site's storage (the ledger file among it) when the device runs
// short of space, and the ask to keep it. "unknown" where the browser cannot say.
export type StorageKeptState = 'kept' | 'not-kept' | 'unknown';

export interface StoragePersistence {
  state(): Promise<StorageKeptState>;
  /** Asks the browser to keep the storage; resolves with the state after the ask. */
  request(): Promise<StorageKeptState>;
}
