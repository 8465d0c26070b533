/*
 * Checks `LedgerConnection` over real files, mostly through an `AppDatabase` built on it: what
 * happens when opening fails, how the file passes from one holder to the next, the order in which
 * queued jobs run, and when write stamps move. Another tab is played by a second connection with
 * its own driver on the same directory. Promises that a test resolves by hand hold a job open, so
 * the order of the queue does not depend on timing. Each test makes its own `dir`, which the hook
 * deletes afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node';
import { LEDGER_HANDED_OVER, openLedger } from './connection';
import { AppDatabase } from './database';
import { count } from './expressions';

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
    // Nothing has touched the driver yet, since the connection opens at its first statement, so
    // this listener is registered before the failure.
    connection.onOpenFailure(early);
    expect(early).not.toHaveBeenCalled();

    await expect(database.items.select()).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // The second select fails with the kept error and does not try the driver again. The listener
    // set is emptied when the failure is announced, so `early` stays at one call.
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

const at = new Date(2025, 5, 1, 9, 0, 0);
const sale = (id: string) => ({
  id,
  shopId: 'shop-1',
  recordedBy: 'u',
  amount: 5,
  createdAt: at,
  updatedAt: at,
});

describe('LedgerConnection hand-over to another tab', () => {
  it('finishes the transaction under way, then closes the file and refuses later statements', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-handover-'));
    const driver = new NodeSqliteDriver(dir);
    const database = new AppDatabase(openLedger(driver));
    await database.connection.open();

    let letCommit: () => void = () => {};
    const commitAllowed = new Promise<void>((resolve) => (letCommit = resolve));
    const writing = database.transaction(async (tx) => {
      await tx.sales.insert(sale('first'));
      await commitAllowed;
      await tx.sales.insert(sale('second'));
    });
    // The transaction's job is already running, so the hand-over waits behind it and the insert
    // behind the hand-over.
    const handedOver = database.connection.handOver();
    const later = database.sales.insert(sale('late'));
    // This has to come before the awaits: the hand-over cannot finish until the transaction does,
    // and the transaction waits for this call.
    letCommit();

    await writing;
    await handedOver;
    await expect(later).rejects.toMatchObject({ code: LEDGER_HANDED_OVER });
    await expect(database.sales.select()).rejects.toMatchObject({ code: LEDGER_HANDED_OVER });

    // What the next holder of the file finds: the whole transaction, and nothing after it.
    const next = new AppDatabase(openLedger(new NodeSqliteDriver(dir)));
    expect((await next.sales.select()).map((row) => row.id).sort()).toEqual(['first', 'second']);
    await next.connection.handOver();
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
    // Keeps the connection busy while the five jobs below are queued. On an idle connection `poll
    // 1` would start at once, and the order would prove nothing about priority.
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
    // Aborting takes `poll 2` out of the queue and rejects it at once, while the held job is still
    // running.
    abandoned.abort();
    release();
    await held;
    const settled = await results;
    // Ordinary jobs are taken first, in the order issued, and then the polls that are left: 1 and
    // 3.
    expect(ran).toEqual(['write', 'read', 'poll 1', 'poll 3']);
    expect(settled[1]).toMatchObject({ status: 'rejected', reason: { name: 'QueryDropped' } });
    // An already aborted signal is refused before the job is queued, as its abort event will not
    // fire again.
    await expect(
      connection.exclusive(job('late'), { poll: true, signal: abandoned.signal }),
    ).rejects.toMatchObject({ name: 'QueryDropped' });
    await driver.close();
  });
});

describe('LedgerConnection write stamps', () => {
  it('moves for writes to the tables asked about, and for taking the file back from another tab', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-stamps-'));
    const database = new AppDatabase(openLedger(new NodeSqliteDriver(dir)));
    const stamp = () => database.writeStamp(['sales']);
    const before = stamp();
    await database.sales.select();
    await database.sales.aggregate({ n: count() });
    await database.syncMeta.upsert({ shopId: 'shop-1', lastSyncedAt: at });
    expect(stamp()).toBe(before);
    await database.sales.insert(sale('a'));
    const written = stamp();
    expect(written).not.toBe(before);

    await database.connection.handOver();
    const other = new AppDatabase(openLedger(new NodeSqliteDriver(dir)));
    await other.sales.insert(sale('b'));
    await other.connection.handOver();
    await database.connection.reopen();
    // The insert of `b` went through another connection with stamps of its own. What moves this
    // one is that `handOver` and `reopen` queue jobs without naming `writes`, which counts as a
    // change to every table.
    expect(stamp()).not.toBe(written);
    expect((await database.sales.select()).map((row) => row.id).sort()).toEqual(['a', 'b']);
    await database.connection.handOver();
  });
});
