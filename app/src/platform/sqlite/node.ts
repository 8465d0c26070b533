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
} from './types';

export const LEDGER_FILE_NAME = 'korvane.sqlite';

export class NodeSqliteDriver implements SqliteDriver {
  private db: Database.Database | null = null;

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
    return guard(() => run(db, statement));
  }

  async executeBatch(
    statements: readonly SqlStatement[],
    options: { readonly transaction?: boolean } = {},
  ): Promise<SqlResult[]> {
    const db = this.connection();
    if (!options.transaction) return guard(() => statements.map((s) => run(db, s)));
    return guard(() => {
      db.exec('BEGIN');
      try {
        const results = statements.map((statement) => run(db, statement));
        db.exec('COMMIT');
        return results;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) guard(() => db.close());
  }

  private connection(): Database.Database {
    if (!this.db) throw new SqliteError('The database is not open', 'SQLITE_MISUSE');
    return this.db;
  }
}

function run(db: Database.Database, statement: SqlStatement): SqlResult {
  const prepared = db.prepare(statement.sql);
  const params = (statement.params ?? []).map(toDriverValue);
  if (prepared.reader) {
    const rows = prepared.all(...params) as Record<string, unknown>[];
    return { rows: rows.map(fromDriverRow), changes: 0 };
  }
  return { rows: [], changes: prepared.run(...params).changes };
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
