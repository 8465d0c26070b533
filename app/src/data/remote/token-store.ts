// The app's keys in the encrypted store: the two server tokens, the kept account document, the
// onboarding marker and one sync-problem flag per shop. Every call goes to the store; nothing is
// held here, so a refresh made through one instance is seen by every other over the same store.
// Failures are not caught.
import type { SecureStorage } from '../../platform/secure-storage/types';

const ACCESS = 'access';
const REFRESH = 'refresh';
const SESSION = 'session';
const ACCOUNT = 'account';
const SYNC_PROBLEM = 'sync_problem_';
const WELCOME_SEEN = 'welcome_seen';
const REPORTED = 'reported';
const WAITING = 'waiting';

export class TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  access(): Promise<string | null> {
    return this.storage.read(ACCESS);
  }

  refresh(): Promise<string | null> {
    return this.storage.read(REFRESH);
  }

  session(): Promise<string | null> {
    return this.storage.read(SESSION);
  }

  /** Two separate writes, access first: a reader in between may see one new and one old token. */
  async save(access: string, refresh: string): Promise<void> {
    await this.storage.write(ACCESS, access);
    await this.storage.write(REFRESH, refresh);
  }

  /**
   * Forgets the sign-in: both tokens and the account document kept with them. The onboarding
   * marker and the sync-problem flags stay.
   */
  async clear(): Promise<void> {
    await this.storage.delete(ACCESS);
    await this.storage.delete(REFRESH);
    await this.storage.delete(ACCOUNT);
  }

  async saveSession(): Promise<void> {
    await this.storage.write(SESSION, WELCOME_SEEN);
  }

  /** The account document ("/auth/me/") as JSON text, or null. */
  account(): Promise<string | null> {
    return this.storage.read(ACCOUNT);
  }

  async saveAccount(json: string): Promise<void> {
    await this.storage.write(ACCOUNT, json);
  }

  async clearAccount(): Promise<void> {
    await this.storage.delete(ACCOUNT);
  }

  async markSyncProblem(shopId: string, reported: boolean): Promise<void> {
    await this.storage.write(SYNC_PROBLEM + shopId, reported ? REPORTED : WAITING);
  }

  async syncProblemReported(shopId: string): Promise<boolean> {
    return (await this.storage.read(SYNC_PROBLEM + shopId)) === REPORTED;
  }

  /** Deletes the shop's flag; true when there was one ("reported" or "waiting"). */
  async clearSyncProblem(shopId: string): Promise<boolean> {
    const key = SYNC_PROBLEM + shopId;
    const value = await this.storage.read(key);
    await this.storage.delete(key);
    return value !== null;
  }
}
