// The embedded store: one SQLite file in the data directory, in WAL mode so reads never wait
// for a write to finish.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../types.js';
import { sqliteAccounts } from './accounts.js';
import { sqliteAlerts } from './alerts.js';
import { sqliteBooks } from './books.js';
import { ChangeClock } from './clock.js';
import { sqliteLedger } from './ledger.js';
import { sqliteMemberSync } from './member-sync.js';
import { migrate } from './migrations.js';
import { sqliteNotifications } from './notifications.js';
import { sqliteShops } from './shops.js';

export const DATABASE_FILE = 'korvane-server.sqlite';

export function openSqliteStore(dataDir: string, now: () => number = Date.now): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    // The file holds password hashes: readable by the server's user only. SQLite gives its
    // -wal and -shm files the same mode.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const clock = new ChangeClock(db, now);
  return {
    accounts: sqliteAccounts(db, now),
    shops: sqliteShops(db, now),
    ledger: sqliteLedger(db, clock),
    books: sqliteBooks(db, now),
    notifications: sqliteNotifications(db, now),
    alerts: sqliteAlerts(db),
    memberSync: sqliteMemberSync(db),
    async close() {
      if (db.open) db.close();
    },
  };
}
