// Storage that is kept once asked, or never, as a test chooses; it counts the asks.
import type { StorageKeptState, StoragePersistence } from './types';

export class MemoryStoragePersistence implements StoragePersistence {
  asks = 0;
  private current: StorageKeptState;

  constructor(
    initial: StorageKeptState = 'not-kept',
    private readonly grants = true,
  ) {
    this.current = initial;
  }

  async state(): Promise<StorageKeptState> {
    return this.current;
  }

  async request(): Promise<StorageKeptState> {
    this.asks += 1;
    if (this.grants) this.current = 'kept';
    return this.current;
  }
}
