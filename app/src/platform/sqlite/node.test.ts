/*
 * Drives the Node driver against real files in a temporary directory, covering value conversion,
 * error codes, batches and use before opening. The tests share one path and mostly create a table
 * `t`, so each depends on the directory being removed after the one before; `open` makes it again.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './node';
import { isSqliteError } from './types';

describe('NodeSqliteDriver', () => {
  const root = mkdtempSync(join(tmpdir(), 'korvane-driver-'));
  let driver: NodeSqliteDriver | undefined;
  afterEach(async () => {
    // Closing also works for a driver that was never opened, as in the last test.
    await driver?.close();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('creates the directory and the file, and round-trips values', async () => {
    driver = new NodeSqliteDriver(join(root, 'a', 'b'));
    await driver.open();
    expect(existsSync(join(root, 'a', 'b', 'korvane.sqlite'))).toBe(true);
    await driver.execute({ sql: 'CREATE TABLE t (s TEXT, r REAL, i INTEGER, b BLOB, n TEXT);' });
    const write = await driver.execute({
      sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?);',
      params: ['x', 1.5, 42, new Uint8Array([1, 2]), null],
    });
    expect(write).toEqual({ rows: [], changes: 1 });
    const read = await driver.execute({ sql: 'SELECT * FROM t;' });
    // The blob is bound as a Buffer and turned back into a plain Uint8Array on reading.
    expect(read.rows).toEqual([{ s: 'x', r: 1.5, i: 42, b: new Uint8Array([1, 2]), n: null }]);
  });

  it.each([
    { name: 'a syntax error', sql: 'SELEC 1;', code: 'SQLITE_ERROR' },
    {
      name: 'a NOT NULL breach',
      sql: 'INSERT INTO t VALUES (NULL);',
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    },
  ])('maps $name to a SqliteError with the extended code', async ({ sql, code }) => {
    driver = new NodeSqliteDriver(root);
    await driver.open();
    await driver.execute({ sql: 'CREATE TABLE t (x TEXT NOT NULL);' });
    // The rejection becomes a value to inspect; if the statement succeeded, its result would fail
    // the check below.
    const error = await driver.execute({ sql }).catch((e: unknown) => e);
    expect(isSqliteError(error) && error.code).toBe(code);
  });

  it('rolls a failing transactional batch back whole, and not a plain one', async () => {
    driver = new NodeSqliteDriver(root);
    await driver.open();
    await driver.execute({ sql: 'CREATE TABLE t (x TEXT PRIMARY KEY);' });
    // The second insert repeats the primary key, so the batch fails after one row has gone in.
    const batch = [{ sql: "INSERT INTO t VALUES ('a');" }, { sql: "INSERT INTO t VALUES ('a');" }];
    await expect(driver.executeBatch(batch, { transaction: true })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect((await driver.execute({ sql: 'SELECT * FROM t;' })).rows).toEqual([]);
    await expect(driver.executeBatch(batch)).rejects.toMatchObject({ name: 'SqliteError' });
    // Without a transaction the first insert commits on its own, so its row outlives the failure
    // of the second.
    expect((await driver.execute({ sql: 'SELECT * FROM t;' })).rows).toEqual([{ x: 'a' }]);
  });

  it('refuses statements before open', async () => {
    driver = new NodeSqliteDriver(root);
    // The missing connection is noticed inside an async method, so it arrives as a rejection, not
    // a synchronous throw.
    await expect(driver.execute({ sql: 'SELECT 1;' })).rejects.toMatchObject({
      code: 'SQLITE_MISUSE',
    });
  });
});
