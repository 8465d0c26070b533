// What the harness page offers to browser tests and the benchmark, reached as
// `window.korvaneHarness` from `page.evaluate`. Only the e2e build contains this page.
import type {
  LedgerBenchOptions,
  LedgerBenchResult,
} from '../../../src/data/local/bench/ledger-bench';
import type { AppDatabase } from '../../../src/data/local/database';
import type { SyncBenchOptions } from '../../../src/data/sync/bench/sync-bench';
import type { BigShopOptions } from '../../../src/data/local/bench/big-shop';
import type { PushWhileWritingOptions } from '../../../src/data/sync/bench/push-while-writing';
import type { FirstPullOptions, FirstPullResult } from '../../../src/data/sync/bench/first-pull';
import type { SqlResult, SqlStatement } from '../../../src/platform/sqlite/types';

export interface HarnessFailure {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export interface KorvaneHarness {
  /** The app's own query layer over the web driver; opens the file at its first statement. */
  readonly database: AppDatabase;
  /** Raw statements straight to the web driver, opening it first. */
  execute(statement: SqlStatement): Promise<SqlResult>;
  executeBatch(statements: SqlStatement[], transaction: boolean): Promise<SqlResult[]>;
  /** The database file as bytes, base64-encoded so it crosses into the test process. */
  exportBase64(): Promise<string>;
  /** Runs `work` and reports its failure as plain data, for tests that expect one. */
  failureOf(work: () => Promise<unknown>): Promise<HarnessFailure | null>;
  close(): Promise<void>;
  /** How long the ledger's worker has spent on requests so far. */
  workerStats(): Promise<{ readonly busyMs: number; readonly requests: number }>;
  /** How a driver whose worker throws while loading fails its first call. */
  failureOfBrokenWorker(): Promise<HarnessFailure | null>;
  /** The ledger benchmark on this page's database; each line goes to `window.korvaneBenchPrint`. */
  runLedgerBench(options?: LedgerBenchOptions): Promise<LedgerBenchResult[]>;
  /** The synchroniser's benchmark on this page's database, printed the same way. */
  runSyncBench(options?: SyncBenchOptions): Promise<void>;
  /** Writes a big shop's ledger through the app's tables; resolves with the time it took. */
  seedBigShop(options: BigShopOptions): Promise<number>;
  /** The median time of one refresh of today's figures for the shop. */
  todaysFiguresMs(shopId: string): Promise<number>;
  /** The median time of one computation of the current month's figures for the shop. */
  monthFiguresMs(shopId: string): Promise<number>;
  /** A first pull of the shop from the real server, with the home's watchers open. */
  runFirstPull(options: FirstPullOptions): Promise<FirstPullResult>;
  /** The time a loop of single-row inserts takes to write `rows` sale rows. */
  rawInsertFloorMs(rows: number): Promise<number>;
  /** Empties the ledger as a sign-out does, so the next pull is a first one into an empty one. */
  clearLedger(): Promise<void>;
  /** A push to the real server while an item and its opening stock are being written. */
  pushWhileCreatingItem(options: PushWhileWritingOptions): Promise<void>;
  /** One more push; resolves with the rows still pending after it. */
  pushAgain(options: PushWhileWritingOptions): Promise<number>;
}

declare global {
  interface Window {
    korvaneHarness?: KorvaneHarness;
    korvaneBenchPrint?: (line: string) => void;
  }
}
