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

describe('LedgerConnection queue', () => {
  it('runs writes and reads in order before any poll, and drops a poll aborted before its turn', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-queue-'));
    const driver = new NodeSqliteDriver(dir);
    const connection = openLedger(driver);
    const database = new AppDatabase(connection);
    await database.items.select();
    const ran: string[] = [];
    const job = (name: string) => async () => {
      ran.push(name);
      return name;
    };
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const held = connection.exclusive(
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve('held');
          entered();
        }),
    );
    await inside;
    const abandoned = new AbortController();
    const results = Promise.allSettled([
      connection.exclusive(job('poll 1'), { poll: true }),
      connection.exclusive(job('poll 2'), { poll: true, signal: abandoned.signal }),
      connection.exclusive(job('write')),
      connection.exclusive(job('poll 3'), { poll: true }),
      connection.exclusive(job('read')),
    ]);
    abandoned.abort();
    release();
    await held;
    const settled = await results;
    expect(ran).toEqual(['write', 'read', 'poll 1', 'poll 3']);
    expect(settled[1]).toMatchObject({ status: 'rejected', reason: { name: 'QueryDropped' } });
    await expect(
      connection.exclusive(job('late'), { poll: true, signal: abandoned.signal }),
    ).rejects.toMatchObject({ name: 'QueryDropped' });
    await driver.close();
  });
});
