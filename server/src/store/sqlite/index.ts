// The embedded store: one SQLite file in the data directory, in WAL mode so reads never wait
// for a write to finish.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../types.js';
import { sqliteAccounts } from './accounts.js';
import { sqliteAlerts } from './alerts.js';
import { sqliteBooks } from './books.js';
import { startCheckpointer } from './checkpointer.js';
import { ChangeClock } from './clock.js';
import { lockDataDirectory } from './data-dir-lock.js';
import { sqliteLedger } from './ledger.js';
import { logKeeper } from './log-keeper.js';
import { startFiguresReader } from './ledger-figures.js';
import { sqliteMemberSync } from './member-sync.js';
import { registerDecimalFunctions } from './decimal-functions.js';
import { migrate } from './migrations.js';
import { sqliteNotifications } from './notifications.js';
import { sqliteShops } from './shops.js';
import { sqliteSignIns } from './sign-ins.js';

export const DATABASE_FILE = 'korvane-server.sqlite';

export function openSqliteStore(dataDir: string, now: () => number = Date.now): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataDirectory(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    lock.release();
    throw error;
  }
  try {
    // The file holds password hashes: readable by the server's user only. SQLite gives its
    // -wal and -shm files the same mode.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // The log is copied back into the file by the checkpointer thread; SQLite's own checkpoint
    // on this thread is only a ceiling (about 800 MB of log) for when that thread is behind.
    // Other phones' writes can keep the log from starting again through a whole push, and a
    // push of 100,000 rows makes some 400 MB of it: that must stay below the ceiling.
    db.pragma('wal_autocheckpoint = 200000');
    // Pushed rows land at random places in the id indexes; with 64 MiB of page cache instead of
    // SQLite's 2 MiB those pages are mostly in memory when the next push touches them.
    db.pragma('cache_size = -65536');
    // The log file is cut back only past 1 GiB, which the ceiling above keeps it from reaching
    // but for a stuck checkpointer. SQLite cuts it at the first commit after a checkpoint, on
    // this thread: cut back to 64 MB after every big push, freeing the rest of the file held
    // that commit, and every request behind it, for a tenth of a second and more.
    db.pragma(`journal_size_limit = ${1024 * 1024 * 1024}`);
    migrate(db);
    // The cash-up and the customers' balances are summed on this connection, exactly.
    registerDecimalFunctions(db);
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const clock = new ChangeClock(db, now);
  const memberSync = sqliteMemberSync(db);
  const checkpointer = startCheckpointer(file);
  // Started at the first figures asked for; a store that never reports costs no thread.
  const figures = startFiguresReader(file);
  return {
    accounts: sqliteAccounts(db, now),
    shops: sqliteShops(db, now),
    ledger: sqliteLedger(db, clock, figures, logKeeper(checkpointer)),
    books: sqliteBooks(db, now, figures),
    notifications: sqliteNotifications(db, now),
    alerts: sqliteAlerts(db, figures),
    memberSync,
    signIns: sqliteSignIns(db),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      await figures.close();
      await checkpointer.stop();
      if (db.open) {
        memberSync.flush();
        db.close();
      }
      lock.release();
    },
  };
}
