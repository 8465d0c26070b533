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
import { applyConnectionPragmas } from './connection.js';
import { lockDataDirectory } from './data-dir-lock.js';
import { sqliteLedger } from './ledger.js';
import { logKeeper } from './log-keeper.js';
import { startPushWriter } from './push-writer.js';
import { startFiguresReader } from './ledger-figures.js';
import { sqliteMemberSync } from './member-sync.js';
import { registerDecimalFunctions } from './decimal-functions.js';
import { migrate } from './migrations.js';
import { sqliteNotifications } from './notifications.js';
import { sqliteShops } from './shops.js';
import { sqliteSignIns } from './sign-ins.js';
import { takingTurns, WriteTurns } from './write-turns.js';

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
    applyConnectionPragmas(db);
    migrate(db);
    // The cash-up and the customers' balances are summed on this connection, exactly.
    registerDecimalFunctions(db);
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const clock = new ChangeClock(db, now);
  const memberSync = sqliteMemberSync(db, () => clock.busyElsewhere());
  const checkpointer = startCheckpointer(file);
  // Started at the first figures asked for; a store that never reports costs no thread.
  const figures = startFiguresReader(file);
  const writer = startPushWriter(file);
  // Every write on this connection takes its turn with the push writer's transactions.
  const turns = new WriteTurns();
  return {
    accounts: takingTurns(turns, sqliteAccounts(db, now), [
      'registerOwner',
      'setPasswordHash',
      'createSession',
      'revokeSessions',
    ]),
    shops: takingTurns(turns, sqliteShops(db, now), ['addWorker', 'removeMember', 'setTimeZone']),
    ledger: takingTurns(
      turns,
      sqliteLedger(db, clock, figures, logKeeper(checkpointer), writer, turns),
      ['voidRow', 'applyPushedVoids', 'applyCustomerEdits', 'applyPushedItemEdits'],
    ),
    books: takingTurns(turns, sqliteBooks(db, now, figures), ['close']),
    notifications: takingTurns(turns, sqliteNotifications(db, now), [
      'saveDevice',
      'removeDevice',
      'addSyncReport',
      'setPreferences',
      'setAlertLevels',
      'setItemThreshold',
    ]),
    alerts: takingTurns(turns, sqliteAlerts(db, figures), [
      'enqueueOnce',
      'leaseDue',
      'delivered',
      'retryLater',
      'discard',
      'dropToken',
      'markStockLow',
      'pruneClaims',
    ]),
    memberSync,
    signIns: takingTurns(turns, sqliteSignIns(db), ['attempt', 'succeeded']),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      await writer.close();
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
