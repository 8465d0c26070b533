// Test support: a real ledger file in a fresh temp directory, over the Node driver, plus a driver
// wrapper that records what reaches SQLite. Node only; never imported by app code.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../../../platform/sqlite/node';
import {
  canExportFile,
  type SqlResult,
  type SqlStatement,
  type SqliteDriver,
  type SqliteFileExport,
} from '../../../platform/sqlite/types';
import { openLedger } from '../connection';
import { AppDatabase } from '../database';

export class RecordingDriver implements SqliteDriver, SqliteFileExport {
  readonly sql: string[] = [];
  opens = 0;

  constructor(readonly inner: SqliteDriver) {}

  async open(): Promise<void> {
    this.opens += 1;
    await this.inner.open();
  }
  execute(statement: SqlStatement): Promise<SqlResult> {
    this.sql.push(statement.sql);
    return this.inner.execute(statement);
  }
  executeBatch(
    statements: readonly SqlStatement[],
    options?: { readonly transaction?: boolean },
  ): Promise<SqlResult[]> {
    this.sql.push(...statements.map((statement) => statement.sql));
    return this.inner.executeBatch(statements, options);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
  exportFile(): Promise<Uint8Array> {
    if (!canExportFile(this.inner)) throw new Error('The inner driver cannot export');
    return this.inner.exportFile();
  }
}

export interface TempLedger {
  readonly directory: string;
  /** The driver the database runs on; statements through it bypass the database's queue. */
  readonly driver: RecordingDriver;
  readonly db: AppDatabase;
  cleanup(): Promise<void>;
}

export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'korvane-ledger-'));
}

/** A ledger in `directory` (a fresh temp directory when not given). */
export function openTempLedger(directory = makeTempDir()): TempLedger {
  const driver = new RecordingDriver(new NodeSqliteDriver(directory));
  const db = new AppDatabase(openLedger(driver));
  return {
    directory,
    driver,
    db,
    cleanup: async () => {
      await driver.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
