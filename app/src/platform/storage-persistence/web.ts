// The browser's storage manager: navigator.storage.persisted() and persist(). Browsers decide
// the ask themselves (Chromium grants it to installed and often-used sites without a prompt);
// one without a storage manager, or one that fails the call, cannot say.
import type { StorageKeptState, StoragePersistence } from './types';

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

function manager(): StorageManagerLike | null {
  const storage = (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage;
  return storage ?? null;
}

async function ask(call: (() => Promise<boolean>) | undefined): Promise<StorageKeptState> {
  if (!call) return 'unknown';
  try {
    return (await call()) ? 'kept' : 'not-kept';
  } catch {
    return 'unknown';
  }
}

export class WebStoragePersistence implements StoragePersistence {
  state(): Promise<StorageKeptState> {
    const storage = manager();
    return ask(storage?.persisted?.bind(storage));
  }

  request(): Promise<StorageKeptState> {
    const storage = manager();
    return ask(storage?.persist?.bind(storage));
  }
}
