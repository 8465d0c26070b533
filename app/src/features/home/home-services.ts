// What the home screen and the pages it opens are given from the app's services. The home never
// sees the ledger database: it reads and writes through these repositories only, and reaches the
// server through the shared endpoint wrappers.
import type { Clock } from '../../base/clock';
import type { LiveStream } from '../../base/live/live-stream';
import type { Timers } from '../../base/live/polling-stream';
import type { LedgerCopy } from '../../data/repositories/ledger-copy';
import type { AuthApi } from '../../data/remote/auth-api';
import type { BooksApi } from '../../data/remote/books-api';
import type { NotificationApi } from '../../data/remote/notification-api';
import type { ReportExporter } from '../../data/remote/report-exporter';
import type { ShopApi } from '../../data/remote/shop-api';
import type { ActivityRepository } from '../../data/repositories/activity-repository';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import type { CashFiguresRepository } from '../../data/repositories/cash-figures-repository';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import type { ExpensesRepository } from '../../data/repositories/expenses-repository';
import type { ItemsRepository } from '../../data/repositories/items-repository';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { SalesRepository } from '../../data/repositories/sales-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import type { KeyboardInset } from '../../platform/keyboard/types';
import type { StorageState } from '../settings/StorageSection';
import type { PublicDownloads } from '../../platform/downloads/types';
import type { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import type { UnsentRecordsRepository } from '../../data/repositories/unsent-records-repository';

export interface HomeServices {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly expenses: ExpensesRepository;
  readonly analytics: AnalyticsRepository;
  readonly presence: LedgerPresenceRepository;
  readonly activity: ActivityRepository;
  readonly customers: CustomersRepository;
  readonly cashFigures: CashFiguresRepository;
  /** Records the server refused, and an account's unsent records. */
  readonly unsent: UnsentRecordsRepository;
  /** The first names of the accounts this phone knows. */
  readonly names: AccountNamesRepository;

  readonly authApi: AuthApi;
  readonly shopApi: ShopApi;
  readonly booksApi: BooksApi;
  readonly notificationApi: NotificationApi;
  readonly reportExporter: ReportExporter;

  /** How far the latest first pull has come (done once over); null before any in this run. */
  readonly pullProgress: LiveStream<PullProgress | null>;

  readonly ledgerCopy: LedgerCopy;
  /** Whether the browser keeps the ledger, as Settings shows it. */
  readonly storageKeeper: StorageState;
  readonly downloads: PublicDownloads;
  readonly keyboard: KeyboardInset;
  readonly clock: Clock;
  /** The timers of the pages' own time limits (closing the day's books). */
  readonly timers: Timers;
  /** The support address of the build, shown in Settings. */
  readonly supportEmail: string;
}
