// The composition root: every long-lived object of the app is made here, once, from the platform
// record, and handed down from here. To find where something comes from, start in this file.
// Making them does no work: no file is opened, no request sent and no timer started until the
// application state starts or a page asks.
import type { Clock } from '../base/clock';
import type { Timers } from '../base/live/polling-stream';
import type { IdSource } from '../base/ids';
import { AppState } from '../app/app-state';
import { AutoSync } from '../app/auto-sync';
import { CurrentAccount } from '../app/current-account';
import { DeviceNotifications } from '../app/device-notifications';
import { SyncControls } from '../app/sync-controls';
import { SyncRunner } from '../app/sync-runner';
import { open } from '../data/local/connection';
import { AppDatabase } from '../data/local/database';
import { LedgerCopy } from '../data/repositories/ledger-copy';
import { ApiClient } from '../data/remote/api-client/api-client';
import { AuthApi } from '../data/remote/auth-api';
import { BooksApi } from '../data/remote/books-api';
import { NotificationApi } from '../data/remote/notification-api';
import { ReportExporter } from '../data/remote/report-exporter';
import { ShopApi } from '../data/remote/shop-api';
import { SyncApi } from '../data/remote/sync-api';
import { TokenStore } from '../data/remote/token-store';
import { AccountNamesRepository } from '../data/repositories/account-names-repository';
import { ActivityRepository } from '../data/repositories/activity-repository';
import { UnsentRecordsRepository } from '../data/repositories/unsent-records-repository';
import { AnalyticsRepository } from '../data/repositories/analytics-repository';
import { CashFiguresRepository } from '../data/repositories/cash-figures-repository';
import { CustomersRepository } from '../data/repositories/customers-repository';
import { ExpensesRepository } from '../data/repositories/expenses-repository';
import { ItemsRepository } from '../data/repositories/items-repository';
import { LedgerPresenceRepository } from '../data/repositories/ledger-presence-repository';
import { SalesRepository } from '../data/repositories/sales-repository';
import { PullProgressBoard } from '../data/sync/pull-progress';
import { LedgerSendQueue } from '../data/sync/send-queue';
import { SyncEngine, type PullProgress } from '../data/sync/sync-engine';
import type { LiveStream } from '../base/live/live-stream';
import type { Connectivity } from '../platform/connectivity/types';
import type { PublicDownloads } from '../platform/downloads/types';
import type { KeyboardInset } from '../platform/keyboard/types';
import type { KeptText } from '../platform/kept-text/types';
import type { TextShare } from '../platform/share/types';
import type { LedgerTenancy } from '../platform/sqlite/tenancy';
import { LedgerNotificationService } from '../services/notification-service/ledger-notification-service';
import { SyncHealth } from '../services/sync-health/sync-health';
import { Messenger } from '../shared/widgets/messenger/messenger';
import { StorageKeeper } from '../services/storage-keeping/storage-keeper';
import type { Platform, ServiceSettings } from './platform';

export interface Services {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly expenses: ExpensesRepository;
  readonly analytics: AnalyticsRepository;
  readonly presence: LedgerPresenceRepository;
  readonly activity: ActivityRepository;
  readonly customers: CustomersRepository;
  readonly cashFigures: CashFiguresRepository;
  readonly unsent: UnsentRecordsRepository;
  /** Asks the browser to keep the ledger once it holds a record; Settings reads its state. */
  readonly storageKeeper: StorageKeeper;
  readonly names: AccountNamesRepository;

  readonly authApi: AuthApi;
  readonly shopApi: ShopApi;
  readonly booksApi: BooksApi;
  readonly notificationApi: NotificationApi;
  readonly reportExporter: ReportExporter;
  readonly syncApi: SyncApi;

  readonly syncEngine: SyncEngine;
  /** How far a first pull has come; null while none runs. */
  readonly pullProgress: LiveStream<PullProgress | null>;
  readonly tokenStore: TokenStore;
  readonly notificationService: LedgerNotificationService;
  readonly appState: AppState;

  readonly connectivity: Connectivity;
  readonly downloads: PublicDownloads;
  /** Saves a copy of the phone's ledger file among the downloads. */
  readonly ledgerCopy: LedgerCopy;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly ids: IdSource;

  /** The root's hold on the ledger file: opening it, and handing it to another tab. */
  readonly ledger: LedgerFile;
  readonly tenancy: LedgerTenancy;
  readonly share: TextShare | null;
  readonly keyboard: KeyboardInset;
  /** Where the style rules of a start are kept for the next one. */
  readonly keptStyles: KeptText;
  readonly supportEmail: string;
  readonly reload: () => void;
  readonly secureOrigin: boolean;

  /** Ends the run: the state's timers and subscriptions, the status line's, the notifications'. */
  dispose(): void;
}

export interface LedgerFile {
  /** Opens the file now; fails as opening fails. */
  open(): Promise<void>;
  /** Tries again where another tab held the file, or this one handed it over. */
  reopen(): Promise<void>;
  /** Closes the file after every write already under way, for another tab. */
  handOver(): Promise<void>;
  onOpenFailure(listener: (error: unknown) => void): () => void;
}

/**
 * The browser-test build's benchmark times the statement worked out afresh too, not only drawn
 * from held figures: a write to "sales" that changes no row is enough for the figures held to
 * count as old, as any write to the table does.
 */
function letBenchTouchSales(database: AppDatabase): void {
  (window as { korvaneTouchSales?: () => Promise<unknown> }).korvaneTouchSales = () =>
    database.write({
      table: database.sales.name,
      sql: `UPDATE ${database.sales.quotedName} SET "amount" = "amount" WHERE 0;`,
    });
}

export function composeServices(platform: Platform, settings: ServiceSettings): Services {
  // Neither the driver nor the connection starts a worker or touches the file: that waits for
  // the first statement any page issues.
  const database = new AppDatabase(open(platform.createDriver()));
  if (import.meta.env.MODE === 'e2e') letBenchTouchSales(database);
  const repositoryParts = { clock: platform.clock, newId: platform.ids, timers: platform.timers };

  // Every client reads this one store, so a token refresh by one is seen by all.
  const tokenStore = new TokenStore(platform.secureStorage);
  const api = new ApiClient({
    tokens: tokenStore,
    fetch: platform.fetch,
    baseUrl: settings.apiBase,
    timeoutMs: settings.requestTimeoutMs,
  });
  const authApi = new AuthApi(api);
  const notificationApi = new NotificationApi(api);
  const names = new AccountNamesRepository(database);
  const presence = new LedgerPresenceRepository(database);
  const storageKeeper = new StorageKeeper({
    persistence: platform.storagePersistence,
    hasRecords: () => presence.anyRecords(),
    onLedgerWrite: (listener) =>
      database.onWrite(['items', 'sales', 'expenses', 'stock_movements'], listener),
  });
  const notificationService = new LedgerNotificationService(
    notificationApi,
    platform.pushMessaging,
    { timers: platform.timers },
  );
  const syncApi = new SyncApi(api, () => notificationService.token);

  const syncEngine = new SyncEngine(database, syncApi, { clock: platform.clock });
  const pullProgress = new PullProgressBoard();
  syncEngine.onPullProgress((progress) => pullProgress.report(progress));
  // The signed-in account, held by the session and read by the sync runs and the status line.
  const account = new CurrentAccount();
  const messenger = new Messenger();
  const health = new SyncHealth({
    queue: new LedgerSendQueue(database),
    tokens: tokenStore,
    account: () => account.value,
  });
  const stopHealthFollowing = account.subscribe(() => health.accountChanged());
  // Each account that signs in is named, so the records it leaves waiting here can say whose
  // they are. A failed write only leaves them named "another account".
  const stopNaming = account.subscribe(() => {
    const signedIn = account.value;
    if (signedIn) void names.remember(signedIn.userId, signedIn.firstName).catch(() => undefined);
  });
  const runner = new SyncRunner({
    tokens: tokenStore,
    listener: health,
    account: () => account.value,
    engine: syncEngine,
    reporter: notificationService,
  });
  const syncs = new SyncControls({ runner, health, messenger });
  const appState = new AppState({
    tokens: tokenStore,
    auth: authApi,
    database,
    account,
    syncs,
    autoSync: new AutoSync({
      connectivity: platform.connectivity,
      scheduler: platform.scheduler,
      sync: () => syncs.sync(),
    }),
    notifications: new DeviceNotifications(notificationService, messenger),
    health,
    scheduler: platform.scheduler,
    messenger,
    storageKeeper,
  });

  return {
    items: new ItemsRepository(database, repositoryParts),
    sales: new SalesRepository(database, repositoryParts),
    expenses: new ExpensesRepository(database, repositoryParts),
    analytics: new AnalyticsRepository(database, repositoryParts),
    presence,
    storageKeeper,
    activity: new ActivityRepository(database, repositoryParts),
    customers: new CustomersRepository(database, repositoryParts),
    cashFigures: new CashFiguresRepository(database),
    unsent: new UnsentRecordsRepository(database),
    names,

    authApi,
    shopApi: new ShopApi(api),
    booksApi: new BooksApi(api),
    notificationApi,
    reportExporter: new ReportExporter({
      downloads: platform.downloads,
      tokens: tokenStore,
      fetch: platform.fetch,
      baseUrl: settings.apiBase,
    }),
    syncApi,

    syncEngine,
    pullProgress: pullProgress.stream,
    tokenStore,
    notificationService,
    appState,

    connectivity: platform.connectivity,
    downloads: platform.downloads,
    ledgerCopy: new LedgerCopy({ connection: database.connection, downloads: platform.downloads }),
    clock: platform.clock,
    timers: platform.timers,
    ids: platform.ids,

    ledger: {
      open: () => database.connection.open(),
      reopen: () => database.connection.reopen(),
      handOver: () => database.connection.handOver(),
      onOpenFailure: (listener) => database.connection.onOpenFailure(listener),
    },
    tenancy: platform.tenancy,
    share: platform.share,
    keyboard: platform.keyboard,
    keptStyles: platform.keptStyles,
    supportEmail: settings.supportEmail,
    reload: platform.reload,
    secureOrigin: platform.secureOrigin,

    dispose() {
      appState.dispose();
      stopHealthFollowing();
      stopNaming();
      health.dispose();
      notificationService.dispose();
    },
  };
}
