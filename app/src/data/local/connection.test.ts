import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node';
import { openLedger } from './connection';
import { AppDatabase } from './database';

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('LedgerConnection open failures', () => {
  it('tells its listeners once when the file cannot be opened, and late listeners at once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-open-'));
    // A plain file where the ledger's folder should be: the driver cannot open anything.
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, '');
    const connection = openLedger(new NodeSqliteDriver(blocked));
    const database = new AppDatabase(connection);
    const early = vi.fn();
    connection.onOpenFailure(early);
    expect(early).not.toHaveBeenCalled();

    await expect(database.items.select()).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    await expect(database.items.select()).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0]?.[0]).toMatchObject({ name: 'SqliteError' });

    const late = vi.fn();
    connection.onOpenFailure(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('tells no one when the file opens', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-open-'));
    const driver = new NodeSqliteDriver(dir);
    const connection = openLedger(driver);
    const database = new AppDatabase(connection);
    const listener = vi.fn();
    const stop = connection.onOpenFailure(listener);
    expect(await database.items.select()).toEqual([]);
    stop();
    expect(listener).not.toHaveBeenCalled();
    await driver.close();
  });
});
