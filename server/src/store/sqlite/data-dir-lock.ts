// One server process per data directory. Two processes on one store each keep their own
// change clock, and a write through one can be stamped before a cursor the other has already
// handed out: that row never reaches the phones. The lock is an exclusive SQLite lock on a
// small file beside the store; the operating system drops it when the process ends, even
// when it is killed, so a crash never leaves a stale lock behind.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const LOCK_FILE = 'korvane-server.lock';

export class DataDirectoryInUseError extends Error {
  override name = 'DataDirectoryInUseError';
}

export interface DataDirectoryLock {
  release(): void;
}

export function lockDataDirectory(dataDir: string): DataDirectoryLock {
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    // In exclusive mode SQLite keeps the lock of the first write until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.transaction(() => {
      db.prepare('DELETE FROM holder').run();
      db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    })();
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DataDirectoryInUseError(
        `the data directory ${dataDir} is in use by another Korvane server process; ` +
          'stop that process or give this one its own KORVANE_DATA_DIR',
      );
    }
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
