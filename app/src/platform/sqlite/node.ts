// The SQLite driver for Node (tests, benchmarks, tools): better-sqlite3 in-process, on the file
// "korvane.sqlite" in the directory it is given.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  SqliteError,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
  type SqliteFileExport,
} from './types';

export const LEDGER_FILE_NAME = 'korvane.sqlite';

// Prepared statements kept per SQL text; the query layer sends the same few texts over and over.
const STATEMENT_CACHE_SIZE = 64;

export class NodeSqliteDriver implements SqliteDriver, SqliteFileExport {
  private db: Database.Database | null = null;
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly directory: string) {}

  get path(): string {
    return join(this.directory, LEDGER_FILE_NAME);
  }

  async open(): Promise<void> {
    if (this.db) return;
    this.db = guard(() => {
      mkdirSync(this.directory, { recursive: true });
      return new Database(this.path);
    }, 'SQLITE_CANTOPEN');
  }

  async execute(statement: SqlStatement): Promise<SqlResult> {
    const db = this.connection();
    return guard(() => this.run(db, statement));
  }

  async executeBatch(
    statements: readonly SqlStatement[],
    options: { readonly transaction?: boolean } = {},
  ): Promise<SqlResult[]> {
    const db = this.connection();
    if (!options.transaction) return guard(() => statements.map((s) => this.run(db, s)));
    return guard(() => {
      db.exec('BEGIN');
      try {
        const results = statements.map((statement) => this.run(db, statement));
        db.exec('COMMIT');
        return results;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** The whole database as a SQLite file; runs between statements, so it is consistent. */
  async exportFile(): Promise<Uint8Array> {
    const db = this.connection();
    return guard(() => new Uint8Array(db.serialize()));
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.prepared.clear();
    if (db) guard(() => db.close());
  }

  private run(db: Database.Database, statement: SqlStatement): SqlResult {
    const prepared = this.prepare(db, statement.sql);
    const params = (statement.params ?? []).map(toDriverValue);
    if (prepared.reader) {
      const rows = prepared.all(...params) as Record<string, unknown>[];
      return { rows: rows.map(fromDriverRow), changes: 0 };
    }
    return { rows: [], changes: prepared.run(...params).changes };
  }

  private prepare(db: Database.Database, sql: string): Database.Statement {
    const cached = this.prepared.get(sql);
    if (cached) {
      // Map order is insertion order: re-inserting keeps the most recent use last.
      this.prepared.delete(sql);
      this.prepared.set(sql, cached);
      return cached;
    }
    const prepared = db.prepare(sql);
    this.prepared.set(sql, prepared);
    if (this.prepared.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.prepared.keys().next().value;
      if (oldest !== undefined) this.prepared.delete(oldest);
    }
    return prepared;
  }

  private connection(): Database.Database {
    if (!this.db) throw new SqliteError('The database is not open', 'SQLITE_MISUSE');
    return this.db;
  }
}

function toDriverValue(value: SqlValue): unknown {
  // better-sqlite3 binds blobs only as Buffers.
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function fromDriverRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') out[key] = Number(value);
    else if (Buffer.isBuffer(value)) out[key] = new Uint8Array(value);
    else out[key] = value as SqlValue;
  }
  return out;
}

/** Turns whatever better-sqlite3 or the file system throws into a SqliteError with a code. */
function guard<T>(work: () => T, otherCode = 'SQLITE_ERROR'): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    const raw = error instanceof Error ? (error as { code?: unknown }).code : undefined;
    const code = typeof raw === 'string' && raw.startsWith('SQLITE_') ? raw : otherCode;
    const message = error instanceof Error ? error.message : String(error);
    const wrapped = new SqliteError(message, code);
    throw Object.assign(wrapped, { cause: error });
  }
}
