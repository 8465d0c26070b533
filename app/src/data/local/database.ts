// AppDatabase: the ledger's one database object over its one connection.
//
// Statements are built by the tables (`db.sales.insertStatement(row)`, `db.items.c.id.in(ids)`)
// and run here one at a time. Three ways to write:
//   - one statement: `await db.items.insert(row)`;
//   - a transaction: `await db.transaction(async (tx) => { await tx.items.insert(row); ... })`,
//     where the block uses its own handle `tx` only. Statements through `db` wait until the
//     transaction ends, so one awaited inside the block (or a `db.transaction`, `db.writeBatch`
//     or `db.clearAll` there) waits for the block that waits for it: the app hangs;
//   - a batch: `await db.writeBatch([db.sales.upsertStatement(a), db.items.updateStatement(
//     { synced: true }, db.items.c.id.in(ids))])` runs the ready-built statements in one driver
//     call as one transaction: the fast path for many rows, since the browser's engine sits
//     behind a worker and every call is a message. Callers need no transaction of their own.
// Watchers of the written tables are told after a statement, or once after a transaction's or a
// batch's commit; a rolled-back transaction tells no one.

import type { SqlResult, SqlStatement, SqliteDriver } from '../../platform/sqlite/types';
import type { LiveStream } from '../../base/live/live-stream';
import type { LedgerConnection } from './connection';
import {
  applySchema,
  BULK_LOAD_INDEXES,
  migration,
  SCHEMA_VERSION,
  type Migration,
} from './schema';
import {
  createHourTotalsTriggers,
  dropHourTotalsTriggers,
  HOUR_TOTALS_TABLE,
  rebuildHourTotals,
} from './hour-totals';
import { LedgerSession } from './session';
import type { LedgerQuery, WriteStatement } from './statements';
import { ledgerSchemas } from './tables';
import { LedgerTransaction } from './transaction';
import { TableWatchers, watchedQuery } from './watchers';

/** KiB of page cache while a bulk load runs: a big shop's whole history, not a screenful. */
const BULK_LOAD_CACHE_KIB = 64 * 1024;

/**
 * KiB the write-ahead log may reach during a bulk load before a commit folds it into the file.
 * Folded at every commit, as by default, each of the load's large commits copied the key index
 * into the file again; never folded, the log grew past the size of the file itself. Bounded, the
 * load needs at most this much room besides the file, and one commit's pages over it.
 */
const BULK_LOAD_LOG_KIB = 64 * 1024;

/** The connection's settings a bulk load changes, as they were, to be given back after it. */
interface KeptSettings {
  readonly cache_size?: number;
  readonly temp_store?: number;
  readonly wal_autocheckpoint?: number;
}

async function readSettings(driver: SqliteDriver): Promise<KeptSettings> {
  const kept: Record<string, number> = {};
  for (const name of ['cache_size', 'temp_store', 'wal_autocheckpoint'] as const) {
    const value = (await driver.execute({ sql: `PRAGMA ${name};` })).rows[0]?.[name];
    if (typeof value === 'number' && Number.isInteger(value)) kept[name] = value;
  }
  return kept;
}

function restoreSettings(kept: KeptSettings): SqlStatement[] {
  return Object.entries(kept).map(([name, value]) => ({ sql: `PRAGMA ${name} = ${value};` }));
}

/** A value read from the ledger, with the write stamp of its tables from just before the read. */
export interface Stamped<T> {
  readonly value: T;
  readonly stamp: number;
}

export interface BulkLoadOptions {
  /**
   * The load goes on from one that was cut off: the records held are its own earlier rows,
   * so they do not stop it.
   */
  readonly resuming?: boolean;
}

export interface BatchOptions {
  /** Leaves the watchers untold; the writer calls `announceWrites` when it is done. */
  readonly quiet?: boolean;
  /**
   * Commits without waiting for the disk. A power cut soon after may undo this batch, but never
   * a batch committed before it nor the file's soundness, and the next write that waits for the
   * disk (every other one) makes this batch lasting too. For writes that are made again if
   * lost, such as a pulled page stored together with the cursor it moves: on the phone's
   * storage each wait for the disk is slow, and a first pull's pages waited for it dozens of
   * times.
   */
  readonly unsynced?: boolean;
}

export class AppDatabase extends LedgerSession {
  static readonly schemaVersion = SCHEMA_VERSION;
  /** The tables in creation order. */
  static readonly tables = ledgerSchemas;
  static readonly migration: Migration = migration;

  private readonly watchers = new TableWatchers();
  private totalsHeld = false;

  /** Opens nothing: the connection opens the file at the first statement. */
  constructor(readonly connection: LedgerConnection) {
    super();
    connection.useSchema(applySchema);
  }

  async write(statement: WriteStatement): Promise<SqlResult> {
    const result = await this.connection.exclusive((driver) => driver.execute(statement), {
      writes: [statement.table],
    });
    this.watchers.notify([statement.table]);
    return result;
  }

  async query<T>(query: LedgerQuery<T>): Promise<T> {
    return query.read(
      await this.connection.exclusive((driver) => driver.execute(query.statement), READ),
    );
  }

  /** See `LedgerConnection.writeStamp`. */
  writeStamp(tables: readonly string[]): number {
    return this.connection.writeStamp(tables);
  }

  /**
   * A polling read: it runs only when no write or other read is waiting, and is dropped (failing
   * with `QueryDropped`) when `signal` aborts before its turn.
   */
  async poll<T>(query: LedgerQuery<T>, signal?: AbortSignal): Promise<T> {
    const result = await this.connection.exclusive((driver) => driver.execute(query.statement), {
      ...READ,
      poll: true,
      signal,
    });
    return query.read(result);
  }

  watch<T>(query: LedgerQuery<T>): LiveStream<T> {
    return watchedQuery(
      this.watchers,
      async (q, signal) =>
        q.read(
          await this.connection.exclusive((driver) => driver.execute(q.statement), {
            ...READ,
            signal,
          }),
        ),
      query,
    );
  }

  /**
   * As `watch`, each value with the write stamp (see `writeStamp`) of the query's tables taken
   * as its run was queued: a value whose stamp still matches is still the ledger's.
   */
  watchStamped<T>(query: LedgerQuery<T>): LiveStream<Stamped<T>> {
    const stamped: LedgerQuery<Stamped<T>> = {
      statement: query.statement,
      reads: query.reads,
      // Never called: the run below reads the answer itself. A stamp that matches nothing.
      read: (result) => ({ value: query.read(result), stamp: Number.NaN }),
    };
    return watchedQuery(
      this.watchers,
      async (q, signal) => {
        // Taken in the turn the run is queued in, so no write can slip in between.
        const stamp = this.writeStamp(q.reads);
        const result = await this.connection.exclusive((driver) => driver.execute(q.statement), {
          ...READ,
          signal,
        });
        return { value: query.read(result), stamp };
      },
      stamped,
    );
  }

  /**
   * Calls `listener` after each committed write to any of `tables`, without running a query:
   * for callers that decide themselves when a recount is worth its cost.
   */
  onWrite(tables: readonly string[], listener: () => void): () => void {
    return this.watchers.listen(tables, listener);
  }

  async writeBatch(
    statements: readonly WriteStatement[],
    options: BatchOptions = {},
  ): Promise<SqlResult[]> {
    if (statements.length === 0) return [];
    const results = await this.connection.exclusive(
      (driver) =>
        options.unsynced
          ? withoutDiskWait(driver, () => driver.executeBatch(statements, { transaction: true }))
          : driver.executeBatch(statements, { transaction: true }),
      { writes: statements.map((statement) => statement.table) },
    );
    if (!options.quiet) this.watchers.notify(statements.map((statement) => statement.table));
    return results;
  }

  /**
   * Tells the watchers of `tables` that they were written, for writers that made several quiet
   * batches: a first pull's thousands of rows would otherwise re-run every watched query after
   * each batch.
   */
  announceWrites(tables: Iterable<string>): void {
    this.watchers.notify(tables);
  }

  /**
   * Whether the hourly totals of sales and expenses follow every row. False only while a bulk
   * load holds their triggers back: readers then sum the rows themselves.
   */
  get hourTotalsCurrent(): boolean {
    return !this.totalsHeld;
  }

  /**
   * Readies a ledger without any sale, expense, stock movement, customer or repayment for a bulk
   * load (a first pull): the record tables' secondary indexes and the hourly totals' triggers
   * are dropped, and the page cache grown, so each arriving row is written once rather than also
   * placed in every index and added to its hour. Resolves with the step that builds the indexes
   * again, each in one pass, works the totals out once and gives the cache back; null (and
   * nothing done) when the ledger holds records, unless the load resumes one that was cut off.
   * Reads meanwhile are answered, only without the indexes' and the totals' help. An app closed
   * before the end builds both when it next opens the ledger.
   */
  async beginBulkLoad(options: BulkLoadOptions = {}): Promise<(() => Promise<void>) | null> {
    return this.connection.exclusive(async (driver) => {
      const held = options.resuming
        ? null
        : await driver.execute({
            sql:
              'SELECT EXISTS (SELECT 1 FROM "sales") OR EXISTS (SELECT 1 FROM "expenses") ' +
              'OR EXISTS (SELECT 1 FROM "stock_movements") OR EXISTS (SELECT 1 FROM "customers") ' +
              'OR EXISTS (SELECT 1 FROM "customer_payments") AS "held";',
          });
      if (held && held.rows[0]?.['held'] !== 0) return null;
      const kept = await readSettings(driver);
      const pageSize = (await driver.execute({ sql: 'PRAGMA page_size;' })).rows[0]?.['page_size'];
      const logPages = Math.ceil((BULK_LOAD_LOG_KIB * 1024) / Number(pageSize || 4096));
      // Held before the triggers go, so no reader trusts totals that stop following the rows.
      this.totalsHeld = true;
      await driver.executeBatch(
        [
          ...BULK_LOAD_INDEXES.map((index) => ({ sql: `DROP INDEX IF EXISTS "${index.name}";` })),
          ...dropHourTotalsTriggers(),
          { sql: `PRAGMA cache_size = -${BULK_LOAD_CACHE_KIB};` },
          { sql: `PRAGMA wal_autocheckpoint = ${logPages};` },
        ],
        { transaction: false },
      );
      return async () => {
        await this.connection.exclusive(async (again) => {
          // Building an index sorts every row of its table, and so does working out the totals:
          // sorted in temporary files, those went through the phone's storage as well.
          await again.execute({ sql: 'PRAGMA temp_store = MEMORY;' });
          try {
            await again.executeBatch(
              [
                ...BULK_LOAD_INDEXES.map((index) => ({ sql: index.sql })),
                ...rebuildHourTotals(),
                ...createHourTotalsTriggers(),
              ],
              { transaction: true },
            );
          } finally {
            await again.executeBatch(restoreSettings(kept), { transaction: false });
          }
        });
        this.totalsHeld = false;
      };
    });
  }

  /**
   * Folds the write-ahead log into the file and cuts it back to nothing. Worth it after a large
   * write such as a first pull, whose log would otherwise stay at its largest size on the phone.
   */
  async checkpoint(): Promise<void> {
    await this.connection.exclusive((driver) =>
      driver.execute({ sql: 'PRAGMA wal_checkpoint(TRUNCATE);' }),
    );
  }

  /**
   * Runs the queries as one read transaction, in one driver call: they all see the ledger as it
   * was at one moment, whatever is written before or after.
   */
  async readTogether<T extends readonly unknown[]>(queries: {
    readonly [K in keyof T]: LedgerQuery<T[K]>;
  }): Promise<T> {
    const list = queries as readonly LedgerQuery<unknown>[];
    if (list.length === 0) return [] as unknown as T;
    const results = await this.connection.exclusive(
      (driver) =>
        driver.executeBatch(
          list.map((query) => query.statement),
          { transaction: true },
        ),
      READ,
    );
    return list.map((query, index) => query.read(results[index]!)) as unknown as T;
  }

  /**
   * Runs `block` as one SQLite transaction holding the connection: it commits when the block
   * completes, and rolls back and passes the error on when it fails.
   *
   * Inside the block, use only `tx`. Anything awaited through this database (a statement, a
   * batch, `clearAll`, another transaction) queues behind the block itself and never runs. This
   * is not caught here: such a call looks the same as one from another screen, which rightly
   * waits.
   */
  async transaction<T>(block: (tx: LedgerTransaction) => Promise<T>): Promise<T> {
    let written: ReadonlySet<string> = new Set();
    const result = await this.connection.exclusive(async (driver) => {
      const tx = new LedgerTransaction(driver, (query) => this.watch(query));
      written = tx.written;
      return tx.runBlock(block);
    });
    // Watchers run after the commit, so they never see a row that may still roll back.
    this.watchers.notify(written);
    return result;
  }

  /**
   * Sign-out clearing: empties "shops" and "sync_meta" and removes the sent rows of "sales",
   * "expenses", "stock_movements" and "customer_payments", all in one transaction. Unsent rows
   * stay so that they reach the server after the next sign-in rather than being lost; items and
   * customers stay too, as an unsent sale may name them. The hourly totals are worked out once
   * from the rows left, rather than taken down row by row through a big shop's whole history.
   */
  async clearAll(): Promise<void> {
    const totals = (statements: readonly { readonly sql: string }[]) =>
      statements.map((statement) => ({ table: HOUR_TOTALS_TABLE, sql: statement.sql, params: [] }));
    await this.writeBatch([
      ...totals(this.totalsHeld ? [] : dropHourTotalsTriggers()),
      this.sales.deleteStatement(this.sales.c.synced.eq(true)),
      this.expenses.deleteStatement(this.expenses.c.synced.eq(true)),
      this.stockMovements.deleteStatement(this.stockMovements.c.synced.eq(true)),
      this.customerPayments.deleteStatement(this.customerPayments.c.synced.eq(true)),
      this.shops.deleteStatement(),
      this.syncMeta.deleteStatement(),
      ...totals(this.totalsHeld ? [] : [...rebuildHourTotals(), ...createHourTotalsTriggers()]),
    ]);
  }
}

/** A job that changes no table. */
const READ = { writes: [] } as const;

/** SQLite's "synchronous" level that does not wait for the disk at a commit in write-ahead mode. */
const NORMAL_SYNC = 1;

/**
 * Runs `work` with commits that do not wait for the disk, then gives the connection its own
 * level back, whichever way `work` ends. A level that already waits no more is left as it is.
 */
async function withoutDiskWait<T>(driver: SqliteDriver, work: () => Promise<T>): Promise<T> {
  const current = (await driver.execute({ sql: 'PRAGMA synchronous;' })).rows[0]?.['synchronous'];
  if (typeof current !== 'number' || !Number.isInteger(current) || current <= NORMAL_SYNC) {
    return work();
  }
  await driver.execute({ sql: `PRAGMA synchronous = ${NORMAL_SYNC};` });
  try {
    return await work();
  } finally {
    await driver.execute({ sql: `PRAGMA synchronous = ${current};` });
  }
}
