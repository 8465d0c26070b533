// A transaction's own handle. Its statements go straight to the driver, which the transaction
// holds, one at a time even when the block issues several at once. Statements issued through the
// database itself (not this handle) wait until the transaction ends: inside a block, never await
// one of those, or the block waits for itself.

import type { SqlResult, SqlStatement, SqliteDriver } from '../../platform/sqlite/types';
import type { LiveStream } from '../../base/live/live-stream';
import { LedgerSession } from './session';
import type { LedgerQuery, WriteStatement } from './statements';

export class LedgerTransaction extends LedgerSession {
  /** Tables written so far; their watchers are told after the commit. */
  readonly written = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly watchOutside: <T>(query: LedgerQuery<T>) => LiveStream<T>,
  ) {
    super();
  }

  async write(statement: WriteStatement): Promise<SqlResult> {
    const result = await this.run((driver) => driver.execute(statement));
    this.written.add(statement.table);
    return result;
  }

  async query<T>(query: LedgerQuery<T>): Promise<T> {
    return query.read(await this.run((driver) => driver.execute(query.statement)));
  }

  /** A watch outlives the transaction, so it runs on the database and starts after it. */
  watch<T>(query: LedgerQuery<T>): LiveStream<T> {
    return this.watchOutside(query);
  }

  async writeBatch(statements: readonly WriteStatement[]): Promise<SqlResult[]> {
    // Already inside BEGIN ... COMMIT: the batch belongs to this transaction and rolls back with it.
    const results = await this.run((driver) => driver.executeBatch(statements));
    for (const statement of statements) this.written.add(statement.table);
    return results;
  }

  /** Runs the block between BEGIN and COMMIT; any failure rolls back and is passed on. */
  async runBlock<T>(block: (tx: LedgerTransaction) => Promise<T>): Promise<T> {
    await this.driver.execute({ sql: 'BEGIN;' });
    try {
      const result = await block(this);
      await this.settle();
      await this.driver.execute({ sql: 'COMMIT;' });
      return result;
    } catch (error) {
      await this.settle();
      await rollbackQuietly(this.driver);
      this.written.clear();
      throw error;
    } finally {
      this.ended = true;
    }
  }

  /**
   * Lets the statements the block started but did not await finish inside the transaction, then
   * refuses new ones: a statement let in after COMMIT or ROLLBACK would run outside the
   * transaction (a rolled-back block would still leave its row), beside the next job.
   */
  private async settle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
    this.ended = true;
  }

  private run<T>(job: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(new Error('This transaction has ended; use the database instead'));
    }
    const result = this.tail.then(() => job(this.driver));
    this.tail = result.catch(() => undefined);
    return result;
  }
}

async function rollbackQuietly(driver: SqliteDriver): Promise<void> {
  const rollback: SqlStatement = { sql: 'ROLLBACK;' };
  try {
    await driver.execute(rollback);
  } catch {
    // SQLite may already have rolled back on its own (a full disk, for one); the block's error
    // is the one that matters to the caller.
  }
}
