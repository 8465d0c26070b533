// The one contract between the ledger's query layer and a SQLite engine. The browser runs the
// engine in a worker (every call is a message), Node runs it in-process; callers never know which.

export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Result rows, keyed by column name; empty for statements that return none. */
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 otherwise. */
  readonly changes: number;
}

export interface SqliteDriver {
  /**
   * Opens the database file, creating its directory and the file when missing. Called once by
   * the query layer before its first statement; no pragmas are set here.
   */
  open(): Promise<void>;
  execute(statement: SqlStatement): Promise<SqlResult>;
  /**
   * Runs the statements in order in one call (one message in the browser). With `transaction`,
   * they run between BEGIN and COMMIT and a failure rolls all of them back before it is thrown.
   */
  executeBatch(
    statements: readonly SqlStatement[],
    options?: { readonly transaction?: boolean },
  ): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** A driver that can hand over a consistent copy of the whole database as a SQLite file. */
export interface SqliteFileExport {
  exportFile(): Promise<Uint8Array>;
}

export function canExportFile(driver: SqliteDriver): driver is SqliteDriver & SqliteFileExport {
  return typeof (driver as Partial<SqliteFileExport>).exportFile === 'function';
}

/**
 * A failure reported by SQLite. Recognised by `name`, since it crosses the worker boundary as
 * plain data; `code` is SQLite's extended result code name such as "SQLITE_CONSTRAINT_CHECK".
 */
// Codes of the failures to open that are not SQLite's own; callers match on them.
export const LEDGER_IN_USE = 'SQLITE_BUSY_LEDGER_IN_USE';
export const STORAGE_UNSUPPORTED = 'SQLITE_CANTOPEN_NO_OPFS';
export const WORKER_FAILED = 'SQLITE_CANTOPEN_WORKER';

export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function isSqliteError(error: unknown): error is SqliteError {
  return error instanceof Error && error.name === 'SqliteError';
}
