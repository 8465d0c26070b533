// The ledger copy over the real Node driver: the saved file is a SQLite file the sqlite3 tool
// opens, holding every row, sent or not.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../local/database';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { recordOneOfEach, T0 } from '../sync/testing';
import { LedgerCopy, LEDGER_COPY_MIME, ledgerCopyName } from './ledger-copy';
import { openTempLedger, type TempLedger } from '../local/testing/temp-ledger';

/**
 * Stays null in the cases that only work out a name, which is why the cleanup below uses an
 * optional call.
 */
let ledger: TempLedger | null = null;
afterEach(async () => {
  await ledger?.cleanup();
  ledger = null;
});

/**
 * Needs the sqlite3 program on the PATH. A non-zero exit throws, so a file it can't read fails the
 * test, and columns come back joined by "|".
 */
function sqlite3(file: string, sql: string): string {
  return execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
}

describe('LedgerCopy', () => {
  it('saves the whole ledger as a file the sqlite3 tool opens', async () => {
    ledger = openTempLedger();
    await recordOneOfEach(ledger.db, 'shop-1');
    await recordOneOfEach(ledger.db, 'shop-1', '-2');
    // Marks one of the two sales as sent, so the "2|1" below (two rows, synced adding up to 1)
    // shows that the copy takes unsent rows too.
    await ledger.db.sales.update({ synced: true }, ledger.db.sales.c.id.eq('sale'));
    const downloads = new MemoryPublicDownloads();
    const copy = new LedgerCopy({
      connection: ledger.db.connection,
      downloads,
      // Months count from 0, so 2 is March, and a minute before midnight the name must still carry
      // the local day.
      now: () => new Date(2026, 2, 7, 23, 59),
    });

    expect(await copy.save()).toBe('korvane-ledger-2026-03-07.sqlite');
    const [saved] = downloads.saved;
    expect(saved?.mime).toBe(LEDGER_COPY_MIME);
    const file = join(ledger.directory, 'copy.sqlite');
    writeFileSync(file, saved?.bytes ?? new Uint8Array());
    expect(sqlite3(file, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sqlite3(file, 'SELECT COUNT(*), SUM(synced) FROM sales;')).toBe('2|1');
    expect(sqlite3(file, 'SELECT COUNT(*) FROM expenses;')).toBe('2');
    expect(sqlite3(file, 'PRAGMA user_version;')).toBe(String(AppDatabase.schemaVersion));
  });

  it('waits for a transaction in progress, so the copy never holds half of it', async () => {
    ledger = openTempLedger();
    const db = ledger.db;
    const downloads = new MemoryPublicDownloads();
    const copy = new LedgerCopy({ connection: db.connection, downloads });
    let saving: Promise<string> | null = null;
    const item = (id: string) => ({
      id,
      shopId: 'shop-1',
      name: 'Sugar',
      cost: 12,
      price: 15.5,
      createdAt: T0,
      updatedAt: T0,
    });
    await db.transaction(async (tx) => {
      await tx.items.insert(item('first'));
      // Deliberately not awaited: save() asks for the export at once, while the transaction is
      // open with one item written. Awaiting it here would leave the transaction and the export
      // each waiting for the other.
      saving = copy.save();
      await tx.items.insert(item('second'));
    });
    await saving;
    const file = join(ledger.directory, 'copy.sqlite');
    writeFileSync(file, downloads.saved[0]?.bytes ?? new Uint8Array());
    // A count of 1 would mean the export ran between the two inserts.
    expect(sqlite3(file, 'SELECT COUNT(*) FROM items;')).toBe('2');
  });

  // Both dates are built from local parts, so the names hold in any time zone. January 5 checks
  // the zero padding, and December 31 the last second of a day.
  it.each([
    [new Date(2026, 0, 5), 'korvane-ledger-2026-01-05.sqlite'],
    [new Date(2026, 11, 31, 23, 59, 59), 'korvane-ledger-2026-12-31.sqlite'],
  ])('names the copy of %s by its local date', (day, name) => {
    expect(ledgerCopyName(day)).toBe(name);
  });

  it('a failed save is said as a failure, not as a saved copy', async () => {
    ledger = openTempLedger();
    const downloads = new MemoryPublicDownloads();
    downloads.failWith = new Error('No space left');
    const copy = new LedgerCopy({ connection: ledger.db.connection, downloads });
    // save() doesn't catch the error, so the caller gets the rejection and never a file name.
    await expect(copy.save()).rejects.toThrow('No space left');
  });
});
