// The platform record: every facility the app takes from its surroundings, in one place. The
// browser's entry point fills it with the web implementations, tests with the Node and memory
// ones; nothing below the composition root ever chooses an implementation itself.
import type { Clock } from '../base/clock';
import type { IdSource } from '../base/ids';
import type { Timers } from '../base/live/polling-stream';
import type { Connectivity } from '../platform/connectivity/types';
import type { PublicDownloads } from '../platform/downloads/types';
import type { HttpFetch } from '../platform/http/types';
import type { KeyboardInset } from '../platform/keyboard/types';
import type { KeptText } from '../platform/kept-text/types';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { SecureStorage } from '../platform/secure-storage/types';
import type { TextShare } from '../platform/share/types';
import type { StoragePersistence } from '../platform/storage-persistence/types';
import type { LedgerTenancy } from '../platform/sqlite/tenancy';
import type { SqliteDriver } from '../platform/sqlite/types';
import type { Scheduler } from '../app/scheduler';

export interface Platform {
  /** Makes the ledger's driver; a driver opens nothing until its first statement. */
  readonly createDriver: () => SqliteDriver;
  readonly secureStorage: SecureStorage;
  readonly fetch: HttpFetch;
  readonly pushMessaging: PushMessaging;
  readonly connectivity: Connectivity;
  readonly downloads: PublicDownloads;
  readonly clock: Clock;
  readonly ids: IdSource;
  /** The beat of polled streams (stock on hand, today's figures). */
  readonly timers: Timers;
  /** The application state's sync timer and splash hold. */
  readonly scheduler: Scheduler;
  /** Starts the app afresh; the page's own reload in the browser. */
  readonly reload: () => void;
  /** Whether the page is a secure origin, where the browser lends it storage and encryption. */
  readonly secureOrigin: boolean;
  /** Which tab holds the ledger file, and the asking for it. */
  readonly tenancy: LedgerTenancy;
  /** Hands a receipt to the phone's share sheet or clipboard; null where neither exists. */
  readonly share: TextShare | null;
  /** How much of the page the on-screen keyboard covers. */
  readonly keyboard: KeyboardInset;
  /** Whether the browser keeps the site's storage, and the ask to keep it. */
  readonly storagePersistence: StoragePersistence;
  /** Where the style rules of a start are kept for the next one. */
  readonly keptStyles: KeptText;
}

/** Settings fixed at build time that the services need. */
export interface ServiceSettings {
  /** Origin and "/api". */
  readonly apiBase: string;
  /** The limit of one server exchange; the API client's own when not given. */
  readonly requestTimeoutMs?: number;
  /** The support address shown in Settings and the legal pages. */
  readonly supportEmail: string;
}
