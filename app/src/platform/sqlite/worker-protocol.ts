// The messages between the web driver and its SQLite worker. Everything here must survive
// structured cloning: plain objects, numbers, strings, null and Uint8Array, no class instances.
import type { SqlResult, SqlStatement } from './types';

export type WorkerRequest =
  | { readonly kind: 'open' }
  | { readonly kind: 'execute'; readonly statement: SqlStatement }
  | {
      readonly kind: 'batch';
      readonly statements: readonly SqlStatement[];
      readonly transaction: boolean;
    }
  | { readonly kind: 'export' }
  | { readonly kind: 'stats' }
  | { readonly kind: 'close' };

export interface WorkerRequestEnvelope {
  readonly id: number;
  readonly request: WorkerRequest;
}

/** A failure as it crosses the boundary; the driver rebuilds a `SqliteError` from it. */
export interface WorkerFailure {
  readonly message: string;
  readonly code: string;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: WorkerValue }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };

/** How much the worker has worked, for the app's benchmarks. */
export interface WorkerStats {
  /** Milliseconds spent handling requests since the worker started. */
  readonly busyMs: number;
  readonly requests: number;
}

export type WorkerValue = null | SqlResult | SqlResult[] | Uint8Array | WorkerStats;

/** The file's name inside the pool; the pool keeps it under its own directory in OPFS. */
export const DATABASE_FILE = '/korvane.sqlite';

/** Held for as long as a worker has the ledger open, so a second tab can tell why it cannot. */
export const LEDGER_LOCK = 'korvane-ledger-database';

export { LEDGER_IN_USE, STORAGE_UNSUPPORTED, WORKER_FAILED } from './types';

// What went wrong, for whoever reads the error; what the user is told is the app's to say, by
// the failure's code.
export const LEDGER_IN_USE_MESSAGE =
  'The ledger file is held by another connection of this origin (another tab)';
export const STORAGE_UNSUPPORTED_MESSAGE =
  'The origin private file system (OPFS) is not available: it needs a secure origin ' +
  '(the page served over HTTPS or from localhost) and a browser with synchronous access handles';
export const WORKER_FAILED_MESSAGE = 'The SQLite worker could not be started';
