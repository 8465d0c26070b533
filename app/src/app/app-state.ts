// The application state: which screen fills the app, the held account document, the sign-in's
// restore, sign-in and logout, the theme switch, the app-level message area and the automatic
// sync triggers. A plain class: React reads `snapshot` through `subscribe`, and tests drive it
// without rendering anything.
import { isApiException } from '../data/remote/api-client/api-exception';
import type { TokenStore } from '../data/remote/token-store';
import type { AuthApi } from '../data/remote/auth-api';
import type { Subscription } from '../base/live/live-stream';
import { foregroundNotificationText } from '../services/notification-service/foreground-text';
import { isOffline, type Connectivity } from '../platform/connectivity/types';
import type { PushMessage } from '../platform/push-messaging/types';
import type { Messenger } from '../shared/widgets/messenger/messenger';
import { parseKeptAccount, type Account } from '../data/remote/account-info';
import type { Scheduler } from './scheduler';
import type { SendQueue } from '../data/sync/send-queue';
import { SyncHealth } from '../services/sync-health/sync-health';
import { updateNowMessage } from '../services/sync-health/sync-health-texts';
import { SyncRunner, type LedgerSync, type SyncReporter } from './sync-runner';

export const splashHoldMs = 850;
export const syncIntervalMs = 180_000;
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

/** The notification service as the state uses it. */
export interface AppNotifications extends SyncReporter {
  start(onMessage: (message: PushMessage) => void): Promise<void>;
  registerCurrentDevice(): Promise<void>;
  unregisterCurrentDevice(): Promise<void>;
}

export interface AppStateParts {
  /** The store the shared API client reads its tokens from. */
  readonly tokens: TokenStore;
  /** Over the shared API client. */
  readonly auth: AuthApi;
  /** Emptied at logout (items excepted). */
  readonly database: { clearAll(): Promise<void> };
  readonly connectivity: Connectivity;
  /** Made on first use. */
  readonly makeEngine: () => LedgerSync;
  /** Made on first use. */
  readonly makeNotifications: () => AppNotifications;
  readonly scheduler: Scheduler;
  /** The app-level message area. */
  readonly messenger: Messenger;
  /** The count of unsent records the home's status line shows. */
  readonly sendQueue: SendQueue;
  /** Learns the first name of each account that signs in, to name its waiting records. */
  readonly accountNames?: { remember(userId: string, firstName: string): Promise<void> };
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
  private readonly runner: SyncRunner;
  private engine: LedgerSync | null = null;
  private notificationService: AppNotifications | null = null;
  private notificationReady: Promise<void> | null = null;
  private cancelSyncTimer: (() => void) | null = null;
  private connectivitySubscription: Subscription | null = null;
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
    this.health = new SyncHealth({
      queue: parts.sendQueue,
      tokens: this.tokens,
      account: () => this.current.account,
    });
    this.runner = new SyncRunner({
      tokens: this.tokens,
      listener: this.health,
      account: () => this.current.account,
      engine: () => (this.engine ??= parts.makeEngine()),
      reporter: () => this.notifications,
    });
  }

  get snapshot(): AppSnapshot {
    return this.current;
  }

  get screen(): Screen {
    return chooseScreen(this.current);
  }

  get syncing(): boolean {
    return this.runner.syncing;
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
    this.notificationReady = this.notifications
      .start((message) => this.showForegroundNotification(message))
      .catch(() => undefined);
    void this.restore();
    this.connectivitySubscription = this.parts.connectivity.changes.subscribe((kinds) => {
      if (!isOffline(kinds)) this.sync();
    });
    this.cancelSyncTimer = this.scheduler.every(syncIntervalMs, () => this.sync());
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
    try {
      await this.notifications.unregisterCurrentDevice().catch(() => undefined);
      await this.tokens.clear();
      // A run in progress is not stopped, but the ledger is emptied only after it: a pull that
      // wrote its rows and cursor after the emptying would leave the next sign-in of that shop
      // with a cursor past rows the phone no longer has.
      await this.runner.whenIdle();
      await this.parts.database.clearAll();
      if (this.inUse) this.update({ account: null });
    } catch {
      if (this.inUse) this.messenger.show(logoutFailedMessage);
    } finally {
      this.loggingOut = false;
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

  /**
   * "Update now": one run (or the one in progress), then a message saying how it went. Runs
   * that start from any other trigger stay silent.
   */
  async updateNow(): Promise<void> {
    if (this.loggingOut) return;
    const result = await this.runner.syncAndTell();
    if (!result) return;
    await this.health.whenSettled();
    if (!this.inUse) return;
    const { failure, pending } = this.health.snapshot;
    this.messenger.hideCurrent();
    this.messenger.show(updateNowMessage(result, failure, pending ?? 0));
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
    // A run started during a logout would only fail on the forgotten tokens.
    if (this.loggingOut) return;
    this.runner.sync();
  }

  syncNow(): Promise<void> {
    return this.runner.syncNow();
  }

  /**
   * A run that starts after every record written so far: a run already going may have read the
   * unsent rows before the latest ones, so it is waited for and one more follows. For callers
   * that act on what the server holds once it ends.
   */
  async syncAndWait(): Promise<void> {
    if (this.loggingOut) return;
    while (this.runner.syncing) await this.runner.whenIdle();
    await this.runner.syncNow();
  }

  showForegroundNotification(message: PushMessage): void {
    this.messenger.hideCurrent();
    this.messenger.show(foregroundNotificationText(message));
  }

  dispose(): void {
    this.disposed = true;
    this.health.dispose();
    this.parts.storageKeeper?.dispose();
    this.cancelSyncTimer?.();
    this.cancelSyncTimer = null;
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription = null;
  }

  private get notifications(): AppNotifications {
    return (this.notificationService ??= this.parts.makeNotifications());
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
    await this.notificationReady;
    await this.notifications.registerCurrentDevice().catch(() => undefined);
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
      await this.runner.whenIdle();
      await this.parts.database.clearAll();
    } catch {
      // Every read is by shop, so the other shop's rows still never show; the next logout
      // clears them.
    }
  }

  private update(change: Partial<AppSnapshot>): void {
    const before = this.current.account;
    this.current = { ...this.current, ...change };
    const account = this.current.account;
    if (account !== before) {
      if (account) {
        // Only names the waiting records; a failed write leaves them named "another account".
        void this.parts.accountNames?.remember(account.userId, account.firstName).catch(() => {});
      }
      this.health.accountChanged();
    }
    for (const listener of [...this.listeners]) listener();
  }
}
