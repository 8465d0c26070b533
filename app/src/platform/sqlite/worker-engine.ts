// The SQLite side of the web driver, run inside the dedicated worker: one connection to
// "korvane.sqlite" in the origin-private file system through the "opfs-sahpool" VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './types';
import {
  DATABASE_FILE,
  LEDGER_IN_USE,
  LEDGER_IN_USE_MESSAGE,
  LEDGER_LOCK,
  STORAGE_UNSUPPORTED,
  STORAGE_UNSUPPORTED_MESSAGE,
  type WorkerFailure,
} from './worker-protocol';
import { acquireLedgerLock, type HeldLock } from './worker-lock';

const POOL_NAME = 'opfs-sahpool';
const POOL_DIRECTORY = '/korvane-ledger';

/** Thrown inside the worker; becomes a `WorkerFailure` on the way out. */
export class EngineFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export class WorkerEngine {
  private sqlite3: Sqlite3Static | null = null;
  private pool: SAHPoolUtil | null = null;
  private db: Database | null = null;
  private lock: HeldLock | null = null;
  private readonly statements = new StatementCache();

  async open(): Promise<void> {
    if (this.db) return;
    if (!hasOpfs()) throw new EngineFailure(STORAGE_UNSUPPORTED_MESSAGE, STORAGE_UNSUPPORTED);
    // The pool takes exclusive handles on its files, so only one connection per origin can
    // exist. The lock tells "another tab has it" apart from any other failure to open.
    this.lock ??= await acquireLedgerLock(LEDGER_LOCK);
    if (!this.lock) throw new EngineFailure(LEDGER_IN_USE_MESSAGE, LEDGER_IN_USE);
    try {
      this.sqlite3 ??= await sqlite3InitModule();
      this.pool ??= await installPool(this.sqlite3);
      const db = new this.pool.OpfsSAHPoolDb(DATABASE_FILE);
      this.sqlite3.capi.sqlite3_extended_result_codes(db.pointer!, 1);
      switchToWriteAheadLog(db);
      this.db = db;
    } catch (error) {
      this.lock.release();
      this.lock = null;
      throw this.failure(error, 'SQLITE_CANTOPEN');
    }
  }

  execute(statement: SqlStatement): SqlResult {
    const db = this.requireOpen();
    try {
      return runStatement(this.sqlite3!, db, statement, this.statements);
    } catch (error) {
      throw this.failure(error);
    }
  }

  executeBatch(statements: readonly SqlStatement[], transaction: boolean): SqlResult[] {
    const db = this.requireOpen();
    if (!transaction) return statements.map((statement) => this.execute(statement));
    this.execute({ sql: 'BEGIN' });
    try {
      const results = statements.map((statement) => this.execute(statement));
      this.execute({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction; only roll back an open one.
      if (this.sqlite3 && this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // The statement's own error is the one worth reporting.
        }
      }
      throw error;
    }
  }

  /** A consistent copy of the whole database as a plain SQLite file. */
  exportFile(): Uint8Array {
    const db = this.requireOpen();
    try {
      return this.sqlite3!.capi.sqlite3_js_db_export(db.pointer!);
    } catch (error) {
      throw this.failure(error);
    }
  }

  close(): void {
    try {
      this.statements.clear();
      this.db?.close();
      this.pool?.pauseVfs();
    } finally {
      this.db = null;
      this.pool = null;
      this.lock?.release();
      this.lock = null;
    }
  }

  private requireOpen(): Database {
    if (!this.db) throw new EngineFailure('The ledger database is not open.', 'SQLITE_MISUSE');
    return this.db;
  }

  /** SQLite's extended result code name and its own message, without the wrapper's prefix. */
  private failure(error: unknown, fallbackCode = 'SQLITE_ERROR'): EngineFailure {
    if (error instanceof EngineFailure) return error;
    const sqlite3 = this.sqlite3;
    if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
      const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
      const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
      return new EngineFailure(message, code);
    }
    if (error instanceof Error) return new EngineFailure(error.message, fallbackCode);
    return new EngineFailure(String(error), fallbackCode);
  }
}

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    // Only workers see this method, so the DOM typings do not declare it.
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/**
 * Every flush of an OPFS access handle is slow, and a rollback journal flushes the journal and
 * the file on every commit: a recorded sale took 8 ms and a first pull of a shop's history
 * minutes. A write-ahead log flushes once per commit and writes each page once, which brings
 * both down by about four times while every commit stays durable (synchronous stays FULL).
 * The pool has no shared memory, so the log works only with the exclusive locking mode, set
 * first; the pool allows one connection per origin anyway. The exported file is a plain
 * SQLite file either way. A log is never shrunk by itself: after a first pull it stayed at its
 * largest size, about 10 MB, for good. The size limit cuts it back at each checkpoint.
 */
function switchToWriteAheadLog(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(`PRAGMA journal_size_limit = ${WAL_SIZE_LIMIT}`);
  // The default 2 MB page cache is smaller than a big shop's indexes: a first pull's large
  // transactions kept reading back pages they had just written.
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
}

/** KiB of page cache for the one connection. */
const CACHE_KIB = 32 * 1024;

/** Bytes of write-ahead log kept after a checkpoint. */
const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

const INSTALL_ATTEMPTS = 5;
const INSTALL_RETRY_MS = 250;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // By default a failed install removes the pool's directory, that is the whole ledger.
  // Keep it, and retry: after a reload the old page's worker may hold the file handles for a
  // moment after it gave up the lock.
  const options = {
    name: POOL_NAME,
    directory: POOL_DIRECTORY,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

// Compiling a statement costs more than running it: a pull writes thousands of rows through
// the same few upsert texts, so compiled statements are kept and re-bound.
const CACHED_STATEMENTS = 64;

class StatementCache {
  private readonly byText = new Map<string, PreparedStatement>();

  has(sql: string): boolean {
    return this.byText.has(sql);
  }

  get(db: Database, sql: string): PreparedStatement {
    const cached = this.byText.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.byText.delete(sql);
      this.byText.set(sql, cached);
      return cached;
    }
    const prepared = db.prepare(sql);
    this.byText.set(sql, prepared);
    if (this.byText.size > CACHED_STATEMENTS) {
      const [oldestText, oldest] = this.byText.entries().next().value!;
      this.byText.delete(oldestText);
      oldest.finalize();
    }
    return prepared;
  }

  clear(): void {
    for (const prepared of this.byText.values()) prepared.finalize();
    this.byText.clear();
  }
}

/** True when the text holds more than one statement; only `exec` runs all of them. */
function isScript(sql: string): boolean {
  return sql.trim().replace(/;\s*$/, '').includes(';');
}

function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: SqlStatement,
  cache: StatementCache,
): SqlResult {
  const rows: SqlRow[] = [];
  const calls = sqlite3.wasm.exports as DirectCalls;
  const dbPointer = db.pointer as unknown as number;
  const before = calls.sqlite3_total_changes(dbPointer);
  const params = statement.params && statement.params.length > 0 ? statement.params : null;
  if (!cache.has(statement.sql) && isScript(statement.sql)) {
    db.exec({
      sql: statement.sql,
      bind: params ? [...params] : undefined,
      rowMode: 'object',
      callback: (row) => {
        rows.push(toRow(row as Record<string, unknown>));
      },
    });
  } else {
    const prepared = cache.get(db, statement.sql);
    try {
      if (params) bindAll(sqlite3, prepared, params);
      // The names are read once per statement and each value with one call into SQLite:
      // the object-row reader asks for every column's name and the column count again for
      // every value, which made a shop's 5,000 items take a third of a second to read.
      let names: string[] | null = null;
      while (prepared.step()) {
        names ??= prepared.getColumnNames();
        rows.push(readRow(sqlite3, prepared, names));
      }
    } finally {
      prepared.reset(true);
    }
  }
  // The total-changes difference is 0 for a SELECT, where sqlite3_changes() would repeat the
  // count of the last write; "| 0" keeps it right should the counter ever wrap.
  return { rows, changes: (calls.sqlite3_total_changes(dbPointer) - before) | 0 };
}

/** SQLite's functions called straight on the module's exports, past the wrapped API. */
interface DirectCalls {
  sqlite3_total_changes(db: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

function isInt32(value: number): boolean {
  return (value | 0) === value;
}

// Parameters are bound with direct calls too: a pull binds a dozen values for each of
// thousands of rows. Whole numbers beyond 32 bits and anything unusual take the wrapped path,
// which binds them as 64-bit integers or blobs as SQLite expects.
function bindAll(
  sqlite3: Sqlite3Static,
  prepared: PreparedStatement,
  params: readonly SqlValue[],
): void {
  const calls = sqlite3.wasm.exports as DirectCalls;
  const pointer = prepared.pointer as unknown as number;
  for (let index = 0; index < params.length; index += 1) {
    const value = params[index]!;
    const position = index + 1;
    let rc: number;
    if (value === null) {
      rc = calls.sqlite3_bind_null(pointer, position);
    } else if (typeof value === 'number' && isInt32(value)) {
      rc = calls.sqlite3_bind_int(pointer, position, value);
    } else if (typeof value === 'number' && !Number.isInteger(value)) {
      rc = calls.sqlite3_bind_double(pointer, position, value);
    } else if (typeof value === 'string') {
      const [text, bytes] = sqlite3.wasm.allocCString(value, true);
      // SQLite frees the copy when it is done with it, also when the call fails.
      rc = calls.sqlite3_bind_text(
        pointer,
        position,
        text as unknown as number,
        bytes,
        sqlite3.capi.SQLITE_WASM_DEALLOC as unknown as number,
      );
    } else {
      prepared.bind(position, value);
      rc = 0;
    }
    // The wrapped call reports the failure with SQLite's own message and code.
    if (rc !== 0) prepared.bind(position, value);
  }
}

// Each value is read with direct calls into the module rather than through the wrapped API,
// whose argument checks and conversions cost more than the read itself: a shop's 5,000 items
// took a tenth of a second to read that way.
function readRow(
  sqlite3: Sqlite3Static,
  prepared: PreparedStatement,
  names: readonly string[],
): SqlRow {
  const capi = sqlite3.capi;
  // The module's exports are untyped; these four have the C signatures named above.
  const reader = sqlite3.wasm.exports as DirectCalls;
  const pointer = prepared.pointer as unknown as number;
  const out: Record<string, SqlValue> = {};
  for (let index = 0; index < names.length; index += 1) {
    let value: SqlValue;
    switch (reader.sqlite3_column_type(pointer, index)) {
      case capi.SQLITE_NULL:
        value = null;
        break;
      // Whole numbers in the ledger (seconds, flags) stay well within a double's exact range.
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        value = reader.sqlite3_column_double(pointer, index);
        break;
      case capi.SQLITE_TEXT: {
        const text = reader.sqlite3_column_text(pointer, index);
        const length = reader.sqlite3_column_bytes(pointer, index);
        // The heap view is taken after both calls: a call may grow the heap and detach it.
        value = utf8.decode(sqlite3.wasm.heap8u().subarray(text, text + length));
        break;
      }
      default:
        value = toValue(prepared.get(index));
    }
    out[names[index]!] = value;
  }
  return out;
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(row)) out[key] = toValue(value);
  return out;
}

function toValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as BigInt; the ledger stores none (seconds, flags).
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export function toWorkerFailure(error: unknown): WorkerFailure {
  if (error instanceof EngineFailure) return { message: error.message, code: error.code };
  if (error instanceof Error) return { message: error.message, code: 'SQLITE_ERROR' };
  return { message: String(error), code: 'SQLITE_ERROR' };
}
