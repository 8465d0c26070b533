// What a table hands to the database to run: write statements that name the table they change
// (so watchers can be told), and queries that name the tables they read and how to read the
// result. Both are plain values: they can be built ahead and run later, alone or in a batch.

import type { SqlResult, SqlStatement } from '../../platform/sqlite/types';
import type { LiveStream } from '../../base/live/live-stream';

export interface WriteStatement extends SqlStatement {
  /** The table this statement changes. */
  readonly table: string;
}

export interface LedgerQuery<T> {
  readonly statement: SqlStatement;
  /** Every table the statement reads; a watch runs again after a write to any of them. */
  readonly reads: readonly string[];
  read(result: SqlResult): T;
}

/** Where a table's statements run: the database itself, or a transaction's own handle. */
export interface StatementRunner {
  write(statement: WriteStatement): Promise<SqlResult>;
  query<T>(query: LedgerQuery<T>): Promise<T>;
  watch<T>(query: LedgerQuery<T>): LiveStream<T>;
}

/** A write refused before it reached SQLite; nothing was written. */
export class LedgerWriteError extends Error {
  override readonly name = 'LedgerWriteError';
  constructor(
    message: string,
    readonly table: string,
    readonly column: string | null,
  ) {
    super(message);
  }
}
