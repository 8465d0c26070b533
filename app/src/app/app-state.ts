// The application state: the session (its restore at start, sign-in, logout, and a sign-in
// again after the server ended it) and the choice of screen that follows from it, with the
// onboarding, registration and theme choices. The rest is handed to objects it is given: the
// sync runs and their triggers, the push notifications, the count of what is unsent. A plain
// class: React reads `snapshot` through `subscribe`, and tests drive it without rendering.
import { isApiException } from '../data/remote/api-client/api-exception';
import type { TokenStore } from '../data/remote/token-store';
import type { AuthApi } from '../data/remote/auth-api';
import type { PushMessage } from '../platform/push-messaging/types';
import type { Messenger } from '../shared/widgets/messenger/messenger';
import { parseKeptAccount, type Account } from '../data/remote/account-info';
import type { SyncHealth } from '../services/sync-health/sync-health';
import type { SendOutcome } from '../services/sync-health/sync-run';
import type { AutoSync } from './auto-sync';
import type { CurrentAccount } from './current-account';
import type { DeviceNotifications } from './device-notifications';
import type { Scheduler } from './scheduler';
import type { SyncControls } from './sync-controls';

export { syncIntervalMs } from './auto-sync';
export type { AppNotifications } from './device-notifications';

export const splashHoldMs = 850;
export const welcomeSeen = 'welcome_seen';
export const logoutFailedMessage = 'We could not finish logging out. Please try again.';

export type Screen = 'splash' | 'onboarding' | 'home' | 'register' | 'login';

export interface AppSnapshot {
  readonly showSplash: boolean;
  readonly showOnboarding: boolean;
  readonly account: Account | null;
  readonly showRegister: boolean;
  readonly isDark: boolean;
}

export interface AppStateParts {
  /** The store the shared API client reads its tokens from. */
  readonly tokens: TokenStore;
  /** Over the shared API client. */
  readonly auth: AuthApi;
  /** Emptied at logout (items excepted). */
  readonly database: { clearAll(): Promise<void> };
  /** Where the signed-in account is held for the sync runs and the status line. */
  readonly account: CurrentAccount;
  readonly syncs: SyncControls;
  readonly autoSync: AutoSync;
  readonly notifications: DeviceNotifications;
  /** What the home's status line shows about sending. */
  readonly health: SyncHealth;
  readonly scheduler: Scheduler;
  /** The app-level message area. */
  readonly messenger: Messenger;
  /** Asks the browser to keep the ledger once it holds a record; started with the state. */
  readonly storageKeeper?: { start(): void; dispose(): void };
}

export function chooseScreen(snapshot: AppSnapshot): Screen {
  if (snapshot.showSplash) return 'splash';
  if (snapshot.showOnboarding) return 'onboarding';
  if (snapshot.account) return 'home';
  return snapshot.showRegister ? 'register' : 'login';
}

export class AppState {
  readonly tokens: TokenStore;
  readonly auth: AuthApi;
  readonly messenger: Messenger;
  /** What the home's status line shows about sending. */
  readonly health: SyncHealth;
  private current: AppSnapshot = {
    showSplash: true,
    showOnboarding: false,
    account: null,
    showRegister: false,
    isDark: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly scheduler: Scheduler;
  private readonly syncs: SyncControls;
  private started = false;
  private disposed = false;
  private loggingOut = false;
  /** The account whose session the server ended, until someone signs in again. */
  private endedAccount: Account | null = null;

  constructor(private readonly parts: AppStateParts) {
    this.tokens = parts.tokens;
    this.auth = parts.auth;
    this.scheduler = parts.scheduler;
    this.messenger = parts.messenger;
    this.health = parts.health;
    this.syncs = parts.syncs;
  }

  get snapshot(): AppSnapshot {
    return this.current;
  }

  get screen(): Screen {
    return chooseScreen(this.current);
  }

  get syncing(): boolean {
    return this.syncs.syncing;
  }

  /** False once the state is gone; every step after a wait checks it before changing a field. */
  get inUse(): boolean {
    return !this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Start-up: notifications, restore, connectivity and the sync timer. Runs once. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.parts.notifications.start();
    void this.restore();
    this.parts.autoSync.start();
    this.parts.storageKeeper?.start();
  }

  /**
   * Restores the sign-in at start. When the server cannot be reached, the tokens are kept and
   * the home screen is shown from the account document kept at the last successful fetch, so
   * that a shop can go on recording away from the network. Any other failure signs out.
   */
  async restore(): Promise<void> {
    try {
      const session = await this.tokens.session();
      if (!this.inUse) return;
      this.update({ showOnboarding: session !== welcomeSeen });
      const access = await this.tokens.access();
      if (access) await this.restoreAccount();
    } catch {
      try {
        await this.tokens.clear();
      } catch {
        // A store that cannot even be cleared leaves nothing more to try; sign-in follows.
      }
    }
    await this.scheduler.delay(splashHoldMs);
    if (this.inUse) this.update({ showSplash: false });
  }

  /** The signed-in callback of the sign-in and registration pages. */
  async authenticated(account: Account): Promise<void> {
    if (!this.inUse) return;
    await this.leaveEndedSession(account);
    if (!this.inUse) return;
    this.update({ account });
    void this.keepAccount(account);
    await this.registerDevice();
    this.sync();
  }

  /** Fetches the account document again; failures keep the held one. */
  async refreshSession(): Promise<void> {
    try {
      const account = await this.auth.me();
      // A logout that began during the fetch wins: the answer must not sign the phone back in.
      if (!this.inUse || this.loggingOut || !this.current.account) return;
      this.update({ account });
      await this.keepAccount(account);
    } catch {
      // The held document stays; the next refresh or start tries again.
    }
  }

  /**
   * Unregisters the device, forgets the sign-in (tokens and kept document), then empties the
   * ledger, in that order. A failure stops before the home screen goes and is said in a message.
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const release = this.syncs.hold();
    try {
      await this.parts.notifications.unregisterDevice();
      await this.tokens.clear();
      // A run in progress is not stopped, but the ledger is emptied only after it: a pull that
      // wrote its rows and cursor after the emptying would leave the next sign-in of that shop
      // with a cursor past rows the phone no longer has.
      await this.syncs.whenIdle();
      await this.parts.database.clearAll();
      if (this.inUse) this.update({ account: null });
    } catch {
      if (this.inUse) this.messenger.show(logoutFailedMessage);
    } finally {
      this.loggingOut = false;
      release();
    }
  }

  /**
   * After the server ended the session: shows the sign-in page and keeps the whole ledger, so
   * the records still waiting go out once the same shop is signed in again. The tokens are
   * forgotten, since a refused worker's may still be valid and would bring this account back.
   */
  async signInAgain(): Promise<void> {
    if (this.loggingOut || !this.current.account) return;
    this.endedAccount = this.current.account;
    try {
      await this.tokens.clear();
    } catch {
      // A refused refresh has already removed them; the sign-in writes new ones.
    }
    // The action says "Sign in": the sign-in page, whichever signed-out page was last chosen.
    if (this.inUse) this.update({ account: null, showRegister: false });
  }

  /** "Update now": one run, then a message saying how it went. */
  updateNow(): Promise<void> {
    return this.syncs.updateNow(() => this.inUse);
  }

  /** The onboarding pages' finish callback. */
  async finishOnboarding(): Promise<void> {
    try {
      await this.tokens.saveSession();
    } catch {
      // The marker could not be written: the pages show again next start, which is harmless.
    }
    if (this.inUse) this.update({ showOnboarding: false });
  }

  showRegistration(show: boolean): void {
    this.update({ showRegister: show });
  }

  toggleTheme(): void {
    this.update({ isDark: !this.current.isDark });
  }

  sync(): void {
    this.syncs.sync();
  }

  syncNow(): Promise<void> {
    return this.syncs.syncNow();
  }

  /** As `syncAndWait`, saying how the run went; see `SyncControls.sendAndTell`. */
  sendAndTell(): Promise<SendOutcome> {
    return this.syncs.sendAndTell();
  }

  /** A run that starts after every record written so far; see `SyncControls.syncAndWait`. */
  syncAndWait(): Promise<void> {
    return this.syncs.syncAndWait();
  }

  showForegroundNotification(message: PushMessage): void {
    this.parts.notifications.show(message);
  }

  dispose(): void {
    this.disposed = true;
    this.parts.autoSync.dispose();
    this.parts.storageKeeper?.dispose();
  }

  private async restoreAccount(): Promise<void> {
    let account: Account;
    let fetched = true;
    try {
      account = await this.auth.me();
    } catch (error) {
      // A server that is down (no answer, or a 5xx from it or its proxy) is not a refusal of
      // the session: signing the shop out then would stop it recording until it is back.
      if (!isApiException(error) || !(error.status === 0 || error.status >= 500)) throw error;
      const kept = parseKeptAccount(await this.tokens.account());
      // Unreachable and nothing kept: keep the tokens for the next start, show the sign-in.
      if (!kept) return;
      account = kept;
      fetched = false;
    }
    if (!this.inUse) return;
    this.update({ account });
    if (fetched) await this.keepAccount(account);
    await this.registerDevice();
    this.sync();
  }

  private async keepAccount(account: Account): Promise<void> {
    try {
      await this.tokens.saveAccount(JSON.stringify(account.document));
    } catch {
      // Only an offline start needs the copy; the next successful fetch writes it again.
    }
  }

  private async registerDevice(): Promise<void> {
    await this.parts.notifications.registerDevice();
  }

  /**
   * Someone else (another user, or the same user in another shop) signing in after an ended
   * session gets the ledger as a logout leaves it: the sent rows and pull cursors go, and the
   * unsent rows of the ended session's shop stay for that shop's next sign-in.
   */
  private async leaveEndedSession(account: Account): Promise<void> {
    const ended = this.endedAccount;
    if (!ended) return;
    this.endedAccount = null;
    const same = ended.userId === account.userId && ended.shop?.id === account.shop?.id;
    if (same) return;
    try {
      await this.syncs.whenIdle();
      await this.parts.database.clearAll();
    } catch {
      // Every read is by shop, so the other shop's rows still never show; the next logout
      // clears them.
    }
  }

  private update(change: Partial<AppSnapshot>): void {
    this.current = { ...this.current, ...change };
    this.parts.account.set(this.current.account);
    for (const listener of [...this.listeners]) listener();
  }
}
