// The phone's encrypted key-value store as the app sees it: text values under text keys.
// Implementations encrypt at rest and, when stored data can no longer be decrypted, empty
// themselves and report every key as absent rather than fail.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
