// The one platform store of this run. The entry point installs it before the first screen, so
// that every `TokenStore`, made anywhere without arguments, reads and writes the same keys.
import type { SecureStorage } from '../../platform/secure-storage/types';

let installed: SecureStorage | null = null;

export function installSecureStorage(storage: SecureStorage): void {
  installed = storage;
}

export function installedSecureStorage(): SecureStorage {
  if (!installed) throw new Error('No secure store has been installed');
  return installed;
}
